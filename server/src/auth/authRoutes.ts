import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject, refusal } from '../infra/http';
import { burnPasswordCheck, verifyPassword } from '../infra/secrets';
import { TEXT } from '../infra/texts';
import { AttemptWindow } from './attempts';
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
/**
 * Sign-ins of one client (its network address) to one account that failed or are still being
 * checked, within the window. Sign-ins that succeed do not count. The client is counted per account,
 * so that the guesses of one person on a shared network (a site's Wi-Fi, one address for everybody)
 * hold back only that account from there, never the others' sign-ins.
 */
const MAX_CLIENT_ATTEMPTS = 5;
const CLIENT_WINDOW_MS = 60 * 1000;

export const SIGN_IN_LIMITS = { perAddress: MAX_FAILURES, perClient: MAX_CLIENT_ATTEMPTS } as const;

export function registerAuthRoutes(app: App, ctx: ServerContext): void {
  const byAddress = new AttemptWindow(MAX_FAILURES, FAILURE_WINDOW_MS, () => ctx.now());
  const byClient = new AttemptWindow(MAX_CLIENT_ATTEMPTS, CLIENT_WINDOW_MS, () => ctx.now());

  app.post('/api/mobile/auth/login', async (c) => {
    // The peer of the connection: forwarded-for headers are the client's word and not trusted.
    const client = c.env.incoming.socket.remoteAddress ?? '';
    const body = await readJsonObject(c);
    const { email, password, device } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
      throw new ApiError(400, TEXT.missingCredentials);
    }
    const address = normaliseEmail(email);
    // Both attempts are counted before the password check is awaited (and without awaiting in
    // between), so parallel guesses get no more checks than the limits allow.
    if (byAddress.full(address)) return refusal(c, 429, TEXT.tooManyAttempts);
    const fromClient = byClient.reserve(`${client} ${address}`);
    if (!fromClient) return refusal(c, 429, TEXT.tooManySignIns);
    const forAddress = byAddress.reserve(address)!;
    const user = findUserByEmail(ctx.db, address);
    let ok = false;
    try {
      if (user) ok = await verifyPassword(password, user.password_hash);
      else await burnPasswordCheck(password);
    } catch (err) {
      fromClient.settle();
      forAddress.settle();
      throw err;
    }
    if (!user || !ok) {
      fromClient.settle();
      forAddress.settle();
      return refusal(c, 401, TEXT.badCredentials);
    }
    fromClient.cancel();
    forAddress.cancel();
    byAddress.forgive(address);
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
