/*
 * Answers a signed-in user's request for the notification centre with that user's notice groups as
 * JSON.
 */
import type { App, ServerContext } from '../context';
import { sessionGuard } from '../guard';
import { noticeGroups } from '../notices';

export function registerNoticeRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/notification-center', sessionGuard(ctx), (c) => c.json({ groups: noticeGroups(ctx, c.get('auth').user) }));
}
