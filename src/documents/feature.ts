import type { Feature } from '../core/feature';
import { can, capability } from '../core/model';
import { type FieldKind, offsetOf, offsetPage, queryString } from '../core/pages';
import type { FormDraftStore } from '../drafts';
import { DocumentsScreen } from './DocumentsScreen';
import { createSearchButton } from './SearchButton';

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

/** A project's documents and the header's document search. */
export function createDocumentsFeature({ drafts }: { drafts: FormDraftStore }): Feature {
  return {
    id: 'documents',
    sections: [
      {
        section: 'documentos',
        label: 'Documentos',
        visible: (project) => can(project, 'documents', 'view') || can(project, 'photos', 'view'),
        async loadPage(client, { view, bootstrap, appliedQuery }, cursor, more) {
          const params: Record<string, string | number> = { q: appliedQuery, offset: offsetOf(cursor, more) };
          if (capability(bootstrap, 'documentSearch')) params.format = view.format;
          const obra = encodeURIComponent(view.project?.id ?? '');
          return offsetPage(await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/documents?${queryString(params)}`), DOCUMENT_FIELDS);
        },
        // A server with the document library serves the section through the library instead.
        listed: ({ bootstrap }) => !capability(bootstrap, 'documentLibrary'),
        Screen: DocumentsScreen,
      },
    ],
    headerActions: [createSearchButton(drafts)],
  };
}
