import type { Feature } from '../core/feature';
import type { ServerClient } from '../core/serverClient';
import type { Platform } from '../platform/ports';
import { installedApp } from './release';
import { createUpdateNotice } from './updateNotice';
import { createUpdateNoticeCard } from './UpdateNoticeCard';
import { createUpdatesScreenView } from './UpdatesScreenView';

/** Application updates: the notice on the home tab and the updates tab, reached from "Más". */
export function createUpdatesFeature({ client, platform }: { client: ServerClient; platform: Platform }): Feature {
  const installed = installedApp(platform.appInfo, platform.buildConfig);
  const notice = createUpdateNotice({ client, secureStore: platform.secureStore, installed, now: () => platform.clock.now() });
  return {
    id: 'updates',
    tabs: [{ tab: 'actualizaciones', title: 'Actualizaciones', Screen: createUpdatesScreenView(installed) }],
    homeBlocks: [createUpdateNoticeCard(notice)],
    moreRows: [{ icon: 'cloud-download-outline', title: 'Actualizaciones', line: 'Consultar e instalar una nueva versión', tab: 'actualizaciones' }],
    reset: () => notice.reset(),
  };
}
