import type { Feature } from '../core/feature';
import { can, capability } from '../core/model';
import { type FieldKind, offsetOf, offsetPage, queryString } from '../core/pages';
import { lazyService } from '../core/lazyService';
import type { ServerClient } from '../core/serverClient';
import type { FormDraftStore } from '../drafts';
import type { Platform } from '../platform/ports';
import { lazyModule } from '../ui';
import type { DocumentSearch } from './documentSearch';
import { createDocumentSheet } from './documentSheet';
import { createLatest } from './latest';
import { createSearchButton } from './SearchButton';
import type { SearchPlace } from '../core/searchPlace';

const DOCUMENT_FIELDS: Record<string, FieldKind> = {
  title: 'text',
  folder: 'text',
  code: 'text',
  status: 'text',
  extension: 'text',
  type: 'text',
  href: 'text',
  version: 'textOrNumber',
};

export interface DocumentsDeps {
  drafts: FormDraftStore;
  client: ServerClient;
  platform: Pick<Platform, 'cache' | 'downloads' | 'intents' | 'share' | 'random'>;
  /** Where the search tab stands; the header's search button enters it. */
  place: SearchPlace;
}

/** A project's documents, the library under "buscar", the header's search button and the document sheet. */
export function createDocumentsFeature({ drafts, client, platform, place }: DocumentsDeps): Feature {
  // Built when a document first opens or the sheet's view first draws, not at the app's start.
  const sheet = lazyService(() => createDocumentSheet({ client, ...platform }));
  const shown = createLatest<DocumentSearch | null>(null);
  const views = lazyModule(() => import('./views'));
  const ProjectDocuments = views.component((loaded) => loaded.createProjectDocuments(drafts, shown), { screen: true });
  const Library = views.component((loaded) => loaded.createDocumentSearchScreen(drafts, { fixed: false, shown }), { screen: true });
  return {
    id: 'documents',
    sections: [
      {
        section: 'documentos',
        label: 'Documentos',
        visible: (project) => can(project, 'documents', 'view') || can(project, 'photos', 'view'),
        async loadPage(api, { view, bootstrap, appliedQuery }, cursor, more) {
          const params: Record<string, string | number> = { q: appliedQuery, offset: offsetOf(cursor, more) };
          if (capability(bootstrap, 'documentSearch')) params.format = view.format;
          const obra = encodeURIComponent(view.project?.id ?? '');
          return offsetPage(await api.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/documents?${queryString(params)}`), DOCUMENT_FIELDS);
        },
        itemFields: DOCUMENT_FIELDS,
        // A server with the document library serves the section through the library instead.
        listed: ({ bootstrap }) => !capability(bootstrap, 'documentLibrary'),
        Screen: ProjectDocuments,
      },
    ],
    // The library opens over the workspace search of the same tab.
    tabs: [{ tab: 'buscar', section: 'documentos', title: 'Buscar archivos', Screen: Library }],
    headerActions: [createSearchButton(drafts, place)],
    overlays: [views.component((loaded) => loaded.createDocumentSheetView(sheet()))],
    documentSheet: { open: (doc, options) => sheet().open(doc, options) },
    covering: () => (sheet.built()?.state.getState() ?? null) !== null,
    backStep: () => sheet.built()?.takeBack() ?? false,
    reset: () => sheet.built()?.close(),
    // Pulling the list down searches again.
    onRefresh: async () => shown.get()?.runNow(),
  };
}
