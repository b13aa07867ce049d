import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../infra/context';

/** The Android package the app is built as. */
export const APP_PACKAGE = 'py.com.morvalan.mobile';
export const APK_PATH = '/api/mobile/updates/android/apk';
/** Size of a generated package unless one is asked for: a realistic small build. */
export const DEFAULT_PACKAGE_BYTES = 6 * 1024 * 1024 + 4321;
/** The release published at first start, one build above the app's. */
export const SEEDED_RELEASE = {
  version: '0.2.0',
  versionCode: 2,
  notes: ['Fotos de obra más livianas al enviarlas por datos móviles.', 'La cola de envíos muestra el archivo que falló.'],
};

export interface ReleaseInput {
  version: string;
  versionCode: number;
  notes?: string[];
  /** Size of the generated package in bytes (1000 to 209715200). */
  bytes?: number;
  packageName?: string;
}

export interface ReleaseRow {
  sha256: string;
  package_name: string;
  version: string;
  version_code: number;
  bytes: number;
  notes: string;
  published_at: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS mobile_releases (
    sha256 TEXT PRIMARY KEY,
    package_name TEXT NOT NULL,
    version TEXT NOT NULL,
    version_code INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    notes TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS mobile_devices (
    installation_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    package_name TEXT NOT NULL,
    version TEXT NOT NULL,
    version_code INTEGER NOT NULL,
    reported_at INTEGER NOT NULL
  );
`;

// Beside the uploaded files, not among them: the published packages are the server's own.
const releasesDir = (ctx: ServerContext) => path.join(ctx.paths.dataDir, 'releases');
export const packageFile = (ctx: ServerContext, sha256: string) => path.join(releasesDir(ctx), `${sha256}.apk`);

/**
 * The bytes of a generated package: a zip local-file signature, then a deterministic stream
 * (xorshift32 seeded by the version code), so the same release has the same digest on every start.
 */
export function packageBytes(versionCode: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = (versionCode * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const word = state >>> 0;
    for (let j = 0; j < 4 && i + j < size; j++) bytes[i + j] = (word >>> (j * 8)) & 0xff;
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

export function prepareReleases(ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  fs.mkdirSync(releasesDir(ctx), { recursive: true });
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM mobile_releases').get() as { n: number }).n;
  if (count === 0) publishRelease(ctx, SEEDED_RELEASE);
}

/** Generates the package of a release, stores it and publishes it. */
export function publishRelease(ctx: ServerContext, input: ReleaseInput): ReleaseRow {
  const size = input.bytes ?? DEFAULT_PACKAGE_BYTES;
  if (!Number.isInteger(size) || size < 1000 || size > 209_715_200) throw new Error('bytes must be a whole number from 1000 to 209715200');
  if (!/^\d+\.\d+\.\d+$/.test(input.version)) throw new Error('version must be three whole numbers joined by dots');
  if (!Number.isInteger(input.versionCode) || input.versionCode < 1) throw new Error('versionCode must be a whole number of at least 1');
  const notes = (input.notes ?? []).filter((note) => typeof note === 'string');
  const bytes = packageBytes(input.versionCode, size);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const file = packageFile(ctx, sha256);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
  const row: ReleaseRow = {
    sha256,
    package_name: input.packageName ?? APP_PACKAGE,
    version: input.version,
    version_code: input.versionCode,
    bytes: size,
    notes: JSON.stringify(notes),
    published_at: ctx.now(),
  };
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO mobile_releases (sha256, package_name, version, version_code, bytes, notes, published_at)
       VALUES (@sha256, @package_name, @version, @version_code, @bytes, @notes, @published_at)`,
    )
    .run(row);
  return row;
}

/** The newest published release: the highest version code, the latest published among equals. */
export function latestRelease(ctx: ServerContext): ReleaseRow | undefined {
  return ctx.db.prepare('SELECT * FROM mobile_releases ORDER BY version_code DESC, published_at DESC, rowid DESC LIMIT 1').get() as ReleaseRow | undefined;
}

export function findRelease(ctx: ServerContext, sha256: string): ReleaseRow | undefined {
  return ctx.db.prepare('SELECT * FROM mobile_releases WHERE sha256 = ?').get(sha256) as ReleaseRow | undefined;
}

/** The release as the app reads it. */
export function releaseJson(row: ReleaseRow) {
  return {
    packageName: row.package_name,
    version: row.version,
    versionCode: row.version_code,
    sha256: row.sha256,
    bytes: row.bytes,
    href: `${APK_PATH}?release=${row.sha256}`,
    notes: JSON.parse(row.notes) as string[],
  };
}

export interface DeviceReport {
  installationId: string;
  packageName: string;
  version: string;
  versionCode: number;
}

export function recordDevice(ctx: ServerContext, userId: string, sessionId: string, report: DeviceReport): void {
  ctx.db
    .prepare(
      `INSERT INTO mobile_devices (installation_id, user_id, session_id, package_name, version, version_code, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(installation_id) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
         package_name = excluded.package_name, version = excluded.version, version_code = excluded.version_code,
         reported_at = excluded.reported_at`,
    )
    .run(report.installationId, userId, sessionId, report.packageName, report.version, report.versionCode, ctx.now());
}

export function deviceReport(ctx: ServerContext, installationId: string) {
  return ctx.db.prepare('SELECT * FROM mobile_devices WHERE installation_id = ?').get(installationId) as
    | { installation_id: string; user_id: string; session_id: string; package_name: string; version: string; version_code: number }
    | undefined;
}
