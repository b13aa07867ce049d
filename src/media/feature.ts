/*
 * Describes the media section to the shell: its tab, how a page is loaded, its screen and the
 * viewer laid over the rest. The viewer and the views are made on demand, and the views are bound
 * to the same viewer that the feature's other members use, so one store decides what is on
 * display.
 */
import type { Feature, FeatureHost } from '../core/feature';
import { can, viewKey } from '../core/model';
import { type FieldKind, asCount, checkedItems, queryString } from '../core/pages';
import { lazyService } from '../core/lazyService';
import type { ServerClient } from '../core/serverClient';
import type { AlertsPort } from '../platform/ports';
import { createMediaViewer } from './mediaViewer';
import { lazyModule } from '../ui';

/**
 * One table both checks the items of an answer and is handed over as itemFields, which keeps the
 * two in agreement.
 */
const MEDIA_FIELDS: Record<string, FieldKind> = { title: 'textOrNumber', kind: 'text', source: 'text' };

/** A project's photos and videos, and the full-screen viewer. */
export function createMediaFeature({ client, host, alerts }: { client: ServerClient; host: FeatureHost; alerts: AlertsPort }): Feature {
  // Built when the media views first load or a picture is first shown, not at the app's start.
  const viewer = lazyService(() => createMediaViewer(client, { screenKey: () => viewKey(host.getState().view), alerts }));
  // The viewer is asked for inside the callback, so loading the module comes first and the viewer
  // is made only after it.
  const views = lazyModule(() => import('./MediaViews').then((loaded) => loaded.createMediaViews(viewer())));
  return {
    id: 'media',
    sections: [
      {
        section: 'medios',
        label: 'Medios',
        visible: (project) => can(project, 'photos', 'view'),
        // The media list pages by page number rather than by offset.
        async loadPage(api, { view }, cursor, more) {
          // A first load, or a null cursor, starts at page 1.
          const params = { project: view.project?.id ?? '', page: more && cursor !== null ? cursor : 1 };
          const answer = await api.api<Record<string, unknown>>(`/api/operations/media?${queryString(params)}`);
          const page = asCount(answer?.page, 1);
          const pages = asCount(answer?.pages, 1);
          const { items, skipped } = checkedItems(answer?.items, MEDIA_FIELDS);
          // On page 2 of 3 the cursor becomes 3; on page 3 it is null, as no page follows.
          return { items, skipped, cursor: page < pages ? page + 1 : null, total: asCount(answer?.total, 0) };
        },
        itemFields: MEDIA_FIELDS,
        Screen: views.component((loaded) => loaded.MediaScreen, { screen: true }),
      },
    ],
    overlays: [views.component((loaded) => loaded.Viewer)],
    viewer: { show: (item) => viewer().show(item) },
    covering: () => !!viewer.built()?.getState(),
    // With no viewer built there is nothing to close, so the answer is false, the same as takeBack
    // gives for an empty store.
    backStep: () => viewer.built()?.takeBack() ?? false,
    reset: () => viewer.built()?.close(),
  };
}
