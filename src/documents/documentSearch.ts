/**
 * The document search screen's state: the explorer state, one search per key with sequence numbers
 * so that every older answer is harmless, the restore of as many results as were shown before,
 * paging, favourites and the saving of the explorer state.
 */
import { createStore } from '../core/store';
import { DEFAULT_FILTERS, type ExplorerState, SHOWN_MIN, clampShown, restoreExplorer } from './explorer';
import { type DocumentSearch, type DocumentSearchDeps, SAVE_DELAY_MS, SEARCH_DELAY_MS, type SearchCore, type SearchCycle, type SearchState } from './documentSearchModel';
import { createSearchRun } from './documentSearchRun';
import { createFavoriteToggle } from './documentFavorites';

export {
  PAGING_INVALID,
  SAVE_DELAY_MS,
  SEARCH_DELAY_MS,
  SEARCH_FAILED,
  SEARCH_UNREADABLE,
  type DocumentFacets,
  type DocumentSearch,
  type DocumentSearchDeps,
  type SearchResult,
  type SearchState,
} from './documentSearchModel';
export { mergeById } from './searchAnswer';

/**
 * Restores the explorer state, sets up the store and the timers, and joins the search run and the
 * favourite toggle to them. Nothing is asked from the server until start, runNow, loadMore or a
 * change of the user.
 */
export function createDocumentSearch(deps: DocumentSearchDeps): DocumentSearch {
  const initial = restoreExplorer(deps.saved, {
    query: deps.fallback.query,
    format: deps.fallback.format,
    filters: { ...DEFAULT_FILTERS, project: deps.fallback.project },
  });
  // A fixed project wins over a saved one, here and in each later change of the filters.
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
  // Shared by reference with the search run and the favourite toggle, so it is changed in place
  // and must not be replaced by a new object.
  const cycle: SearchCycle = { open: true, sequence: 0, runningKey: null };
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  // The live scroll position stays outside the store, so scrolling causes no store update.
  let scrollOffset = explorer.scrollOffset;

  // The user's id is part of the key, so a result loaded for another account does not match.
  // Scroll position and shown count are left out, as they do not change what is searched.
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
    // While restoring, the saved position and count are written back unchanged. Otherwise a screen
    // closed before its results load would replace a count of 90 with the minimum.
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
    // Marks a request still running as outdated before the new explorer state is set.
    cycle.sequence += 1;
    cycle.runningKey = null;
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

  const core: SearchCore = { deps, state, cycle, searchKey };
  // The timer callback in scheduleSearch uses this constant; it is set before any timer can be
  // started.
  const search = createSearchRun(core);

  return {
    state,
    searchKey,
    start: () => scheduleSearch(),
    setQuery: (query) => change({ query }),
    setFormat: (format) => change({ format }),
    setCollection: (collection) => change({ collection }),
    applyFilters: (filters) => change({ filters: { ...filters, project: deps.fixedProject || filters.project } }),
    clearFilters: () => change({ filters: { ...DEFAULT_FILTERS, project: deps.fixedProject } }),
    // Cancels the waiting search first, else the same search would start again when its delay
    // ends.
    runNow() {
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = null;
      cycle.runningKey = null;
      void search(false);
    },
    loadMore: () => void search(true),
    toggleFavorite: createFavoriteToggle(core),
    noteScroll(offset) {
      // Scroll events of a list still being filled would overwrite the position to return to.
      if (state.getState().restorePending) return;
      scrollOffset = Math.max(0, offset);
    },
    // To be called once the list is back at its old position; from then on noteScroll counts and
    // saves use live values.
    restored() {
      if (!state.getState().restorePending) return;
      scrollOffset = state.getState().explorer.scrollOffset;
      state.patch({ restorePending: false });
    },
    saveNow,
    // Saves first, which also clears a waiting save; closing and raising the sequence then make
    // late answers harmless. A second call does nothing.
    close() {
      if (!cycle.open) return;
      saveNow();
      cycle.open = false;
      cycle.sequence += 1;
      if (searchTimer) clearTimeout(searchTimer);
    },
  };
}

/** The status line above the results. */
export function statusLine(supported: boolean, state: Pick<SearchState, 'loading' | 'error' | 'result'>, key: string): string {
  if (!supported) return 'Actualizá el servidor para buscar.';
  if (state.loading) return 'Buscando…';
  if (state.error) return 'Resultados sin actualizar';
  // Covers the delay between a change and its request, when the old result is still in the store
  // but has another key.
  if (state.result?.key !== key) return 'Buscando…';
  const { total } = state.result;
  return `${total} documento${total === 1 ? '' : 's'}`;
}
