/*
 * Serves the workspace search to signed-in users: the query keys are checked first, so a bad one
 * is refused before the search runs with the user's rights.
 */
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ensureMaterialTables } from '../materials/materialRequests';
import { parseSearchQuery, searchWorkspace } from './workspaceSearch';

export function registerSearchRoutes(app: App, ctx: ServerContext): void {
  ensureMaterialTables(ctx.db);
  app.get('/api/productivity/search', sessionGuard(ctx), (c) => {
    const query = parseSearchQuery(c.req.query());
    return c.json(searchWorkspace(ctx.db, c.get('auth').user, query));
  });
}
