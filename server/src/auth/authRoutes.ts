import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject, refusal } from '../infra/http';
import { burnPasswordCheck, verifyPassword } from '../infra/secrets';
import { TEXT } from '../infra/texts';
import {
  openSession,
  renewSession,
  revokeSession,
  sessionByAccessToken,
  sessionByRefreshToken,
} from './sessions';
import { findUser, findUserByEmail, normaliseEmail } from './users';

/** Failed sign-ins tolerated per address within the window before the address is held back. */
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export function registerAuthRoutes(app: App, ctx: ServerContext): void {
  const failures = new Map<string, number[]>();

  const recentFailures = (email: string) => {
    const since = ctx.now() - FAILURE_WINDOW_MS;
    const kept = (failures.get(email) ?? []).filter((at) => at > since);
    if (kept.length) failures.set(email, kept);
    else failures.delete(email);
    return kept;
  };

  app.post('/api/mobile/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const { email, password, device } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
      throw new ApiError(400, TEXT.missingCredentials);
    }
    const address = normaliseEmail(email);
    if (recentFailures(address).length >= MAX_FAILURES) {
      return refusal(c, 429, TEXT.tooManyAttempts);
    }
    const user = findUserByEmail(ctx.db, address);
    let ok = false;
    if (user) ok = await verifyPassword(password, user.password_hash);
    else await burnPasswordCheck(password);
    if (!user || !ok) {
      failures.set(address, [...recentFailures(address), ctx.now()]);
      return refusal(c, 401, TEXT.badCredentials);
    }
    failures.delete(address);
    return c.json(openSession(ctx, user, typeof device === 'string' ? device : ''));
  });

  app.post('/api/mobile/auth/renew', async (c) => {
    if (!ctx.runtime.renewal) return refusal(c, 404, TEXT.noRenewal);
    const body = await readJsonObject(c);
    let session;
    if (body.refreshToken !== undefined) {
      if (typeof body.refreshToken !== 'string') throw new ApiError(400, TEXT.badRefreshToken);
      session = sessionByRefreshToken(ctx, body.refreshToken);
    } else {
      // Only a session without a refresh token renews with its still valid access token: for the
      // others the short-lived access token alone must not stretch into a session of a month.
      const match = /^Bearer ([^\s]+)$/.exec(c.req.header('authorization') ?? '');
      const found = match ? sessionByAccessToken(ctx, match[1]!) : undefined;
      session = found && found.refresh_hash === null ? found : undefined;
    }
    const user = session ? findUser(ctx.db, session.user_id) : undefined;
    if (!session || !user) return refusal(c, 401, TEXT.invalidSession);
    return c.json(renewSession(ctx, session, user));
  });

  app.post('/api/auth/logout', sessionGuard(ctx), async (c) => {
    await readJsonObject(c);
    revokeSession(ctx, c.get('auth').session.id);
    return c.json({ ok: true });
  });
}
