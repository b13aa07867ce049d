import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { readJsonObject, refusal } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { readFeatures } from '../projects/features';
import { PRESENCE_UNAVAILABLE, ensurePresenceTable, myActions, notePresence } from './materialActions';
import { ensureMaterialTables } from './materialRequests';

export function registerMaterialRoutes(app: App, ctx: ServerContext): void {
  ensureMaterialTables(ctx.db);
  ensurePresenceTable(ctx.db);
  app.get('/api/material-requests/my-actions', sessionGuard(ctx), (c) => {
    const offset = parseOffset(c.req.query('offset'));
    return c.json(myActions(ctx.db, c.get('auth').user.id, offset));
  });
  app.post('/api/gabinete/presence', sessionGuard(ctx), async (c) => {
    if (!readFeatures(ctx.db).capabilities.gabineteWorkspace) return refusal(c, 404, PRESENCE_UNAVAILABLE);
    const body = await readJsonObject(c);
    return c.json({ ok: true, ...notePresence(ctx.db, c.get('auth').user.id, body, ctx.now()) });
  });
}
