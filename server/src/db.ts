import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes, applied in order; `PRAGMA user_version` remembers how many ran. Append new steps
 * (uploads, captures, chat, documents, notices) at the end and never edit a published one, so that
 * existing data folders upgrade in place.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    display_role TEXT NOT NULL,
    contact_email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    birth_date TEXT NOT NULL DEFAULT '',
    rev INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL
  );

  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    stage TEXT NOT NULL DEFAULT '',
    archived INTEGER NOT NULL DEFAULT 0,
    cover TEXT,
    position INTEGER NOT NULL
  );

  -- One row per user assigned to a project; permissions is the complete rights record as JSON.
  CREATE TABLE project_members (
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    permissions TEXT NOT NULL,
    PRIMARY KEY (project_id, user_id)
  );
  CREATE INDEX project_members_user ON project_members(user_id);

  -- Tokens are kept only as SHA-256 hashes (hex). A session has one live access token at a time.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT UNIQUE,
    csrf_hash TEXT NOT NULL,
    device TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    access_expires_at INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    renewed_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Seeded entries of the personal home (assigned issues, reviews, conversations, reports).
  CREATE TABLE home_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('task', 'review', 'chat', 'report')),
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX home_items_user ON home_items(user_id, kind, position);

  CREATE TABLE home_counters (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    unread_notices INTEGER NOT NULL DEFAULT 0
  );
  `,
];

export interface DataPaths {
  dataDir: string;
  dbFile: string;
  tlsDir: string;
  /** Uploaded bytes live under here, one folder per module. */
  filesDir: string;
}

export function dataPaths(dataDir: string): DataPaths {
  // An absolute root keeps the derived paths valid if the process later changes its working
  // directory.
  const root = path.resolve(dataDir);
  return {
    dataDir: root,
    dbFile: path.join(root, 'morvalan.sqlite'),
    tlsDir: path.join(root, 'tls'),
    filesDir: path.join(root, 'files'),
  };
}

export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing folder; with recursive, an existing folder is
  // no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // In WAL mode recent commits may still sit in the -wal file beside the database, so a copy of a
  // live database needs both.
  db.pragma('journal_mode = WAL');
  // The setting belongs to the connection and cannot change inside a transaction, so it comes
  // before migrate; the ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // An older server stops here instead of working on tables it does not know.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (${MIGRATIONS.length}).`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    // The step and its number commit together: a failing step rolls back both, and the next
    // opening tries it again. With one step, a new file goes from 0 to 1 and later openings skip
    // the loop.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function readMeta<T>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  // The test is on the row, so a stored false, 0 or null comes back as itself and undefined means
  // an absent key. T is not checked.
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function writeMeta(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
