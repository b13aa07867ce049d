import Constants from 'expo-constants';

import { buildConfigFrom } from './buildConfigValues';
import type { BuildConfig } from './ports';

/**
 * The preview is served by the very server it talks to, so the API lives at the page's own
 * origin whatever host and port that is: one build serves every environment. Push needs a
 * device, so it is never configured here.
 */
export function readBuildConfig(): BuildConfig {
  return {
    ...buildConfigFrom(Constants.expoConfig),
    apiUrl: window.location.origin,
    pushConfigured: false,
  };
}
