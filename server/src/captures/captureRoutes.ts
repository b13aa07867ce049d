/*
 * Connects the capture endpoints to the functions that do the work: a review, its confirmation,
 * and the receipt to ask for later. The session guard precedes each handler, which takes the user
 * from the session and not from the body.
 */
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { TEXT } from '../infra/texts';
import { confirmCapture, createReview, findReceipt } from './captures';
import { parseUuid } from './uploads';

export function registerCaptureRoutes(app: App, ctx: ServerContext): void {
  const guard = sessionGuard(ctx);

  app.post('/api/productivity/capture-review', guard, async (c) => {
    const body = await readJsonObject(c);
    return c.json(createReview(ctx, c.get('auth').user, body));
  });

  app.post('/api/productivity/capture', guard, async (c) => {
    const body = await readJsonObject(c);
    return c.json(await confirmCapture(ctx, c.get('auth').user, body));
  });

  app.get('/api/mobile/captures/:id', guard, (c) => {
    // Checked before the lookup, so a malformed id answers 400 and an unpublished one 404.
    const id = parseUuid(c.req.param('id'));
    if (!id) throw new ApiError(400, TEXT.badPath);
    const receipt = findReceipt(ctx, c.get('auth').user, id);
    if (!receipt) throw new ApiError(404, TEXT.captureNotPublished);
    return c.json(receipt);
  });
}
