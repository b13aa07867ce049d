import type { AppInfoPort, BuildConfig } from '../platform/ports';
import { RequestError } from '../core/requestError';

export const MAX_APK_BYTES = 209_715_200;
export const MIN_APK_BYTES = 1000;
export const APK_PATH_PREFIX = '/api/mobile/updates/android/apk?release=';

export const RELEASE_INVALID = 'La publicación no corresponde a esta aplicación o no es válida.';
export const DOWNLOAD_MISMATCH = 'La descarga está incompleta o no coincide con la versión publicada. Reintentá; no se abrió el instalador.';

/** The app as installed: what the package says, or the build's configuration where the platform cannot tell. */
export interface InstalledApp {
  packageName: string | null;
  versionName: string | null;
  /** 0 when unknown. */
  build: number;
}

export function installedApp(appInfo: AppInfoPort, config: Pick<BuildConfig, 'androidPackage' | 'version' | 'androidVersionCode'>): InstalledApp {
  const reported = appInfo.buildNumber !== null && /^\d+$/.test(appInfo.buildNumber.trim()) ? Number(appInfo.buildNumber.trim()) : null;
  return {
    packageName: appInfo.packageName || config.androidPackage || null,
    versionName: appInfo.versionName || config.version || null,
    build: reported ?? config.androidVersionCode ?? 0,
  };
}

/** A published release as the server describes it, checked. */
export interface CheckedRelease {
  packageName: string;
  version: string;
  versionCode: number;
  sha256: string;
  bytes: number;
  href: string;
  notes: string[];
  /** Newer than the installed build. */
  available: boolean;
}

/** A published release that breaks a rule; its text is its own, not the connection's. */
export class ReleaseRefused extends RequestError {
  constructor() {
    super(RELEASE_INVALID);
    this.name = 'ReleaseRefused';
  }
}

const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-f]{64}$/;
const MAX_NOTES = 8;
const MAX_NOTE_CHARS = 250;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The release published for this app, or null when the server publishes none. Anything that breaks
 * a rule (another package, a malformed version, digest, size or path) refuses the release as a whole.
 */
export function mobileRelease(response: unknown, packageName: string, installedBuild: number): CheckedRelease | null {
  if (!isRecord(response) || response.configured !== true || response.latest === undefined || response.latest === null) return null;
  const latest = response.latest;
  const refuse = () => new ReleaseRefused();
  if (!isRecord(latest)) throw refuse();
  const { packageName: name, version, versionCode, sha256, bytes, href, notes } = latest;
  if (typeof name !== 'string' || name !== packageName || !packageName) throw refuse();
  if (typeof version !== 'string' || !VERSION.test(version)) throw refuse();
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) throw refuse();
  if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) throw refuse();
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < MIN_APK_BYTES || bytes > MAX_APK_BYTES) throw refuse();
  if (typeof href !== 'string' || href !== APK_PATH_PREFIX + sha256) throw refuse();
  const texts = Array.isArray(notes)
    ? notes
        .filter((note): note is string => typeof note === 'string' && note.trim() !== '')
        .slice(0, MAX_NOTES)
        .map((note) => note.slice(0, MAX_NOTE_CHARS))
    : [];
  return { packageName: name, version, versionCode, sha256, bytes, href, notes: texts, available: versionCode > installedBuild };
}

/** Passes only for a complete answer whose size and digest are the published ones. */
export function verifyAPK(release: Pick<CheckedRelease, 'bytes' | 'sha256'>, answer: { status: number }, size: number, digest: string): void {
  if (answer.status !== 200 || size !== release.bytes || digest.toLowerCase() !== release.sha256) {
    throw new RequestError(DOWNLOAD_MISMATCH);
  }
}

/** A file verified against this very release need not be downloaded again. */
export function canReuseVerifiedUpdate(release: CheckedRelease | null, verifiedDigest: string | null): boolean {
  return !!release && release.available && verifiedDigest !== null && verifiedDigest === release.sha256;
}
