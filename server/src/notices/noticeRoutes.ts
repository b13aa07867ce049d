import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { noticeGroups } from './notices';

export function registerNoticeRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/notification-center', sessionGuard(ctx), (c) => c.json({ groups: noticeGroups(ctx, c.get('auth').user) }));
}
