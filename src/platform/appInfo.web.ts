import type { AppInfoPort } from './ports';

/** A web page is not an installed package, so it has no version of its own. */
export function createAppInfo(): AppInfoPort {
  return { versionName: null, buildNumber: null, packageName: null };
}
