import { createAlerts } from './alerts.web';
import { createAppInfo } from './appInfo.web';
import { createAppState } from './appState.web';
import { createBackKey } from './backKey.web';
import { readBuildConfig } from './buildConfig.web';
import { createFiles } from './files.web';
import { createHttp } from './http.web';
import { createKeyboard } from './keyboard.web';
import { createLinks } from './links.web';
import { createNetworkState } from './network.web';
import type { Platform } from './ports';
import { createSecureStore } from './secureStore.web';

export type * from './ports';
export { PlatformHost } from './PlatformHost.web';

/** The browser preview standing in for the phone. Called once, by the composition root. */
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
