import type { FeatureHost, ShellView } from '../core/feature';

/** The drafts the search button reads and writes. */
export interface ExplorerDrafts {
  ready: boolean;
  get(key: string): unknown;
  save(key: string, value: unknown): void;
}

/** The search button takes the open project's document search along into the search tab. */
export function openSearch({ host, state, drafts }: { host: Pick<FeatureHost, 'navigate'>; state: ShellView; drafts: ExplorerDrafts }) {
  if (state.busy) return;
  const { project, section, query, format } = state.view;
  const inDocuments = !!project && section === 'documentos';
  if (inDocuments && drafts.ready) {
    const saved = drafts.get(`document-explorer:${project.id}`) as Record<string, unknown> | undefined;
    const base = saved && typeof saved === 'object' ? saved : { schema: 1, query, format, collection: 'all' };
    const filters = base.filters && typeof base.filters === 'object' ? (base.filters as Record<string, unknown>) : {};
    drafts.save('document-explorer:global', { ...base, filters: { ...filters, project: project.id }, scrollOffset: 0, shownCount: 30 });
  }
  host.navigate({ tab: 'buscar', project: null, query: '', section: 'resumen', format: 'all' });
}
