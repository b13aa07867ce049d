import { projectAccess, requireRight } from '../auth/access';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { parseOffset } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { listTasks } from './tasks';

export function registerTaskRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/mobile/projects/:obra/tasks', sessionGuard(ctx), (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    requireRight(access.permissions.issues.view, TEXT.issuesForbidden);
    const offset = parseOffset(c.req.query('offset'));
    return c.json(listTasks(ctx.db, access, { q: c.req.query('q'), offset }, ctx.now()));
  });
}
