/**
 * Push registration of phones. An installation is registered for the session that registered it;
 * notices are switched on or off per installation and per category. The server here keeps the
 * registrations and records a delivery ("job") for each notice it would send; it talks to no push
 * service of its own.
 */
import type { Auth, ServerContext } from '../infra/context';
import type { NoticeRow } from './notices';

export const CATEGORIES = ['chat', 'incidencias', 'revisiones', 'otros'] as const;
export type Category = (typeof CATEGORIES)[number];

interface InstallationRow {
  installation_id: string;
  user_id: string;
  session_id: string | null;
  platform: string;
  token: string | null;
  enabled: number;
  preferences: string;
  updated_at: number;
}

const JOBS_SHOWN = 10;

function find(ctx: ServerContext, installationId: string): InstallationRow | undefined {
  return ctx.db.prepare('SELECT * FROM push_installations WHERE installation_id = ?').get(installationId) as InstallationRow | undefined;
}

function preferencesOf(row: InstallationRow | undefined): Record<Category, boolean> {
  let stored: Record<string, unknown> = {};
  try {
    stored = row ? (JSON.parse(row.preferences) as Record<string, unknown>) : {};
  } catch {
    stored = {};
  }
  return Object.fromEntries(CATEGORIES.map((key) => [key, stored[key] !== false])) as Record<Category, boolean>;
}

/** Whether this installation holds a token of this account's current session. */
const registeredFor = (row: InstallationRow | undefined, auth: Auth) =>
  !!row && row.user_id === auth.user.id && row.session_id === auth.session.id && !!row.token;

/** The row of this account; an installation last registered by another account is not shown. */
const own = (row: InstallationRow | undefined, auth: Auth) => (row && row.user_id === auth.user.id ? row : undefined);

export function pushStatus(ctx: ServerContext, auth: Auth, installationId: string, unread: number) {
  const row = own(find(ctx, installationId), auth);
  const jobs = row
    ? (ctx.db
        .prepare('SELECT notice_id AS noticeId, status, created_at FROM push_jobs WHERE installation_id = ? ORDER BY id DESC LIMIT ?')
        .all(installationId, JOBS_SHOWN) as { noticeId: string; status: string; created_at: number }[])
    : [];
  return {
    configured: true,
    registered: registeredFor(row, auth),
    enabled: row ? row.enabled === 1 : true,
    preferences: preferencesOf(row),
    jobs: jobs.map((job) => ({ noticeId: job.noticeId, status: job.status, created: new Date(job.created_at).toISOString() })),
    unread,
  };
}

/** The phone now belongs to this account and session; its switches stay when the account is the same. */
export function register(ctx: ServerContext, auth: Auth, installationId: string, platform: string, token: string): void {
  const row = find(ctx, installationId);
  const keep = row && row.user_id === auth.user.id;
  ctx.db
    .prepare(
      `INSERT INTO push_installations (installation_id, user_id, session_id, platform, token, enabled, preferences, updated_at)
       VALUES (@installationId, @userId, @sessionId, @platform, @token, @enabled, @preferences, @now)
       ON CONFLICT(installation_id) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
         platform = excluded.platform, token = excluded.token, enabled = excluded.enabled,
         preferences = excluded.preferences, updated_at = excluded.updated_at`,
    )
    .run({
      installationId,
      userId: auth.user.id,
      sessionId: auth.session.id,
      platform,
      token,
      enabled: keep ? row.enabled : 1,
      preferences: keep ? row.preferences : '{}',
      now: ctx.now(),
    });
  if (!keep) ctx.db.prepare('DELETE FROM push_jobs WHERE installation_id = ?').run(installationId);
}

/** Forgets the installation, only when it is this account's: one account cannot silence another's phone. */
export function unregister(ctx: ServerContext, auth: Auth, installationId: string): boolean {
  return ctx.db.prepare('DELETE FROM push_installations WHERE installation_id = ? AND user_id = ?').run(installationId, auth.user.id).changes > 0;
}

/**
 * Saves the switches of this account's installation. An installation registered by another account
 * is not this account's to change: the switches are refused (false) and the row stays as it is, so
 * that nobody can silence another person's phone by naming its id. Only registering the phone (with
 * its push token, after signing in on it) moves it to another account.
 */
export function savePreferences(ctx: ServerContext, auth: Auth, installationId: string, enabled: boolean, preferences: Record<Category, boolean>): boolean {
  const row = find(ctx, installationId);
  const json = JSON.stringify(preferences);
  if (row && row.user_id !== auth.user.id) return false;
  if (row) {
    ctx.db
      .prepare('UPDATE push_installations SET enabled = ?, preferences = ?, updated_at = ? WHERE installation_id = ? AND user_id = ?')
      .run(enabled ? 1 : 0, json, ctx.now(), installationId, auth.user.id);
    return true;
  }
  // Switches saved before registering start a row of this account without a token.
  ctx.db
    .prepare(
      `INSERT INTO push_installations (installation_id, user_id, session_id, platform, token, enabled, preferences, updated_at)
       VALUES (?, ?, NULL, 'android', NULL, ?, ?, ?) ON CONFLICT(installation_id) DO NOTHING`,
    )
    .run(installationId, auth.user.id, enabled ? 1 : 0, json, ctx.now());
  return true;
}

/** The category a notice is sent under. */
export function categoryOf(notice: Pick<NoticeRow, 'section' | 'attention'>): Category {
  if (notice.section === 'chat') return 'chat';
  if (notice.section === 'incidencias') return 'incidencias';
  if (['assignment', 'mention', 'review'].includes(notice.attention)) return 'revisiones';
  return 'otros';
}

/** Records a delivery of the notice to each phone of its user that has it switched on. */
export function deliver(ctx: ServerContext, notice: Pick<NoticeRow, 'id' | 'user_id' | 'section' | 'attention'>): number {
  const rows = ctx.db
    .prepare('SELECT * FROM push_installations WHERE user_id = ? AND token IS NOT NULL AND enabled = 1')
    .all(notice.user_id) as InstallationRow[];
  const category = categoryOf(notice);
  const add = ctx.db.prepare("INSERT INTO push_jobs (installation_id, notice_id, status, created_at) VALUES (?, ?, 'sent', ?)");
  let sent = 0;
  for (const row of rows) {
    if (!preferencesOf(row)[category]) continue;
    add.run(row.installation_id, notice.id, ctx.now());
    sent += 1;
  }
  return sent;
}
