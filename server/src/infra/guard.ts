import type { MiddlewareHandler } from 'hono';
import { csrfMatches, sessionByAccessToken } from '../auth/sessions';
import { findUser } from '../auth/users';
import type { AppEnv, Auth, ServerContext } from './context';
import { refusal } from './http';
import { TEXT } from './texts';

/** Headers that the app sends; a browser asks for them in a preflight. */
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-CSRF-Token',
  'X-Morvalan-Version',
  'X-Morvalan-Build',
  'X-File-Id',
  'X-File-Module',
  'X-File-Name',
  'X-Chat-Channel',
  'X-Project-Id',
].join(', ');

/** The origins under which this server itself is reached. */
export function ownOriginsFor(host: string, port: number): string[] {
  const origins = [`https://127.0.0.1:${port}`, `https://localhost:${port}`, `https://[::1]:${port}`];
  const literal = host.includes(':') ? `[${host}]` : host;
  const bound = `https://${literal}:${port}`;
  if (!origins.includes(bound) && host !== '0.0.0.0' && host !== '::') origins.push(bound);
  return origins;
}

/**
 * An "Origin" header, when present, must name this server or one of the configured extra origins.
 * Extra origins (a web preview served from elsewhere) get the CORS answers that a browser needs.
 */
export function originGuard(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined) return next();
    const own = ctx.ownOrigins.has(origin);
    const extra = ctx.extraOrigins.has(origin);
    if (!own && !extra) return refusal(c, 403, TEXT.badOrigin);
    if (extra) {
      c.header('Access-Control-Allow-Origin', origin);
      // The preview checks a downloaded file against the digest its answer states.
      c.header('Access-Control-Expose-Headers', 'Repr-Digest');
      c.header('Vary', 'Origin');
    }
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', 'GET, POST');
      c.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      c.header('Access-Control-Max-Age', '600');
      return c.body(null, 204);
    }
    await next();
  };
}

/**
 * Every authenticated route: a bearer access token of a live session, and that session's CSRF
 * token in "X-CSRF-Token".
 */
export function sessionGuard(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const checked = phoneSession(ctx, c.req.header('authorization'), c.req.header('x-csrf-token'));
    if ('status' in checked) return refusal(c, checked.status, checked.text);
    c.set('auth', checked);
    await next();
  };
}

/** The phone's session named by a bearer access token and its CSRF token, or why it is refused. */
export function phoneSession(ctx: ServerContext, authorization: string | undefined, csrf: string | undefined): Auth | { status: 401 | 403; text: string } {
  const match = /^Bearer ([^\s]+)$/.exec(authorization ?? '');
  const session = match ? sessionByAccessToken(ctx, match[1]!) : undefined;
  const user = session ? findUser(ctx.db, session.user_id) : undefined;
  if (!session || !user) return { status: 401, text: TEXT.invalidSession };
  if (!csrfMatches(session, csrf)) return { status: 403, text: TEXT.badCsrf };
  return { session, user };
}
