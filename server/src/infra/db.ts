/*
 * Opens the SQLite database, brings its schema up to date, and works out where the server's data
 * lives on disk. The data folder is first resolved into absolute paths, and the database path then
 * goes to the opening function, which sets the connection up and runs the pending schema steps
 * before handing it over. The step count stored inside the database file decides which steps still
 * run, so each step's place in the list is part of the stored state. A small key-value table,
 * created by the first step, holds JSON values for the rest of the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The better-sqlite3 connection is synchronous: statements return their results directly, and a
 * long query holds up the whole process. Callbacks given to its transaction function must be
 * synchronous too, since the transaction commits as soon as they return.
 */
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
  // Project content: team contacts, issues, documents, media, chat messages, and notices per user.
  // Times are ms since 1970. "search" columns hold the searchable fields folded (lower case, no
  // accents) so that LIKE finds "Lambaré" for "lambare".
  `
  CREATE TABLE contacts (
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT '',
    display_role TEXT NOT NULL DEFAULT '',
    job_title TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL,
    PRIMARY KEY (project_id, id)
  );

  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    priority TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    assignee_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    assignee TEXT NOT NULL DEFAULT '',
    due TEXT,
    photos INTEGER NOT NULL DEFAULT 0,
    photo_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    rev INTEGER NOT NULL DEFAULT 1,
    search TEXT NOT NULL
  );
  CREATE INDEX tasks_list ON tasks(project_id, created_at DESC, id DESC);

  -- generated = 1: the server makes the file's bytes (pdf, png, txt, csv); else only the record.
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    title TEXT NOT NULL,
    folder TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    extension TEXT NOT NULL,
    family TEXT NOT NULL,
    file_key TEXT NOT NULL UNIQUE,
    file_name TEXT NOT NULL,
    generated INTEGER NOT NULL,
    downloadable INTEGER NOT NULL,
    nominal_size INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    search TEXT NOT NULL
  );
  CREATE INDEX documents_list ON documents(project_id, updated_at DESC, id DESC);

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('photo', 'video')),
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    author_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    nominal_size INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX media_list ON media(project_id, created_at DESC, id DESC);

  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('internal', 'shared')),
    sequence INTEGER NOT NULL,
    author_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (project_id, channel, sequence)
  );

  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id TEXT NOT NULL,
    label TEXT NOT NULL,
    attention TEXT NOT NULL,
    project_id TEXT REFERENCES projects(id) ON DELETE CASCADE,
    section TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL DEFAULT '',
    entity_id TEXT NOT NULL DEFAULT '',
    entity_title TEXT NOT NULL DEFAULT '',
    close_day TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    seen INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON notices(user_id, created_at DESC);
  `,
  // Uploaded files, capture reviews and published captures. The bytes of an upload live in
  // {data}/files/{module}/{id}; "blob" holds that path relative to the files folder. Media items and
  // issues made by a capture point back to it; thumbnails of uploaded photos are kept as bytes.
  `
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    module TEXT NOT NULL CHECK (module IN ('photos', 'chat', 'report-attachment')),
    channel TEXT CHECK (channel IN ('internal', 'shared')),
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    blob TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, project_id);

  CREATE TABLE capture_reviews (
    id TEXT PRIMARY KEY,
    capture_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    mode TEXT NOT NULL CHECK (mode IN ('photos', 'issue')),
    files TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX capture_reviews_expiry ON capture_reviews(expires_at);

  CREATE TABLE captures (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    mode TEXT NOT NULL CHECK (mode IN ('photos', 'issue')),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    review_id TEXT NOT NULL,
    task_id TEXT REFERENCES tasks(id) ON DELETE SET NULL,
    published_at INTEGER NOT NULL
  );

  ALTER TABLE media ADD COLUMN upload_id TEXT REFERENCES uploads(id) ON DELETE SET NULL;
  ALTER TABLE media ADD COLUMN type TEXT;
  ALTER TABLE media ADD COLUMN capture_id TEXT REFERENCES captures(id) ON DELETE SET NULL;
  ALTER TABLE media ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  -- A received file is published at most once.
  CREATE UNIQUE INDEX media_upload ON media(upload_id) WHERE upload_id IS NOT NULL;
  CREATE INDEX media_capture ON media(capture_id, position);

  CREATE TABLE media_thumbs (
    media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL
  );

  CREATE TABLE task_attachments (
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (task_id, media_id)
  );
  `,
  `
  -- What closed an issue, as its closer explained it.
  ALTER TABLE tasks ADD COLUMN resolution TEXT NOT NULL DEFAULT '';
  `,
  // Phones registered for push notices, one row per installation, owned by the account that
  // registered it last; and the deliveries made to them.
  `
  CREATE TABLE push_installations (
    installation_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT,
    platform TEXT NOT NULL DEFAULT 'android',
    token TEXT,
    enabled INTEGER NOT NULL DEFAULT 1,
    preferences TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_installations_user ON push_installations(user_id);

  CREATE TABLE push_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    installation_id TEXT NOT NULL REFERENCES push_installations(installation_id) ON DELETE CASCADE,
    notice_id TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // The personal home is computed from the activity itself (issues, reviews, reports, notices):
  // the seeded home entries go. Reviews of documents name the user whose review a document waits for.
  `
  DROP TABLE IF EXISTS home_items;
  DROP TABLE IF EXISTS home_counters;

  CREATE TABLE document_reviews (
    document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    priority TEXT NOT NULL DEFAULT '',
    due TEXT,
    PRIMARY KEY (document_id, user_id)
  );
  CREATE INDEX document_reviews_user ON document_reviews(user_id);
  `,
];

/**
 * When built by dataPaths, every path here is absolute and lies under dataDir, so moving the data
 * folder moves the database, the TLS folder and the uploads together.
 */
export interface DataPaths {
  dataDir: string;
  dbFile: string;
  tlsDir: string;
  /** Uploaded bytes live under here, one folder per module. */
  filesDir: string;
  /** Uploads being received; moved into their module's folder when complete. */
  incomingDir: string;
}

/**
 * Only computes paths and creates nothing on disk. A relative folder is resolved against the
 * working directory at the time of the call: "data" started from /srv gives /srv/data, and later
 * changes of directory don't affect it. The incoming folder sits beside the module folders inside
 * files; no module allowed by the uploads table is called "incoming", so the names don't collide.
 */
export function dataPaths(dataDir: string): DataPaths {
  const root = path.resolve(dataDir);
  return {
    dataDir: root,
    dbFile: path.join(root, 'morvalan.sqlite'),
    tlsDir: path.join(root, 'tls'),
    filesDir: path.join(root, 'files'),
    incomingDir: path.join(root, 'files', 'incoming'),
  };
}

export function openDatabase(file: string): Db {
  // SQLite creates a missing database file but not a missing folder, so a first start needs this.
  // With the recursive option an existing folder is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // In write-ahead mode readers and a writer don't block each other. Recent commits may sit in a
  // "-wal" file next to the database, so copying the main file alone while the server runs can
  // miss them.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, and SQLite ignores it inside a
  // transaction, so it has to be set before migrate opens one. The cascades and SET NULL rules of
  // the schema depend on it: without it, deleting a project would leave its documents and members
  // behind.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to five seconds before it fails
  // as busy. The wait blocks the process, because the calls are synchronous.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the steps this database hasn't had yet, in list order. The stored version is both the
 * number of steps done and the index of the next one, which is why inserting or reordering steps
 * would make existing databases skip or repeat some.
 */
function migrate(db: Db): void {
  // The simple option returns the bare number instead of a list of rows. A newly created file
  // reads 0, so it goes through every step from the first.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means that the file was upgraded by a server with more steps. With the six
  // steps here, version 7 is refused before anything is changed, while version 6 passes and the
  // loop below has nothing to do.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (${MIGRATIONS.length}).`,
    );
  }
  // A database at version 4, for example, runs the steps at index 4 (push installations) and 5
  // (document reviews) and ends at version 6.
  for (let step = current; step < MIGRATIONS.length; step++) {
    // Each step gets its own transaction, which covers the schema change and the new version
    // number alike. If a step fails, both are rolled back while earlier steps stay, and the next
    // start resumes at the failed one. With the two apart, a crash in between could run a step
    // twice, and its CREATE TABLE would then fail on the existing table.
    db.transaction(() => {
      // A step holds several statements in one string; exec runs them all, whereas prepare accepts
      // only a single one.
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Gives undefined for a key that was never written, which differs from a stored null: that comes
 * back as null. The type parameter is only the caller's claim, as the parsed value isn't checked
 * against it.
 */
export function readMeta<T>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row ? (JSON.parse(row.value) as T) : undefined;
}

/**
 * Replaces the whole value under the key and merges nothing, so changing one field of a stored
 * object means reading it, altering it and writing it all back. Values pass through JSON: a Date
 * comes back as a string, and undefined can't be stored because it has no JSON form and the column
 * is NOT NULL.
 */
export function writeMeta(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
