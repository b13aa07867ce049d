import { createAlerts } from './alerts.web';
import { createAppInfo } from './appInfo.web';
import { createAppState } from './appState.web';
import { createBackKey } from './backKey.web';
import { readBuildConfig } from './buildConfig.web';
import { createFiles } from './files.web';
import { createHttp } from './http.web';
import { createImages } from './images.web';
import { createKeyboard } from './keyboard.web';
import { createLinks } from './links.web';
import { createNetworkState } from './network.web';
import { createPicker } from './picker.web';
import type { Platform } from './ports';
import { createRandom } from './random.web';
import { createSecureStore } from './secureStore.web';
import { createUploads } from './uploads.web';

export type * from './ports';
export { PlatformHost } from './PlatformHost.web';

/** The browser preview standing in for the phone. Called once, by the composition root. */
export function createPlatform(): Platform {
  const documents = createFiles('document');
  return {
    http: createHttp(),
    secureStore: createSecureStore(),
    documents,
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
    uploads: createUploads(documents),
    images: createImages(documents),
    picker: createPicker(),
    random: createRandom(),
  };
}
