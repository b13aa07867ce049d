import type { Feature } from '../core/feature';
import type { SearchPlace } from '../core/searchPlace';
import { lazyModule } from '../ui';

/**
 * The workspace search under the tab "buscar" (the document library there is the documents' own),
 * and "Mi jornada" on the home tab.
 */
export function createSearchFeature({ place }: { place: SearchPlace }): Feature {
  const views = lazyModule(() => import('./views'));
  const Screen = views.component((loaded) => loaded.createWorkspaceSearchScreen(place), { screen: true });
  return {
    id: 'search',
    tabs: [{ tab: 'buscar', title: 'Buscar en Morvalan', Screen }],
    homeBlocks: [views.component((loaded) => loaded.MyDay)],
    // Another account starts from an empty search with no project.
    reset: () => place.reset(),
  };
}
