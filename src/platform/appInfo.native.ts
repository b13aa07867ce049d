import * as Application from 'expo-application';

import type { AppInfoPort } from './ports';

/** What the installed package says about itself (versionName / versionCode). */
export function createAppInfo(): AppInfoPort {
  return {
    versionName: Application.nativeApplicationVersion,
    buildNumber: Application.nativeBuildVersion,
    packageName: Application.applicationId,
  };
}
