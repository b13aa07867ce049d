/**
 * The material requests that wait for an action of the signed-in user, oldest first, in the
 * projects where the user may see the requests, and the office presence of the user's phones.
 */
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { nextOffset } from '../infra/paging';
import { completePermissions } from '../projects/model';
import { ensureMaterialTables } from './materialRequests';

/**
 * Two parts share the database handle. `myActions` turns the user's project rights into an SQL
 * filter and returns one page with the full total; `notePresence` records a phone's beat or
 * release and then lets `isPresent` judge the user over all phones. Both make their tables before
 * touching them, and presence takes its clock from the caller as `now`.
 */
export const MY_ACTIONS_PAGE = 20;
export const PRESENCE_CLIENT_REFUSED = 'Identificador de presencia inválido.';
export const PRESENCE_UNAVAILABLE = 'Gabinete no está disponible en este servidor.';
/** A presence not renewed for this long is gone (the app beats every 30 s). */
export const PRESENCE_TTL_MS = 90_000;

export interface MyActionRow {
  id: string;
  code: string;
  title: string;
  status: string;
  projectName: string;
  project: string;
  since: string;
  action: string;
}

/**
 * Permissions are stored as JSON text, so the view right is tested here in code and not in the
 * SQL; archived projects are already out by then.
 */
function visibleProjects(db: Db, userId: string): string[] {
  const rows = db
    .prepare(
      `SELECT p.id, m.permissions FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.user_id = ? AND p.archived = 0`,
    )
    .all(userId) as { id: string; permissions: string }[];
  return rows.filter((r) => completePermissions(JSON.parse(r.permissions)).materialRequests.view).map((r) => r.id);
}

export function myActions(db: Db, userId: string, offset: number): { rows: MyActionRow[]; next: number | null; total: number } {
  ensureMaterialTables(db);
  const projects = visibleProjects(db, userId);
  if (!projects.length) return { rows: [], next: null, total: 0 };
  // Only question marks enter the SQL text, one per project: three projects give `?, ?, ?`. Both
  // queries must bind the user first and then the projects, in this order.
  const within = `r.action_by = ? AND r.action <> '' AND r.project_id IN (${projects.map(() => '?').join(', ')})`;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM material_requests r WHERE ${within}`).get(userId, ...projects) as { total: number };
  const found = db
    .prepare(
      `SELECT r.id, r.code, r.title, r.status, r.action, r.waiting_since, r.created_at, r.project_id, p.name AS project_name
       FROM material_requests r JOIN projects p ON p.id = r.project_id
       WHERE ${within} ORDER BY COALESCE(r.waiting_since, r.created_at), r.id LIMIT ? OFFSET ?`,
    )
    .all(userId, ...projects, MY_ACTIONS_PAGE, offset) as {
    id: string;
    code: string;
    title: string;
    status: string;
    action: string;
    waiting_since: number | null;
    created_at: number;
    project_id: string;
    project_name: string;
  }[];
  const rows = found.map((r) => ({
    id: r.id,
    code: r.code,
    title: r.title,
    status: r.status,
    projectName: r.project_name,
    project: r.project_id,
    since: new Date(r.waiting_since ?? r.created_at).toISOString(),
    action: r.action,
  }));
  // The page size given here must equal the `LIMIT` above, or following `next` would skip or
  // repeat rows.
  return { rows, next: nextOffset(offset, total, MY_ACTIONS_PAGE), total };
}

export function ensurePresenceTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gabinete_presence (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      client TEXT NOT NULL,
      present INTEGER NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, client)
    );
  `);
}

/** A heartbeat marks this phone present, a release absent; the user is present while any of the phones is. */
export function notePresence(db: Db, userId: string, body: Record<string, unknown>, now: number): { present: boolean } {
  const { client, release } = body;
  // `release` must be a real boolean, so a body without it is refused and not taken for a
  // heartbeat.
  if (typeof client !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(client) || typeof release !== 'boolean') {
    throw new ApiError(400, PRESENCE_CLIENT_REFUSED);
  }
  ensurePresenceTable(db);
  db.prepare(
    `INSERT INTO gabinete_presence (user_id, client, present, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, client) DO UPDATE SET present = excluded.present, seen_at = excluded.seen_at`,
  ).run(userId, client, release ? 0 : 1, now);
  // Asks about the user, not this phone: releasing one phone still answers `true` if another beat
  // 20 seconds ago.
  return { present: isPresent(db, userId, now) };
}

export function isPresent(db: Db, userId: string, now: number): boolean {
  ensurePresenceTable(db);
  // The bound is strict: a beat at 1,000,000 counts until 1,089,999 and is gone at 1,090,000.
  // Expiry needs no clean-up, since old rows just stop matching.
  const row = db.prepare('SELECT 1 FROM gabinete_presence WHERE user_id = ? AND present = 1 AND seen_at > ?').get(userId, now - PRESENCE_TTL_MS);
  return !!row;
}
