/**
 * What the web modules keep: the one-time tickets and the cookie sessions (both only as SHA-256
 * digests), the records of the modules (post-sale services, office tickets, budgets and contracts,
 * letters) and the post-sale photos received from the phone. The records come from the seed's
 * "fieldModules" list, loaded once.
 */
import type { ServerContext } from '../infra/context';
import { type Db, readMeta, writeMeta } from '../infra/db';
import { isRecord } from '../projects/model';
import { seedFileList } from '../seed/seedFile';
import { FIELD_MODULES, type FieldModule } from './fieldTexts';

export function ensureFieldTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS field_tickets (
      hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      project_id TEXT NOT NULL,
      module TEXT NOT NULL,
      target_kind TEXT,
      target TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      spent_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS field_sessions (
      hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      project_id TEXT NOT NULL,
      module TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS field_records (
      module TEXT NOT NULL,
      id TEXT NOT NULL,
      project_id TEXT NOT NULL,
      data TEXT NOT NULL,
      rev INTEGER NOT NULL DEFAULT 1,
      updated_at INTEGER NOT NULL,
      updated_by TEXT,
      PRIMARY KEY (module, id)
    );
    CREATE INDEX IF NOT EXISTS field_records_project ON field_records(project_id, module);
    CREATE TABLE IF NOT EXISTS post_sale_photos (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      blob TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/** A file that a record links to (made from the record on request). */
export interface RecordFile {
  id: string;
  name: string;
}

/** The content of a record: what the seed gives and what the modules change. */
export interface RecordData {
  code: string;
  title: string;
  status: string;
  summary: string;
  /** Rich text of the record: paragraphs, and one link to an outside page. */
  body: string[];
  link?: { text: string; href: string };
  file?: RecordFile;
  amount?: number;
  notes: string;
  /** Post-sale photos attached to a service. */
  photos: string[];
}

export interface FieldRecord extends RecordData {
  id: string;
  project: string;
  module: FieldModule;
  rev: number;
  updatedAt: string;
}

interface RecordRow {
  module: FieldModule;
  id: string;
  project_id: string;
  data: string;
  rev: number;
  updated_at: number;
}

const toRecord = (row: RecordRow): FieldRecord => ({
  ...(JSON.parse(row.data) as RecordData),
  id: row.id,
  project: row.project_id,
  module: row.module,
  rev: row.rev,
  updatedAt: new Date(row.updated_at).toISOString(),
});

/** The stored content of a record, without its key and revision. */
export function dataOf(record: FieldRecord): RecordData {
  const { id: _id, project: _project, module: _module, rev: _rev, updatedAt: _updatedAt, ...data } = record;
  return data;
}

export function listRecords(db: Db, projectId: string, module: FieldModule): FieldRecord[] {
  const rows = db
    .prepare('SELECT * FROM field_records WHERE project_id = ? AND module = ? ORDER BY updated_at DESC, id')
    .all(projectId, module) as RecordRow[];
  return rows.map(toRecord);
}

export function findRecord(db: Db, module: FieldModule, id: string): FieldRecord | undefined {
  const row = db.prepare('SELECT * FROM field_records WHERE module = ? AND id = ?').get(module, id) as RecordRow | undefined;
  return row ? toRecord(row) : undefined;
}

/** The record whose linked file has this id, in any module. */
export function recordOfFile(db: Db, module: FieldModule, fileId: string): FieldRecord | undefined {
  const rows = db.prepare("SELECT * FROM field_records WHERE module = ? AND json_extract(data, '$.file.id') = ?").all(module, fileId) as RecordRow[];
  return rows[0] ? toRecord(rows[0]) : undefined;
}

/** Stores a change when the record is still at `rev`; false when it moved on. */
export function updateRecord(db: Db, record: FieldRecord, data: RecordData, userId: string, now: number): boolean {
  const changed = db
    .prepare('UPDATE field_records SET data = ?, rev = rev + 1, updated_at = ?, updated_by = ? WHERE module = ? AND id = ? AND rev = ?')
    .run(JSON.stringify(data), now, userId, record.module, record.id, record.rev);
  return changed.changes === 1;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function seedData(entry: Record<string, unknown>): RecordData {
  const link = isRecord(entry.link) && typeof entry.link.href === 'string' ? { text: textOf(entry.link.text), href: entry.link.href } : undefined;
  const file = isRecord(entry.file) && typeof entry.file.id === 'string' ? { id: entry.file.id, name: textOf(entry.file.name) } : undefined;
  return {
    code: textOf(entry.code),
    title: textOf(entry.title),
    status: textOf(entry.status),
    summary: textOf(entry.summary),
    body: texts(entry.body),
    ...(link ? { link } : {}),
    ...(file ? { file } : {}),
    ...(typeof entry.amount === 'number' ? { amount: entry.amount } : {}),
    notes: textOf(entry.notes),
    photos: [],
  };
}

/** Loads the "fieldModules" records of the seed file once, into a database that has none yet. */
export function seedFieldRecords(ctx: ServerContext): void {
  const { db } = ctx;
  if (readMeta(db, 'fieldModulesSeeded')) return;
  const list = seedFileList(db, 'fieldModules');
  const projects = new Set((db.prepare('SELECT id FROM projects').all() as { id: string }[]).map((p) => p.id));
  const now = ctx.now();
  db.transaction(() => {
    const add = db.prepare('INSERT INTO field_records (module, id, project_id, data, rev, updated_at) VALUES (?, ?, ?, ?, 1, ?)');
    list.forEach((entry: unknown, index: number) => {
      if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.project !== 'string' || !(FIELD_MODULES as readonly unknown[]).includes(entry.module)) {
        throw new Error(`seed: fieldModules[${index}] needs an id, a project and a module`);
      }
      if (!projects.has(entry.project)) throw new Error(`seed: fieldModules[${index}].project names no project`);
      const hoursAgo = typeof entry.hoursAgo === 'number' ? entry.hoursAgo : index;
      add.run(entry.module, entry.id, entry.project, JSON.stringify(seedData(entry)), now - hoursAgo * 3_600_000);
    });
    writeMeta(db, 'fieldModulesSeeded', true);
  })();
}
