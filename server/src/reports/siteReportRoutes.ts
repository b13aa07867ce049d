/*
 * Registers the routes through which a phone fetches and sends the site reports of a project, once
 * the schema and the seeded reports are in place. Both pass the session guard and hand the user,
 * the project and any body to `siteReports`, whose result is the reply. With the `faults` setting
 * on, further routes let tests change a report from outside the phone and look at what is stored.
 */
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject, refusal } from '../infra/http';
import { TEXT } from '../infra/texts';
import {
  changeReportOnServer,
  ensureSiteReportSchema,
  listEditableReports,
  reportStats,
  seedSiteReports,
  synchroniseReport,
} from './siteReports';

export function registerSiteReportRoutes(app: App, ctx: ServerContext): void {
  ensureSiteReportSchema(ctx.db);
  seedSiteReports(ctx);
  const guard = sessionGuard(ctx);

  app.get('/api/site-reports/offline/:project', guard, (c) => c.json(listEditableReports(ctx, c.get('auth').user, c.req.param('project'))));

  app.post('/api/site-reports/offline/:project', guard, async (c) => {
    const body = await readJsonObject(c);
    return c.json(synchroniseReport(ctx, c.get('auth').user, c.req.param('project'), body));
  });

  // Without the setting the function ends here, so the test paths below are never registered.
  if (!ctx.settings.faults) return;
  // Test controls, registered ahead of the general ones: a change made on the server by someone
  // else (its revision goes up), and every report with its photos.
  app.post('/__faults/site-reports/:id', async (c) => {
    // Parameters are cut off before comparing: `Application/JSON; charset=utf-8` becomes
    // `application/json`.
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return refusal(c, 415, TEXT.needsJsonType);
    // A body that does not parse counts as `{}`, a change without a new title.
    const body = (await c.req.json().catch(() => ({}))) as { title?: unknown };
    if (body.title !== undefined && typeof body.title !== 'string') throw new ApiError(400, TEXT.faultBadRule);
    const changed = changeReportOnServer(ctx.db, c.req.param('id'), body.title as string | undefined);
    if (!changed) return refusal(c, 404, TEXT.notFound);
    return c.json(changed);
  });
  app.get('/__faults/site-reports', (c) => c.json(reportStats(ctx.db)));
}
