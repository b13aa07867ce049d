/*
 * Turns the current search key into a server request and writes the answer into the shared store,
 * either replacing the list or adding the next page to it. A run takes a sequence number, and
 * after each await it checks that the number, the key, the session and the open screen still hold.
 * Validation failures and failed calls end in the same catch, which sets the error text and leaves
 * the previous result in place.
 */
import { RequestError, failureText } from '../core/requestError';
import { documentSearchPath } from './explorer';
import { PAGING_INVALID, SEARCH_FAILED, SEARCH_UNREADABLE, type SearchCore } from './documentSearchModel';
import { isSafeCount, mergeById, readFacets, readItems } from './searchAnswer';

/**
 * One search for the current key, or the next page with `more`: an answer that comes back after
 * another change or search is dropped; restoring loads pages until as many results as were shown.
 */
export function createSearchRun(core: SearchCore): (more: boolean) => Promise<void> {
  const { deps, state, cycle, searchKey } = core;

  async function search(more: boolean) {
    if (!cycle.open || !deps.supported) return;
    const s = state.getState();
    const key = searchKey();
    // A repeat of the search already running is ignored, while a changed key goes ahead and makes
    // the running one stale.
    if (!more && cycle.runningKey === key) return;
    const offset = more ? s.result?.nextOffset : 0;
    if (more && (offset === null || offset === undefined || s.result?.key !== key)) return;
    cycle.sequence += 1;
    const mine = cycle.sequence;
    cycle.runningKey = key;
    const live = deps.guard();
    const valid = () => cycle.open && mine === cycle.sequence && searchKey() === key && live();
    state.patch({ loading: true, error: '' });
    const { explorer: e } = s;
    const pathFor = (at: number) =>
      documentSearchPath({ project: e.filters.project, query: e.query, format: e.format, offset: at, folder: e.filters.folder, status: e.filters.status, from: e.filters.from, to: e.filters.to, sort: e.filters.sort, collection: e.collection });
    try {
      const answer = await deps.api<Record<string, unknown>>(pathFor(offset!));
      if (!valid()) return;
      // The next offset must lie beyond the one requested: asked at 0, an answer pointing to 0
      // again is refused. The same rule for later pages keeps the restore loop moving forward.
      if (!answer || !Array.isArray(answer.items) || !isSafeCount(answer.total) || !(answer.nextOffset === null || (isSafeCount(answer.nextOffset) && answer.nextOffset > offset!))) {
        throw new RequestError(SEARCH_UNREADABLE);
      }
      let items = readItems(answer.items);
      let next = answer.nextOffset as number | null;
      const restoring = !more && state.getState().restorePending;
      if (restoring) {
        const target = state.getState().targetCount;
        // With a target of 120 and pages of 50 new records, the loop stops at 150, or earlier when
        // no next page exists.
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
      // A superseded run must not clear the loading mark, because it now belongs to the newer run.
      if (mine === cycle.sequence) {
        cycle.runningKey = null;
        state.patch({ loading: false });
      }
    }
  }

  return search;
}
