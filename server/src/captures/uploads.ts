/**
 * Files sent as raw bodies to POST /api/files under an id that the client chose. The body is
 * streamed to a temporary file in {data}/files/incoming/ (never held whole in memory), measured and
 * hashed on the way, and then committed: moved to {data}/files/{module}/{id} and recorded. A repeated
 * id with the same bytes is the same file; anything else under a known id is refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { ServerContext } from '../infra/context';
import type { DataPaths, Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { type DiskFaults, isStorageError } from '../infra/storage';
import { TEXT, TEXT_OF } from '../infra/texts';

export const UPLOAD_MODULES = ['photos', 'chat', 'report-attachment'] as const;
export type UploadModule = (typeof UPLOAD_MODULES)[number];

/** Media types accepted as uploads (parameters such as "; charset" are ignored). */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/quicktime', 'video/webm'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/** Client-chosen ids of files and captures: a UUID in its usual text form (any letter case). */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id in lower case, or undefined when it is no UUID. */
export function parseUuid(value: unknown): string | undefined {
  return typeof value === 'string' && UUID.test(value) ? value.toLowerCase() : undefined;
}

/** Longest file name kept, in characters. */
export const MAX_FILE_NAME = 255;

/**
 * Characters a kept file name may not hold: control characters and line separators; the bidi
 * embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), with which "\u202egpj.exe" shows
 * as "exe.jpg"; noncharacters (U+FDD0–U+FDEF and the last two code points of every plane); and
 * surrogates that are not part of a pair.
 */
const UNSAFE_NAME_CHARACTERS =
  /[\u{0}-\u{1f}\u{7f}-\u{9f}\u{2028}\u{2029}\u{202a}-\u{202e}\u{2066}-\u{2069}\u{fdd0}-\u{fdef}]|\p{Noncharacter_Code_Point}|\p{Cs}/u;

/** A name to keep: 1 to 255 characters without unsafe ones (above). It is never used as a path. */
export function validFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    [...name].length <= MAX_FILE_NAME &&
    name.trim() !== '' &&
    !UNSAFE_NAME_CHARACTERS.test(name)
  );
}

/** The file name header: percent-encoded as a URI component, decoded and kept as it is. */
export function fileNameHeader(header: string | undefined): string {
  // The raw header is ASCII: percent escapes carry everything else.
  if (header === undefined || !/^[\x21-\x7e]+$/.test(header)) throw new ApiError(400, TEXT.badFileName);
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    throw new ApiError(400, TEXT.badFileName);
  }
  if (!validFileName(name)) throw new ApiError(400, TEXT.badFileName);
  return name;
}

export const BYTES_PER_MB = 1024 * 1024;

/** The largest upload in bytes for a limit in MB (the bootstrap's `maxFileMB`). */
export function maxFileBytes(maxFileMB: number): number {
  return Math.floor(maxFileMB * BYTES_PER_MB);
}

export interface UploadRow {
  id: string;
  user_id: string;
  project_id: string;
  module: UploadModule;
  channel: 'internal' | 'shared' | null;
  name: string;
  type: UploadType;
  size: number;
  sha256: string;
  blob: string;
  created_at: number;
}

/** Who sends a file, and where to: everything that must match when the id comes again. */
export interface UploadTarget {
  id: string;
  userId: string;
  projectId: string;
  module: UploadModule;
  channel: 'internal' | 'shared' | null;
  name: string;
  type: UploadType;
}

export function findUpload(db: Db, id: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
}

/** Whether a stored upload was sent by the same user to the same place. */
export function sameTarget(row: UploadRow, target: UploadTarget): boolean {
  return (
    row.user_id === target.userId &&
    row.project_id === target.projectId &&
    row.module === target.module &&
    row.channel === target.channel
  );
}

/** Where the bytes of a committed upload are, given its record. */
export function blobFile(paths: DataPaths, row: Pick<UploadRow, 'blob'>): string {
  return path.join(paths.filesDir, row.blob);
}

/** The answer of an upload: the same every time the same file is sent. */
export function uploadAnswer(row: UploadRow) {
  return { id: row.id, name: row.name, size: row.size, created: row.created_at };
}

/** The answer of a status request. */
export function uploadStatus(row: UploadRow) {
  return {
    id: row.id,
    name: row.name,
    project: row.project_id,
    module: row.module,
    ...(row.channel ? { channel: row.channel } : {}),
    type: row.type,
    size: row.size,
    created: row.created_at,
  };
}

export interface Received {
  file: string;
  size: number;
  sha256: string;
}

/**
 * Streams a request body into a new temporary file, hashing it on the way. Each chunk is written
 * before the next one is read, so memory holds at most a chunk or two whatever the size. Over `limit`
 * bytes it stops reading and fails with 413 (the rest of the body is drained by the HTTP layer after
 * the answer); an empty body or one cut short fails with 400. A failure of the server's own storage
 * (a full disk, no file handles left, an input/output error) is passed on as it is, for a 507 or 503.
 * The temporary file is removed on every failure.
 */
export async function receiveBody(incoming: IncomingMessage, dir: string, limit: number, maxMB: number, disk: DiskFaults): Promise<Received> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
  const hash = crypto.createHash('sha256');
  disk.check('open');
  const handle = await fs.promises.open(file, 'wx', 0o600);
  let size = 0;
  let complete = false;
  try {
    try {
      // destroyOnReturn: false keeps the connection when the loop stops early, so that a refusal
      // can still be answered.
      for await (const chunk of incoming.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw new ApiError(413, TEXT_OF.fileTooLarge(maxMB));
        hash.update(chunk);
        let offset = 0;
        while (offset < chunk.length) {
          disk.check('write');
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      }
    } catch (err) {
      if (err instanceof ApiError || isStorageError(err)) throw err;
      // The client went away (or the connection broke) before the body was complete.
      throw new ApiError(400, TEXT.uploadInterrupted);
    }
    if (size === 0) throw new ApiError(400, TEXT.emptyFile);
    disk.check('fsync');
    await handle.sync();
    complete = true;
  } finally {
    await handle.close();
    if (!complete) await fs.promises.rm(file, { force: true });
  }
  return { file, size, sha256: hash.digest('hex') };
}

/**
 * Commits a received body under the target's id, or recognises it as the file already stored under
 * that id. Runs without awaiting, so that two uploads of one id cannot both commit.
 */
export function commitUpload(ctx: ServerContext, target: UploadTarget, received: Received): UploadRow {
  const existing = findUpload(ctx.db, target.id);
  if (existing) {
    fs.rmSync(received.file, { force: true });
    if (!sameTarget(existing, target) || existing.size !== received.size || existing.sha256 !== received.sha256) {
      throw new ApiError(409, TEXT.fileIdTaken);
    }
    return existing;
  }
  const blob = path.posix.join(target.module, target.id);
  const final = path.join(ctx.paths.filesDir, blob);
  try {
    fs.mkdirSync(path.dirname(final), { recursive: true });
    ctx.disk.check('rename');
    fs.renameSync(received.file, final);
  } catch (err) {
    fs.rmSync(received.file, { force: true });
    throw err;
  }
  const row: UploadRow = {
    id: target.id,
    user_id: target.userId,
    project_id: target.projectId,
    module: target.module,
    channel: target.channel,
    name: target.name,
    type: target.type,
    size: received.size,
    sha256: received.sha256,
    blob,
    created_at: ctx.now(),
  };
  try {
    ctx.db
      .prepare(
        `INSERT INTO uploads (id, user_id, project_id, module, channel, name, type, size, sha256, blob, created_at)
         VALUES (@id, @user_id, @project_id, @module, @channel, @name, @type, @size, @sha256, @blob, @created_at)`,
      )
      .run(row);
  } catch (err) {
    fs.rmSync(final, { force: true });
    throw err;
  }
  return row;
}

/** Removes what an earlier run left half received. */
export function clearIncoming(paths: DataPaths): void {
  fs.rmSync(paths.incomingDir, { recursive: true, force: true });
  fs.mkdirSync(paths.incomingDir, { recursive: true });
}

const countFiles = (dir: string): number => {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).length;
  } catch {
    return 0;
  }
};

export interface StorageStats {
  /** Files of committed uploads on disk, all modules. */
  blobs: number;
  blobsByModule: Record<UploadModule, number>;
  /** Temporary files of uploads being received. */
  incoming: number;
  /** Upload records. */
  files: number;
  /** Stored capture reviews (expired ones included until they are cleared). */
  reviews: number;
  /** Published captures. */
  captures: number;
  /** Media items per published capture id. */
  mediaByCapture: Record<string, number>;
  /** Issues created by captures. */
  captureIssues: number;
}

/** Counts on disk and in the database, for tests that must prove "exactly one". */
export function storageStats(ctx: ServerContext): StorageStats {
  const blobsByModule = Object.fromEntries(
    UPLOAD_MODULES.map((m) => [m, countFiles(path.join(ctx.paths.filesDir, m))]),
  ) as Record<UploadModule, number>;
  const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
  const perCapture = ctx.db
    .prepare('SELECT capture_id AS id, COUNT(*) AS n FROM media WHERE capture_id IS NOT NULL GROUP BY capture_id ORDER BY capture_id')
    .all() as { id: string; n: number }[];
  return {
    blobs: Object.values(blobsByModule).reduce((a, b) => a + b, 0),
    blobsByModule,
    incoming: countFiles(ctx.paths.incomingDir),
    files: count('SELECT COUNT(*) AS n FROM uploads'),
    reviews: count('SELECT COUNT(*) AS n FROM capture_reviews'),
    captures: count('SELECT COUNT(*) AS n FROM captures'),
    mediaByCapture: Object.fromEntries(perCapture.map((r) => [r.id, r.n])),
    captureIssues: count('SELECT COUNT(*) AS n FROM captures WHERE task_id IS NOT NULL'),
  };
}
