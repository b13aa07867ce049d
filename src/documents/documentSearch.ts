/**
 * The document search screen's state: the explorer state, one search per key with sequence numbers
 * so that every older answer is harmless, the restore of as many results as were shown before,
 * paging, favourites and the saving of the explorer state.
 */
import type { DocumentRecord } from '../core/model';
import { RequestError, failureText } from '../core/requestError';
import type { SessionGuard } from '../core/sessionGuard';
import { type Store, createStore } from '../core/store';
import {
  DEFAULT_FILTERS,
  type DocumentCollection,
  type DocumentFilters,
  type DocumentFormatId,
  type ExplorerState,
  SHOWN_MIN,
  clampShown,
  documentSearchPath,
  restoreExplorer,
} from './explorer';

export const SEARCH_DELAY_MS = 300;
export const SAVE_DELAY_MS = 700;
export const SEARCH_UNREADABLE = 'No se pudo interpretar la búsqueda.';
export const PAGING_INVALID = 'Paginación inválida. Reintentá.';
export const SEARCH_FAILED = 'No se pudo actualizar. Reintentá.';

export interface DocumentFacets {
  projects: { id: string; name: string }[];
  foldersByProject: Record<string, string[]>;
  statusesByProject: Record<string, string[]>;
}

export interface SearchResult {
  key: string;
  items: DocumentRecord[];
  total: number;
  nextOffset: number | null;
  facets: DocumentFacets | null;
}

export interface SearchState {
  explorer: ExplorerState;
  result: SearchResult | null;
  loading: boolean;
  error: string;
  favoriteBusy: string[];
  restorePending: boolean;
  targetCount: number;
  /** Set by every change of the user: the list goes back to the top. */
  scrollToTop: number;
}

export interface DocumentSearchDeps {
  api<T>(path: string, body?: unknown): Promise<T>;
  /** Notes the signed-in session now; the check answers later whether it is still the same. */
  guard(): SessionGuard;
  supported: boolean;
  userId: string;
  fixedProject: string;
  saved: unknown;
  fallback: { query: string; format: string; project: string };
  save(state: ExplorerState): void;
}

const isSafeCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const textList = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function readFacets(value: unknown): DocumentFacets | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const projects = Array.isArray(raw.projects)
    ? raw.projects
        .filter((p): p is { id: unknown; name: unknown } => !!p && typeof p === 'object')
        .filter((p) => typeof p.id === 'string' && typeof p.name === 'string')
        .map((p) => ({ id: p.id as string, name: p.name as string }))
    : [];
  const byProject = (field: unknown) => {
    const out: Record<string, string[]> = {};
    if (field && typeof field === 'object') for (const [id, list] of Object.entries(field)) out[id] = textList(list);
    return out;
  };
  return { projects, foldersByProject: byProject(raw.foldersByProject), statusesByProject: byProject(raw.statusesByProject) };
}

function readItems(value: unknown): DocumentRecord[] {
  return (value as unknown[]).filter((item): item is DocumentRecord => !!item && typeof item === 'object' && (typeof (item as { id?: unknown }).id === 'string' || typeof (item as { id?: unknown }).id === 'number')).map((item) => ({ ...item, id: String(item.id) }));
}

/** Merges a page into the loaded items by id: a later copy replaces the earlier one in place, new ids go to the end. */
export function mergeById(items: DocumentRecord[], page: DocumentRecord[]): DocumentRecord[] {
  const out = [...items];
  const at = new Map(out.map((item, index) => [item.id, index]));
  for (const item of page) {
    const index = at.get(item.id);
    if (index === undefined) {
      at.set(item.id, out.length);
      out.push(item);
    } else {
      out[index] = item;
    }
  }
  return out;
}

export interface DocumentSearch {
  state: Store<SearchState>;
  searchKey(explorer?: ExplorerState): string;
  /** Starts the screen: the first search runs after the usual wait. */
  start(): void;
  setQuery(query: string): void;
  setFormat(format: DocumentFormatId): void;
  setCollection(collection: DocumentCollection): void;
  applyFilters(filters: DocumentFilters): void;
  clearFilters(): void;
  /** Runs the search at once (the keyboard's search key, pulling the list, "Reintentar"). */
  runNow(): void;
  loadMore(): void;
  toggleFavorite(id: string): Promise<void>;
  /** The list scrolled to this offset (noted only once restoring is over). */
  noteScroll(offset: number): void;
  /** The list has content for the current key and scrolled back: restoring is over. */
  restored(): void;
  /** Saves the state now, with the current scroll offset and shown count. */
  saveNow(): void;
  close(): void;
}

export function createDocumentSearch(deps: DocumentSearchDeps): DocumentSearch {
  const initial = restoreExplorer(deps.saved, {
    query: deps.fallback.query,
    format: deps.fallback.format,
    filters: { ...DEFAULT_FILTERS, project: deps.fallback.project },
  });
  const explorer: ExplorerState = { ...initial, filters: { ...initial.filters, project: deps.fixedProject || initial.filters.project } };
  const state = createStore<SearchState>({
    explorer,
    result: null,
    loading: false,
    error: '',
    favoriteBusy: [],
    restorePending: true,
    targetCount: explorer.shownCount,
    scrollToTop: 0,
  });
  let open = true;
  let sequence = 0;
  let runningKey: string | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollOffset = explorer.scrollOffset;

  const searchKey = (e: ExplorerState = state.getState().explorer) =>
    JSON.stringify([deps.userId, e.query, e.format, e.collection, e.filters]);

  const shownCount = () => {
    const { result } = state.getState();
    return clampShown(result && result.key === searchKey() ? result.items.length : SHOWN_MIN);
  };

  const saveNow = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    const s = state.getState();
    deps.save({ ...s.explorer, scrollOffset: s.restorePending ? s.explorer.scrollOffset : scrollOffset, shownCount: s.restorePending ? s.explorer.shownCount : shownCount() });
  };
  const saveLater = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(saveNow, SAVE_DELAY_MS);
  };
  const scheduleSearch = () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void search(false);
    }, SEARCH_DELAY_MS);
  };

  /** A change of the user: restoring ends, the list goes back to the top, the search runs again shortly. */
  const change = (next: Partial<ExplorerState>) => {
    const s = state.getState();
    sequence += 1;
    runningKey = null;
    scrollOffset = 0;
    state.set({
      ...s,
      explorer: { ...s.explorer, ...next, scrollOffset: 0, shownCount: SHOWN_MIN },
      restorePending: false,
      targetCount: SHOWN_MIN,
      scrollToTop: s.scrollToTop + 1,
    });
    scheduleSearch();
    saveLater();
  };

  async function search(more: boolean) {
    if (!open || !deps.supported) return;
    const s = state.getState();
    const key = searchKey();
    if (!more && runningKey === key) return;
    const offset = more ? s.result?.nextOffset : 0;
    if (more && (offset === null || offset === undefined || s.result?.key !== key)) return;
    sequence += 1;
    const mine = sequence;
    runningKey = key;
    const live = deps.guard();
    const valid = () => open && mine === sequence && searchKey() === key && live();
    state.patch({ loading: true, error: '' });
    const { explorer: e } = s;
    const pathFor = (at: number) =>
      documentSearchPath({ project: e.filters.project, query: e.query, format: e.format, offset: at, folder: e.filters.folder, status: e.filters.status, from: e.filters.from, to: e.filters.to, sort: e.filters.sort, collection: e.collection });
    try {
      const answer = await deps.api<Record<string, unknown>>(pathFor(offset!));
      if (!valid()) return;
      if (!answer || !Array.isArray(answer.items) || !isSafeCount(answer.total) || !(answer.nextOffset === null || (isSafeCount(answer.nextOffset) && answer.nextOffset > offset!))) {
        throw new RequestError(SEARCH_UNREADABLE);
      }
      let items = readItems(answer.items);
      let next = answer.nextOffset as number | null;
      const restoring = !more && state.getState().restorePending;
      if (restoring) {
        const target = state.getState().targetCount;
        while (next !== null && items.length < target) {
          const page = await deps.api<Record<string, unknown>>(pathFor(next));
          if (!valid()) return;
          if (!page || !Array.isArray(page.items) || !(page.nextOffset === null || (isSafeCount(page.nextOffset) && page.nextOffset > next))) {
            throw new RequestError(PAGING_INVALID);
          }
          items = mergeById(items, readItems(page.items));
          next = page.nextOffset as number | null;
        }
      }
      const current = state.getState().result;
      const merged = more && current && current.key === key ? mergeById(current.items, items) : items;
      state.patch({ result: { key, items: merged, total: answer.total, nextOffset: next, facets: readFacets(answer.facets) ?? (current?.facets ?? null) } });
    } catch (error) {
      if (valid()) state.patch({ error: failureText(error, SEARCH_FAILED) });
    } finally {
      if (mine === sequence) {
        runningKey = null;
        state.patch({ loading: false });
      }
    }
  }

  return {
    state,
    searchKey,
    start: () => scheduleSearch(),
    setQuery: (query) => change({ query }),
    setFormat: (format) => change({ format }),
    setCollection: (collection) => change({ collection }),
    applyFilters: (filters) => change({ filters: { ...filters, project: deps.fixedProject || filters.project } }),
    clearFilters: () => change({ filters: { ...DEFAULT_FILTERS, project: deps.fixedProject } }),
    runNow() {
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = null;
      runningKey = null;
      void search(false);
    },
    loadMore: () => void search(true),
    async toggleFavorite(id) {
      const s = state.getState();
      if (s.favoriteBusy.includes(id)) return;
      const item = s.result?.items.find((candidate) => candidate.id === id);
      if (!item) return;
      const live = deps.guard();
      const next = !item.favorite;
      state.patch({ favoriteBusy: [...s.favoriteBusy, id], error: '' });
      try {
        await deps.api(`/api/mobile/documents/${encodeURIComponent(id)}/favorite`, { favorite: next });
        if (!open || !live()) return;
        const { result, explorer: e } = state.getState();
        if (!result) return;
        if (e.collection === 'favorites' && !next) {
          state.patch({
            result: {
              ...result,
              items: result.items.filter((candidate) => candidate.id !== id),
              total: Math.max(0, result.total - 1),
              nextOffset: result.nextOffset === null ? null : Math.max(0, result.nextOffset - 1),
            },
          });
        } else {
          state.patch({ result: { ...result, items: result.items.map((candidate) => (candidate.id === id ? { ...candidate, favorite: next } : candidate)) } });
        }
      } catch (error) {
        if (open && live()) state.patch({ error: failureText(error) });
      } finally {
        state.patch({ favoriteBusy: state.getState().favoriteBusy.filter((busy) => busy !== id) });
      }
    },
    noteScroll(offset) {
      if (state.getState().restorePending) return;
      scrollOffset = Math.max(0, offset);
    },
    restored() {
      if (!state.getState().restorePending) return;
      scrollOffset = state.getState().explorer.scrollOffset;
      state.patch({ restorePending: false });
    },
    saveNow,
    close() {
      if (!open) return;
      saveNow();
      open = false;
      sequence += 1;
      if (searchTimer) clearTimeout(searchTimer);
    },
  };
}

/** The status line above the results. */
export function statusLine(supported: boolean, state: Pick<SearchState, 'loading' | 'error' | 'result'>, key: string): string {
  if (!supported) return 'Actualizá el servidor para buscar.';
  if (state.loading) return 'Buscando…';
  if (state.error) return 'Resultados sin actualizar';
  if (state.result?.key !== key) return 'Buscando…';
  const { total } = state.result;
  return `${total} documento${total === 1 ? '' : 's'}`;
}
