/*
 * Sets up the material tables and registers the material routes: the signed-in user's pending
 * actions, a project's request list, the phone's workspace panel and the presence note, with the
 * single-request and master routes added by registerMaterialRequestRoutes. Every handler here runs
 * behind the session guard. The two project routes then resolve the project through projectAccess
 * and answer 404 without the material-request view right.
 */
import { projectAccess } from '../auth/access';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { readJsonObject, refusal } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { readFeatures } from '../projects/features';
import { PRESENCE_UNAVAILABLE, ensurePresenceTable, myActions, notePresence } from './materialActions';
import { PANEL_UNAVAILABLE, panelOf, projectRequests } from './materialPanel';
import { registerMaterialRequestRoutes } from './materialRequestRoutes';
import { ensureMaterialTables } from './materialRequests';

export function registerMaterialRoutes(app: App, ctx: ServerContext): void {
  // The tables must exist before the handlers query them, and before registerMaterialRequestRoutes
  // adds its own.
  ensureMaterialTables(ctx.db);
  ensurePresenceTable(ctx.db);
  app.get('/api/material-requests/my-actions', sessionGuard(ctx), (c) => {
    const offset = parseOffset(c.req.query('offset'));
    return c.json(myActions(ctx.db, c.get('auth').user.id, offset));
  });
  // Registered after "my-actions", which is no project.
  app.get('/api/material-requests/:project', sessionGuard(ctx), (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('project'));
    if (!access.permissions.materialRequests.view) return refusal(c, 404, PANEL_UNAVAILABLE);
    return c.json({ rows: projectRequests(ctx.db, access.project.id) });
  });
  registerMaterialRequestRoutes(app, ctx);
  app.get('/api/mobile/material-workspace/:project', sessionGuard(ctx), (c) => {
    const { user } = c.get('auth');
    const access = projectAccess(ctx, user, c.req.param('project'));
    if (!access.permissions.materialRequests.view) return refusal(c, 404, PANEL_UNAVAILABLE);
    return c.json(panelOf(user.id, access.project));
  });
  app.post('/api/gabinete/presence', sessionGuard(ctx), async (c) => {
    // The feature is read on every call, so switching it takes effect without registering the
    // routes again.
    if (!readFeatures(ctx.db).capabilities.gabineteWorkspace) return refusal(c, 404, PRESENCE_UNAVAILABLE);
    const body = await readJsonObject(c);
    return c.json({ ok: true, ...notePresence(ctx.db, c.get('auth').user.id, body, ctx.now()) });
  });
}
