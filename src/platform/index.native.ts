import { createAlerts } from './alerts.native';
import { createAppInfo } from './appInfo.native';
import { createAppState } from './appState.native';
import { createBackKey } from './backKey.native';
import { readBuildConfig } from './buildConfig.native';
import { createFiles } from './files.native';
import { createHttp } from './http.native';
import { createKeyboard } from './keyboard.native';
import { createLinks } from './links.native';
import { createNetworkState } from './network.native';
import type { Platform } from './ports';
import { createSecureStore } from './secureStore.native';

export type * from './ports';
export { PlatformHost } from './PlatformHost.native';

/** The phone. Called once, by the composition root. */
export function createPlatform(): Platform {
  return {
    http: createHttp(),
    secureStore: createSecureStore(),
    documents: createFiles('document'),
    cache: createFiles('cache'),
    appInfo: createAppInfo(),
    buildConfig: readBuildConfig(),
    appState: createAppState(),
    network: createNetworkState(),
    keyboard: createKeyboard(),
    backKey: createBackKey(),
    alerts: createAlerts(),
    links: createLinks(),
    clock: { now: () => Date.now() },
  };
}
