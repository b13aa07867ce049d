import type { Feature } from '../core/feature';
import type { ServerClient } from '../core/serverClient';
import type { Platform } from '../platform/ports';
import { installedApp } from './release';
import { createUpdateNotice } from './updateNotice';
import { lazyModule } from '../ui';

/** Application updates: the notice on the home tab and the updates tab, reached from "Más". */
export function createUpdatesFeature({ client, platform }: { client: ServerClient; platform: Platform }): Feature {
  const installed = installedApp(platform.appInfo, platform.buildConfig);
  const notice = createUpdateNotice({ client, secureStore: platform.secureStore, installed, now: () => platform.clock.now() });
  return {
    id: 'updates',
    tabs: [{ tab: 'actualizaciones', title: 'Actualizaciones', Screen: lazyModule(() => import('./UpdatesScreenView')).component((loaded) => loaded.createUpdatesScreenView(installed), { screen: true }) }],
    // The notice comes with the server's answer, never on the first frame.
    homeBlocks: [lazyModule(() => import('./UpdateNoticeCard')).component((loaded) => loaded.createUpdateNoticeCard(notice))],
    moreRows: [{ icon: 'cloud-download-outline', title: 'Actualizaciones', line: 'Consultar e instalar una nueva versión', tab: 'actualizaciones' }],
    reset: () => notice.reset(),
  };
}
