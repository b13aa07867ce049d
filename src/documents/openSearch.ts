import type { FeatureHost, ShellView } from '../core/feature';
import type { SearchPlace } from '../core/searchPlace';

/** The drafts the search button reads and writes. */
export interface ExplorerDrafts {
  ready: boolean;
  get(key: string): unknown;
  save(key: string, value: unknown): void;
}

/**
 * The search button: on the search tab it puts the focus into the search field; elsewhere it takes
 * the open project along as the search's context (and, from its documents, their search) into the
 * search tab, with the document library closed.
 */
export function openSearch({
  host,
  state,
  drafts,
  place,
}: {
  host: Pick<FeatureHost, 'navigate'>;
  state: ShellView;
  drafts: ExplorerDrafts;
  place: Pick<SearchPlace, 'enter' | 'focusField'>;
}) {
  if (state.busy) return;
  const { tab, project, section, query, format } = state.view;
  if (tab === 'buscar' && section !== 'documentos') {
    place.focusField();
    return;
  }
  const inDocuments = !!project && section === 'documentos';
  if (inDocuments && drafts.ready) {
    const saved = drafts.get(`document-explorer:${project.id}`) as Record<string, unknown> | undefined;
    const base = saved && typeof saved === 'object' ? saved : { schema: 1, query, format, collection: 'all' };
    const filters = base.filters && typeof base.filters === 'object' ? (base.filters as Record<string, unknown>) : {};
    drafts.save('document-explorer:global', { ...base, filters: { ...filters, project: project.id }, scrollOffset: 0, shownCount: 30 });
  }
  place.enter(project, inDocuments ? query : '');
  host.navigate({ tab: 'buscar', project: null, query: '', section: 'resumen', format: 'all' });
}
