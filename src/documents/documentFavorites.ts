/*
 * Sends the opposite of an item's present favourite mark to the server and changes the loaded
 * result only after the call succeeds. The ids in favoriteBusy block a second call for the same
 * item while one runs. A late answer leaves the result alone once the search is closed or the
 * session guard no longer holds.
 */
import { failureText } from '../core/requestError';
import type { DocumentSearch, SearchCore } from './documentSearchModel';

/** Marking a result as favourite or not: in the favourites collection, an unmarked one leaves the list. */
export function createFavoriteToggle(core: SearchCore): DocumentSearch['toggleFavorite'] {
  const { deps, state, cycle } = core;

  return async function toggleFavorite(id) {
    const s = state.getState();
    if (s.favoriteBusy.includes(id)) return;
    const item = s.result?.items.find((candidate) => candidate.id === id);
    if (!item) return;
    const live = deps.guard();
    const next = !item.favorite;
    state.patch({ favoriteBusy: [...s.favoriteBusy, id], error: '' });
    try {
      await deps.api(`/api/mobile/documents/${encodeURIComponent(id)}/favorite`, { favorite: next });
      if (!cycle.open || !live()) return;
      // Read again after the wait, since the result or the collection may have changed meanwhile.
      const { result, explorer: e } = state.getState();
      if (!result) return;
      if (e.collection === 'favorites' && !next) {
        // The items after the removed one move up a place, so a next offset of 30 becomes 29.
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
      if (cycle.open && live()) state.patch({ error: failureText(error) });
    } finally {
      state.patch({ favoriteBusy: state.getState().favoriteBusy.filter((busy) => busy !== id) });
    }
  };
}
