import { createAlerts } from './alerts.native';
import { createAppInfo } from './appInfo.native';
import { createAppState } from './appState.native';
import { createBackKey } from './backKey.native';
import { readBuildConfig } from './buildConfig.native';
import { createFiles } from './files.native';
import { createHttp } from './http.native';
import { createImages } from './images.native';
import { createKeyboard } from './keyboard.native';
import { createLinks } from './links.native';
import { createNetworkState } from './network.native';
import { createPicker } from './picker.native';
import type { Platform } from './ports';
import { createRandom } from './random.native';
import { createSecureStore } from './secureStore.native';
import { createUploads } from './uploads.native';

export type * from './ports';
export { PlatformHost } from './PlatformHost.native';

/** The phone. Called once, by the composition root. */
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
