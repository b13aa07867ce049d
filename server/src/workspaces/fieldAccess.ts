/**
 * Who may open a web module, and the two credentials of a module: the one-time ticket that the
 * phone asks for with its session, and the cookie session of the module's pages that the ticket is
 * exchanged for.
 *
 * Sharp edges:
 * - A ticket is spent by its first exchange in one UPDATE, whatever that exchange then finds (an
 *   expired ticket, a right taken away, an ended phone session): it can never be tried twice.
 * - Only digests of tickets and cookie tokens are stored.
 * - A cookie session is bound to user, project and module, and lives only while the phone session
 *   that asked for its ticket lives: a sign-out on the phone ends the module's pages as well. The
 *   rights are checked again on every request.
 */
import type { Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { type ProjectAccess, projectAccess } from '../auth/access';
import { findUser, type UserRow } from '../auth/users';
import type { AppEnv, ServerContext } from '../infra/context';
import { isCalendarDate } from '../infra/dates';
import { ApiError } from '../infra/http';
import { newToken, sha256Hex } from '../infra/secrets';
import { phoneSession } from '../infra/guard';
import { readFeatures } from '../projects/features';
import type { CapabilityName } from '../projects/model';
import { FIELD_MODULES, FIELD_TEXT, type FieldModule, moduleForbidden } from './fieldTexts';

/** The cookie of a module's pages ("__Host-": Secure, Path=/ and no Domain, or browsers drop it). */
export const FIELD_COOKIE = '__Host-morvalan-field';

/** The server switch of every module; the project's view right of the area of the same name decides the rest. */
const MODULE_SWITCH: Record<FieldModule, CapabilityName> = {
  costModule: 'procurementWorkspace',
  gabinete: 'gabineteWorkspace',
  postSales: 'postSalesWorkspace',
  forms: 'webWorkspace',
  correspondence: 'webWorkspace',
};

export function parseModule(value: unknown): FieldModule {
  if (!(FIELD_MODULES as readonly unknown[]).includes(value)) throw new ApiError(400, FIELD_TEXT.badModule);
  return value as FieldModule;
}

/** The project and rights of a user who may open the module there, or the refusal (400, 404, 403). */
export function moduleAccess(ctx: ServerContext, user: UserRow, projectId: unknown, module: FieldModule): ProjectAccess {
  const access = projectAccess(ctx, user, typeof projectId === 'string' ? projectId : undefined);
  if (!readFeatures(ctx.db).capabilities[MODULE_SWITCH[module]]) throw new ApiError(404, FIELD_TEXT.moduleOff);
  if (!access.permissions[module].view) throw new ApiError(403, moduleForbidden(module));
  return access;
}

export type FieldTarget = { kind: 'day' | 'record'; value: string } | undefined;

/** The day ("YYYY-MM-DD", a real date) or the record (1 to 120 letters, digits, "_", "-") to open. */
export function parseTarget(body: Record<string, unknown>): FieldTarget {
  const { day, record } = body;
  if (day !== undefined && record !== undefined) throw new ApiError(400, FIELD_TEXT.bothTargets);
  if (day !== undefined) {
    if (typeof day !== 'string' || !isCalendarDate(day)) throw new ApiError(400, FIELD_TEXT.badTarget);
    return { kind: 'day', value: day };
  }
  if (record !== undefined) {
    if (typeof record !== 'string' || !/^[A-Za-z0-9_-]{1,120}$/.test(record)) throw new ApiError(400, FIELD_TEXT.badTarget);
    return { kind: 'record', value: record };
  }
  return undefined;
}

/** A new ticket for the module; only its digest is kept. Tickets long past their end are cleared. */
export function grantTicket(ctx: ServerContext, sessionId: string, userId: string, projectId: string, module: FieldModule, target: FieldTarget): string {
  const ticket = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM field_tickets WHERE expires_at < ?').run(now - 86_400_000);
  ctx.db
    .prepare(
      `INSERT INTO field_tickets (hash, user_id, session_id, project_id, module, target_kind, target, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sha256Hex(ticket), userId, sessionId, projectId, module, target?.kind ?? null, target?.value ?? null, now, now + ctx.settings.fieldTicketTtlMs);
  return ticket;
}

interface TicketRow {
  user_id: string;
  session_id: string;
  project_id: string;
  module: FieldModule;
  target_kind: 'day' | 'record' | null;
  target: string | null;
  expires_at: number;
}

/** When the phone session behind a ticket or a cookie session ends, while it is still signed in; else nothing. */
function liveRefreshEnd(ctx: ServerContext, sessionId: string): number | undefined {
  const row = ctx.db.prepare('SELECT revoked_at, refresh_expires_at FROM sessions WHERE id = ?').get(sessionId) as
    | { revoked_at: number | null; refresh_expires_at: number }
    | undefined;
  return row && row.revoked_at === null && row.refresh_expires_at > ctx.now() ? row.refresh_expires_at : undefined;
}

export interface Exchanged {
  token: string;
  maxAgeSeconds: number;
  next: string;
}

/** The fragment route of the module page: module, project and the day or record to open. */
function nextRoute(module: FieldModule, projectId: string, target: FieldTarget): string {
  const base = `/#/${module}/${encodeURIComponent(projectId)}`;
  return target ? `${base}/${target.kind}/${encodeURIComponent(target.value)}` : base;
}

/** Spends the ticket and opens the module's cookie session; refusals carry their text. */
export function exchangeTicket(ctx: ServerContext, ticket: unknown): Exchanged {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{64}$/.test(ticket)) throw new ApiError(400, FIELD_TEXT.badTicket);
  const now = ctx.now();
  const row = ctx.db
    .prepare('UPDATE field_tickets SET spent_at = ? WHERE hash = ? AND spent_at IS NULL RETURNING *')
    .get(now, sha256Hex(ticket)) as TicketRow | undefined;
  if (!row) throw new ApiError(400, FIELD_TEXT.badTicket);
  if (row.expires_at <= now) throw new ApiError(400, FIELD_TEXT.ticketExpired);
  const user = findUser(ctx.db, row.user_id);
  const refreshEnd = user ? liveRefreshEnd(ctx, row.session_id) : undefined;
  if (!user || refreshEnd === undefined) throw new ApiError(401, FIELD_TEXT.sessionEnded);
  moduleAccess(ctx, user, row.project_id, row.module);
  const token = newToken();
  const expiresAt = Math.min(now + ctx.settings.fieldSessionTtlMs, refreshEnd);
  ctx.db.prepare('DELETE FROM field_sessions WHERE expires_at < ?').run(now);
  ctx.db
    .prepare('INSERT INTO field_sessions (hash, user_id, session_id, project_id, module, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(sha256Hex(token), user.id, row.session_id, row.project_id, row.module, now, expiresAt);
  const target: FieldTarget = row.target_kind && row.target ? { kind: row.target_kind, value: row.target } : undefined;
  return { token, maxAgeSeconds: Math.max(1, Math.floor((expiresAt - now) / 1000)), next: nextRoute(row.module, row.project_id, target) };
}

export interface FieldSession {
  user: UserRow;
  projectId: string;
  module: FieldModule;
  /** The rights checked for this request. */
  access: ProjectAccess;
}

/** The live cookie session of the request, with the rights still held, or nothing. */
export function fieldSessionOf(ctx: ServerContext, c: Context<AppEnv>): FieldSession | undefined {
  const token = getCookie(c, FIELD_COOKIE);
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = ctx.db.prepare('SELECT * FROM field_sessions WHERE hash = ?').get(sha256Hex(token)) as
    | { user_id: string; session_id: string; project_id: string; module: FieldModule; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= ctx.now() || liveRefreshEnd(ctx, row.session_id) === undefined) return undefined;
  const user = findUser(ctx.db, row.user_id);
  if (!user) return undefined;
  let access: ProjectAccess;
  try {
    access = moduleAccess(ctx, user, row.project_id, row.module);
  } catch {
    return undefined;
  }
  return { user, projectId: row.project_id, module: row.module, access };
}

/**
 * Whether a request comes from a page of this server: "Sec-Fetch-Site: same-origin", or an
 * "Origin" of this server, and neither naming anywhere else.
 */
export function sameOrigin(ctx: ServerContext, c: Context<AppEnv>): boolean {
  const site = c.req.header('sec-fetch-site');
  const origin = c.req.header('origin');
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin !== undefined && !ctx.ownOrigins.has(origin)) return false;
  return site === 'same-origin' || origin !== undefined;
}

export interface ModuleCaller {
  user: UserRow;
  access: ProjectAccess;
}

/** The phone's session (bearer and CSRF) or a module's cookie session; else 401 (403 for a bad CSRF token). */
export function requireCredential(ctx: ServerContext, c: Context<AppEnv>): UserRow {
  const header = c.req.header('authorization');
  if (header === undefined) {
    const field = fieldSessionOf(ctx, c);
    if (!field) throw new ApiError(401, FIELD_TEXT.noModuleSession);
    return field.user;
  }
  const checked = phoneSession(ctx, header, c.req.header('x-csrf-token'));
  if ('status' in checked) throw new ApiError(checked.status, checked.text);
  return checked.user;
}

/**
 * The caller of a module's API route for one project: the phone with its session (bearer and CSRF,
 * as every API route), or the module's page with its cookie session of that module and project.
 * Cookie calls that change something must come from a page of this server.
 */
export function moduleCaller(ctx: ServerContext, c: Context<AppEnv>, module: FieldModule, projectId: string | undefined): ModuleCaller {
  if (c.req.header('authorization') !== undefined) {
    const user = requireCredential(ctx, c);
    return { user, access: moduleAccess(ctx, user, projectId, module) };
  }
  const field = fieldSessionOf(ctx, c);
  if (!field) throw new ApiError(401, FIELD_TEXT.noModuleSession);
  if (field.module !== module || field.projectId !== projectId) throw new ApiError(403, FIELD_TEXT.otherModule);
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !sameOrigin(ctx, c)) throw new ApiError(403, FIELD_TEXT.crossSite);
  return { user: field.user, access: field.access };
}
