import type { BuildConfig } from './ports';

export const DEFAULT_SERVER_ORIGIN = 'https://obras.morvalan.com.py';
export const DEFAULT_ACCESS_TOKEN_PREFIX = 'mva_';
export const DEFAULT_REFRESH_TOKEN_PREFIX = 'mvr_';

/**
 * Reads the build's configuration object (what expo-constants exposes as `expoConfig`).
 * It arrives untyped from the embedded manifest, so every value is checked: anything of
 * the wrong type counts as absent rather than reaching the app as a surprise.
 */
export function buildConfigFrom(expoConfig: unknown): BuildConfig {
  const config = asRecord(expoConfig);
  const extra = asRecord(config.extra);
  const android = asRecord(config.android);
  return {
    apiUrl: text(extra.apiUrl),
    defaultServerOrigin: text(extra.defaultServerOrigin) ?? DEFAULT_SERVER_ORIGIN,
    pushConfigured: extra.pushConfigured === true,
    accessTokenPrefix: text(extra.accessTokenPrefix) ?? DEFAULT_ACCESS_TOKEN_PREFIX,
    refreshTokenPrefix: text(extra.refreshTokenPrefix) ?? DEFAULT_REFRESH_TOKEN_PREFIX,
    version: text(config.version),
    androidVersionCode: versionCode(extra.androidVersionCode) ?? versionCode(android.versionCode),
    androidPackage: text(extra.androidPackage) ?? text(android.package),
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A non-blank string, trimmed; blank counts as unset (an empty environment variable). */
function text(value: unknown): string | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Android version codes are positive integers. */
function versionCode(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
