import { URL } from 'whatwg-url-minimum';

import type { AppInfoPort, BuildConfig } from '../platform/ports';

export const ORIGIN_REFUSED = 'La app requiere un servidor HTTPS sin rutas ni credenciales.';

export class OriginError extends Error {
  constructor() {
    super(ORIGIN_REFUSED);
    this.name = 'OriginError';
  }
}

/**
 * The server origin: the build's `apiUrl`, else the default origin, without one trailing "/".
 * Anything but "https://host[:port]" stops the app, so no request can carry a path or credentials.
 */
export function resolveBase(config: Pick<BuildConfig, 'apiUrl' | 'defaultServerOrigin'>): string {
  const raw = typeof config.apiUrl === 'string' && config.apiUrl ? config.apiUrl : config.defaultServerOrigin;
  if (typeof raw !== 'string') throw new OriginError();
  const base = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const match = /^https:\/\/([^/?#@]+)$/.exec(base);
  if (!match || /\s/.test(match[1])) throw new OriginError();
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new OriginError();
  }
  if (parsed.protocol !== 'https:' || !parsed.hostname || parsed.username || parsed.password) {
    throw new OriginError();
  }
  return base;
}

export interface ClientInfo {
  version: string;
  build: string;
}

export function readClientInfo(appInfo: AppInfoPort, config: Pick<BuildConfig, 'version' | 'androidVersionCode'>): ClientInfo {
  const version = appInfo.versionName || config.version || '';
  const build =
    appInfo.buildNumber ||
    (typeof config.androidVersionCode === 'number' ? String(config.androidVersionCode) : '') ||
    '0';
  return { version, build };
}

/** Host name shown in the sign-in footer: part of the default server setting. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}
