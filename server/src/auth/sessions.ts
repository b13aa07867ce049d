import crypto from 'node:crypto';
import type { ServerContext } from '../infra/context';
import { newToken, sameDigest, sha256Hex, tokenHasForm } from '../infra/secrets';
import type { SessionRow } from './sessionRow';
import { publicUser, type UserRow } from './users';

export type { SessionRow } from './sessionRow';

/** The session as the app receives it at sign-in and renewal. */
export interface SessionAnswer {
  accessToken: string;
  refreshToken?: string;
  csrf: string;
  expiresAt: number;
  refreshExpiresAt: number;
  sessionId: string;
  user: ReturnType<typeof publicUser>;
}

/**
 * Opens a session. With renewal on, it also gets a refresh token that stays the same for the
 * session's whole life; `refreshExpiresAt` is the session's absolute end either way.
 */
export function openSession(ctx: ServerContext, user: UserRow, device: string): SessionAnswer {
  const now = ctx.now();
  const { accessPrefix, refreshPrefix, accessTtlMs, refreshTtlMs } = ctx.settings;
  const accessToken = newToken(accessPrefix);
  const refreshToken = ctx.runtime.renewal ? newToken(refreshPrefix) : undefined;
  const csrf = newToken();
  const refreshExpiresAt = now + refreshTtlMs;
  const expiresAt = Math.min(now + accessTtlMs, refreshExpiresAt);
  const id = crypto.randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, user_id, access_hash, refresh_hash, csrf_hash, device, created_at,
         access_expires_at, refresh_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      user.id,
      sha256Hex(accessToken),
      refreshToken ? sha256Hex(refreshToken) : null,
      sha256Hex(csrf),
      device.slice(0, 200),
      now,
      expiresAt,
      refreshExpiresAt,
    );
  return {
    accessToken,
    ...(refreshToken ? { refreshToken } : {}),
    csrf,
    expiresAt,
    refreshExpiresAt,
    sessionId: id,
    user: publicUser(user),
  };
}

/** The live session whose current access token this is, or nothing. */
export function sessionByAccessToken(ctx: ServerContext, token: string): SessionRow | undefined {
  if (!tokenHasForm(token, ctx.settings.accessPrefix)) return undefined;
  const row = ctx.db
    .prepare('SELECT * FROM sessions WHERE access_hash = ?')
    .get(sha256Hex(token)) as SessionRow | undefined;
  if (!row || row.revoked_at !== null) return undefined;
  const now = ctx.now();
  if (row.access_expires_at <= now || row.refresh_expires_at <= now) return undefined;
  return row;
}

/** The live session that this refresh token belongs to, or nothing. */
export function sessionByRefreshToken(ctx: ServerContext, token: string): SessionRow | undefined {
  if (!tokenHasForm(token, ctx.settings.refreshPrefix)) return undefined;
  const row = ctx.db
    .prepare('SELECT * FROM sessions WHERE refresh_hash = ?')
    .get(sha256Hex(token)) as SessionRow | undefined;
  if (!row || row.revoked_at !== null || row.refresh_expires_at <= ctx.now()) return undefined;
  return row;
}

export function csrfMatches(session: SessionRow, presented: string | undefined): boolean {
  return typeof presented === 'string' && /^[0-9a-f]{64}$/.test(presented)
    ? sameDigest(sha256Hex(presented), session.csrf_hash)
    : false;
}

/**
 * Gives the session a new access token and CSRF token; the previous access token stops working at
 * once (a session has one live access token). The refresh token is kept, so an answer lost on the
 * way can be renewed again with it.
 */
export function renewSession(ctx: ServerContext, session: SessionRow, user: UserRow): SessionAnswer {
  const now = ctx.now();
  const accessToken = newToken(ctx.settings.accessPrefix);
  const csrf = newToken();
  const expiresAt = Math.min(now + ctx.settings.accessTtlMs, session.refresh_expires_at);
  ctx.db
    .prepare(
      `UPDATE sessions SET access_hash = ?, csrf_hash = ?, access_expires_at = ?, renewed_at = ?
       WHERE id = ?`,
    )
    .run(sha256Hex(accessToken), sha256Hex(csrf), expiresAt, now, session.id);
  return {
    accessToken,
    csrf,
    expiresAt,
    refreshExpiresAt: session.refresh_expires_at,
    sessionId: session.id,
    user: publicUser(user),
  };
}

export function revokeSession(ctx: ServerContext, sessionId: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now(), sessionId);
}

/** Ends the current access tokens of live sessions (all, or one user's); returns how many. */
export function expireAccessTokens(ctx: ServerContext, userId?: string): number {
  const now = ctx.now();
  const sql = `UPDATE sessions SET access_expires_at = ?
    WHERE revoked_at IS NULL AND access_expires_at > ?${userId === undefined ? '' : ' AND user_id = ?'}`;
  const args: unknown[] = [now - 1, now - 1];
  if (userId !== undefined) args.push(userId);
  return ctx.db.prepare(sql).run(...args).changes;
}
