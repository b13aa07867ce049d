import Constants from 'expo-constants';

import { buildConfigFrom } from './buildConfigValues';
import type { BuildConfig } from './ports';

/** The values app.config.ts put into the build. */
export function readBuildConfig(): BuildConfig {
  return buildConfigFrom(Constants.expoConfig);
}
