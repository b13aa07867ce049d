/*
 * Turns requests under "/__faults/" into calls on the `FaultControls` object it is given, which
 * holds all the state. A POST passes the JSON type check, then handlers that take a body read and
 * check it before calling the control. Refused input becomes a 400 with its reason, while other
 * errors go on to the app. Hono tries handlers in the order they are registered, so the type check
 * comes first and the catch-all 404 last.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { isRecord } from '../projects/model';
import type { App, AppEnv } from './context';
import { FaultInputError, type FaultControls, validateDiskFault, validateRule } from './faults';
import { ApiError, JSON_BODY_LIMIT, refusal } from './http';
import { TEXT } from './texts';

/** A fault-control body: a JSON object, or nothing at all. */
async function optionalJson(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.length > JSON_BODY_LIMIT) throw new ApiError(413, TEXT.bodyTooLarge);
  // An empty body stands for `{}`. For expire-access that means every session, while
  // `validateRule` refuses it because `path` is missing.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, TEXT.notJson);
  }
  if (!isRecord(value)) throw new ApiError(400, TEXT.notObject);
  return value;
}

/**
 * Every POST of the controls is declared as JSON, empty bodies included: a page of another site
 * cannot send that type without a preflight, which the origin check refuses.
 */
const jsonPostsOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (c.req.method !== 'POST') return next();
  // Parameters and case are dropped: "Application/JSON; charset=utf-8" compares as
  // "application/json". A missing header becomes '' and is refused.
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') return refusal(c, 415, TEXT.needsJsonType);
  await next();
};

function guarded(handler: (c: Context<AppEnv>) => Promise<Response> | Response) {
  return async (c: Context<AppEnv>) => {
    try {
      // The `await` keeps a rejected promise inside this try; returned bare, it would skip the
      // catch.
      return await handler(c);
    } catch (err) {
      if (err instanceof FaultInputError) return refusal(c, 400, `${TEXT.faultBadRule} (${err.message})`);
      throw err;
    }
  };
}

/** The HTTP face of the fault controls, under "/__faults/". They need no session. */
export function registerFaultRoutes(app: App, faults: FaultControls): void {
  if (!faults.enabled) {
    app.all('/__faults/*', (c) => refusal(c, 404, TEXT.notFound));
    return;
  }
  app.use('/__faults/*', jsonPostsOnly);
  app.post(
    '/__faults/rules',
    guarded(async (c) => {
      const rule = validateRule(await optionalJson(c));
      return c.json({ id: faults.add(rule) });
    }),
  );
  app.get('/__faults/rules', (c) => c.json(faults.rules()));
  app.post('/__faults/clear', (c) => {
    faults.clear();
    return c.json({ ok: true });
  });
  app.get('/__faults/log', (c) => c.json(faults.log()));
  app.post('/__faults/log/clear', (c) => {
    faults.clearLog();
    return c.json({ ok: true });
  });
  app.post(
    '/__faults/config',
    guarded(async (c) => c.json(faults.config(await optionalJson(c)))),
  );
  app.post(
    '/__faults/expire-access',
    guarded(async (c) => {
      const { email } = await optionalJson(c);
      if (email !== undefined && typeof email !== 'string') {
        throw new FaultInputError('email must be a text');
      }
      // Without an email the tokens of all sessions end; an email that no user has gives 0.
      return c.json({ expired: faults.expireAccess(email === undefined ? {} : { email }) });
    }),
  );
  app.post(
    '/__faults/projects/:id',
    guarded(async (c) => {
      const { archived } = await optionalJson(c);
      if (archived !== undefined && typeof archived !== 'boolean') {
        throw new FaultInputError('archived must be true or false');
      }
      const project = faults.patchProject(c.req.param('id')!, archived === undefined ? {} : { archived });
      if (!project) return refusal(c, 404, TEXT.projectNotFound);
      return c.json(project);
    }),
  );
  app.get('/__faults/stats', (c) => c.json(faults.stats()));
  app.post(
    '/__faults/disk',
    guarded(async (c) => c.json(faults.disk(validateDiskFault(await optionalJson(c))))),
  );
  // Answers what no route above took, such as GET "/__faults/clear". Registered earlier, it would
  // hide the routes after it.
  app.all('/__faults/*', (c) => refusal(c, 404, TEXT.notFound));
}
