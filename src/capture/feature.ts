import type { Feature, FeatureHost } from '../core/feature';
import type { Observable } from '../core/store';
import type { CaptureFlow, CaptureHost } from './captureFlow';
import type { CaptureStore } from './captureStore';
import { isCaptureDestination } from './captureProtocol';
import { lazyModule } from '../ui';

/** The shell as the capture flow sees it: the busy flag, the view and bootstrap, and two reloads. */
export function captureHost(host: FeatureHost): CaptureHost {
  return {
    busy: () => host.getState().busy,
    setBusy: (busy) => host.setBusy(busy),
    context: () => ({ view: host.getState().view, bootstrap: host.getState().bootstrap }),
    reloadBootstrap: () => host.loadBootstrap(),
    published: () => host.listsChanged(),
  };
}

/** Photos and videos of a site: the sheet, the queue on the phone and the bottom bar's "Capturar". */
export function createCaptureFeature(flow: CaptureFlow, store?: Pick<CaptureStore, 'clearUser'>): Feature {
  const views = lazyModule(() => import('./CaptureViews').then((loaded) => loaded.createCaptureViews(flow)));
  const pending: Observable<number> = {
    getState: () => flow.getState().queue.length,
    subscribe: flow.subscribe,
  };
  return {
    id: 'capture',
    tabs: [{ tab: 'cola', title: 'En este teléfono', Screen: views.component((loaded) => loaded.Queue, { screen: true }) }],
    overlays: [views.component((loaded) => loaded.Sheet)],
    projectActions: [views.component((loaded) => loaded.ProjectCapture)],
    primaryAction: {
      enabled: (bootstrap) => !!bootstrap?.projects.some(isCaptureDestination),
      run: () => flow.open(),
    },
    pending,
    onUserStart: () => flow.reloadQueue(),
    onRefresh: () => flow.reloadQueue(),
    // The background task may have sent records while the app was away.
    onForeground: () => void flow.reloadQueue().catch(() => undefined),
    covering: () => !!flow.getState().record,
    backStep: () => flow.takeBack(),
    reset: () => flow.reset(),
    clearUser: (userId) => store?.clearUser(userId) ?? Promise.resolve(),
  };
}
