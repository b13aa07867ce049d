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
}

export interface SeedMaterialRequest {
  id: string;
  project: string;
  code: string;
  title: string;
  status: string;
  requestedBy: string;
  createdAt: number;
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
}

export function loadMaterialRequests(db: Db, requests: SeedMaterialRequest[]): void {
  ensureMaterialTables(db);
  const add = db.prepare(
    `INSERT INTO material_requests (id, project_id, code, title, status, requested_by, created_at, search)
     VALUES (@id, @project, @code, @title, @status, @requestedBy, @createdAt, @search)`,
  );
  for (const r of requests) add.run({ ...r, search: searchColumn(r.title, r.code, r.status, r.requestedBy) });
}
