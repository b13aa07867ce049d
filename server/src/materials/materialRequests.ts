/** Material requests of the projects: the table, the seed's entries and the rows the search reads. */
import type { Db } from '../infra/db';
import { searchColumn } from '../infra/search';

export interface MaterialRequestRow {
  id: string;
  project_id: string;
  code: string;
  title: string;
  status: string;
  requested_by: string;
  created_at: number;
  search: string;
  /** The label of the action the request waits for; empty when it waits for nobody. */
  action: string;
  /** The user who must act, or null. */
  action_by: string | null;
  /** When the request began to wait for that action. */
  waiting_since: number | null;
}

export interface SeedMaterialRequest {
  id: string;
  project: string;
  code: string;
  title: string;
  status: string;
  requestedBy: string;
  createdAt: number;
  action?: string;
  actionBy?: string | null;
  waitingSince?: number | null;
}

/** Made when missing, before seeding and before the routes that read it. */
export function ensureMaterialTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS material_requests (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      code TEXT NOT NULL,
      title TEXT NOT NULL,
      status TEXT NOT NULL,
      requested_by TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      search TEXT NOT NULL,
      UNIQUE (project_id, code)
    );
    CREATE INDEX IF NOT EXISTS material_requests_list ON material_requests(project_id, created_at DESC, id DESC);
  `);
  // Who must act, and since when: added beside the first columns, so older data folders gain them too.
  const columns = new Set((db.prepare('PRAGMA table_info(material_requests)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('action')) db.exec("ALTER TABLE material_requests ADD COLUMN action TEXT NOT NULL DEFAULT ''");
  if (!columns.has('action_by')) db.exec('ALTER TABLE material_requests ADD COLUMN action_by TEXT REFERENCES users(id) ON DELETE SET NULL');
  if (!columns.has('waiting_since')) db.exec('ALTER TABLE material_requests ADD COLUMN waiting_since INTEGER');
  db.exec('CREATE INDEX IF NOT EXISTS material_requests_waiting ON material_requests(action_by, waiting_since, id)');
}

export function loadMaterialRequests(db: Db, requests: SeedMaterialRequest[]): void {
  ensureMaterialTables(db);
  const add = db.prepare(
    `INSERT INTO material_requests (id, project_id, code, title, status, requested_by, created_at, search, action, action_by, waiting_since)
     VALUES (@id, @project, @code, @title, @status, @requestedBy, @createdAt, @search, @action, @actionBy, @waitingSince)`,
  );
  for (const r of requests) {
    const waiting = !!r.action && !!r.actionBy;
    add.run({
      ...r,
      action: waiting ? r.action : '',
      actionBy: waiting ? r.actionBy : null,
      waitingSince: waiting ? (r.waitingSince ?? r.createdAt) : null,
      search: searchColumn(r.title, r.code, r.status, r.requestedBy),
    });
  }
}
