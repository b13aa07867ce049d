/*
 * Serves the issue list of a project and the change of an issue's status, both behind a session.
 * Each handler first settles the project access and the rights, then checks the input, and leaves
 * the database work to the task functions. Failed checks end the request by throwing, so a change
 * is attempted only after all of them have passed.
 */
import { projectAccess, requireRight } from '../auth/access';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { RESOLUTION_MAX, TASK_STATUSES, changeTaskStatus, findTask, listTasks } from './tasks';

export function registerTaskRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/mobile/projects/:obra/tasks', sessionGuard(ctx), (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    requireRight(access.permissions.issues.view, TEXT.issuesForbidden);
    const offset = parseOffset(c.req.query('offset'));
    return c.json(listTasks(ctx.db, access, { q: c.req.query('q'), offset }, ctx.now()));
  });

  // A status change names the revision it was made on: a stale one changes nothing (409) and the
  // answer carries the issue as it is now, so a client whose earlier answer was lost can tell its
  // own change from somebody else's.
  app.post('/api/mobile/tasks/:id/status', sessionGuard(ctx), async (c) => {
    // The path names only the issue, so its row must be read first to learn which project's access
    // applies.
    const row = findTask(ctx.db, c.req.param('id'));
    if (!row) throw new ApiError(404, TEXT.issueNotFound);
    const access = projectAccess(ctx, c.get('auth').user, row.project_id);
    requireRight(access.permissions.issues.view, TEXT.issuesForbidden);
    // The same test that sets `canEdit` on a listed issue; keep the two alike, or clients will
    // offer changes that are refused here.
    requireRight(access.permissions.issues.create && !access.viewer && access.project.archived === 0, TEXT.issueEditForbidden);
    const body = await readJsonObject(c);
    const status = body.status;
    if (typeof status !== 'string' || !(TASK_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, TEXT.issueBadStatus);
    if (typeof body.rev !== 'number' || !Number.isSafeInteger(body.rev)) throw new ApiError(400, TEXT.issueBadRev);
    // Trimmed before both checks below: "   " counts as no resolution, and outer blanks do not use
    // up the limit.
    const resolution = typeof body.resolution === 'string' ? body.resolution.trim() : '';
    if (status === 'Cerrado' && !resolution) throw new ApiError(400, TEXT.issueNeedsResolution);
    if (resolution.length > RESOLUTION_MAX) throw new ApiError(400, TEXT.issueResolutionTooLong);
    const outcome = changeTaskStatus(ctx.db, access, row, { status, rev: body.rev, resolution }, ctx.now());
    if (!outcome.ok) return c.json({ error: TEXT.issueChanged, requestId: c.get('requestId'), current: outcome.current }, 409);
    return c.json(outcome.item);
  });
}
