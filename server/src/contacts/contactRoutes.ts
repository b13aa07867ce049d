/*
 * Serves a project's contacts behind the session guard; the query takes its project id from what
 * projectAccess returned, not from the raw route parameter.
 */
import { projectAccess } from '../auth/access';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { contactsOf } from './contacts';

export function registerContactRoutes(app: App, ctx: ServerContext): void {
  // Every member of a project sees its team.
  app.get('/api/projects/:obra/contacts', sessionGuard(ctx), (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    return c.json({ contacts: contactsOf(ctx.db, access.project.id) });
  });
}
