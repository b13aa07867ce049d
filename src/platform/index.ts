import { createAlerts } from './alerts';
import { createAppInfo } from './appInfo';
import { afterPaint } from './afterPaint';
import { createAppState } from './appState';
import { createBackKey } from './backKey';
import { readBuildConfig } from './buildConfig';
import { createFiles } from './files';
import { createHttp } from './http';
import { createImages } from './images';
import { createKeyboard } from './keyboard';
import { createLinks } from './links';
import { createNetworkState } from './network';
import { createPicker } from './picker';
import type { Platform } from './ports';
import { createPush } from './push';
import { createQuickCopies } from './quickCopies';
import { createRandom } from './random';
import { createSecureStore } from './secureStore';
import { createUploads } from './uploads';
import { createDownloads } from './downloads';
import { createIntents } from './intents';
import { createShare } from './share';
import { createIncoming } from './incoming';
import { createBackgroundTasks } from './backgroundTask';

export type * from './ports';
export { PlatformHost } from './PlatformHost';
export { defineBackgroundTask } from './backgroundTask';

/** The phone, or the browser preview standing in for it: Metro and tsc pick each adapter's suffix file. Called once, by the composition root. */
export function createPlatform(): Platform {
  const documents = createFiles('document');
  const cache = createFiles('cache');
  return {
    http: createHttp(),
    secureStore: createSecureStore(),
    documents,
    cache,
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
    cacheUploads: createUploads(cache),
    downloads: createDownloads(cache),
    intents: createIntents(),
    share: createShare(cache),
    images: createImages(documents),
    picker: createPicker(),
    random: createRandom(),
    push: createPush(),
    afterPaint,
    quickCopies: createQuickCopies(),
    incoming: createIncoming(documents),
    background: createBackgroundTasks(),
  };
}
