/*
 * Connects the section lists to the shell's state. The lists read the user, bootstrap, view and
 * applied query through callbacks, and write their pages and errors back to the store. Typed text
 * enters view.query at once but reaches appliedQuery, the value the lists are given, only after a
 * pause or an explicit submit.
 */
import { createListCopies } from '../core/listCopies';
import type { Bootstrap } from '../core/model';
import { failureText } from '../core/requestError';
import { type SectionLists, createSectionLists } from './sectionLists';
import type { ShellCore } from './shellTypes';

/** The typed search text applies this long after the last keystroke. */
export const QUERY_DEBOUNCE_MS = 300;

export interface ListHooks {
  loadBootstrap(): Promise<Bootstrap | null>;
  loadHome(): Promise<void>;
}

/** Lists and paging: the list of the view on screen, the typed search that filters it, and pull to refresh. */
export function createShellLists(core: ShellCore, { loadBootstrap, loadHome }: ListHooks) {
  const { deps, store, state, set, userId, userGuard } = core;
  const { client } = deps;
  let queryTimer: ReturnType<typeof setTimeout> | null = null;
  // The first pages kept in the user's folder, read again after a restart.
  const copies = createListCopies({ files: deps.documents });

  const lists: SectionLists = createSectionLists({
    client,
    // Built from the state on each call, so the lists work with the present user and view, not
    // those at creation.
    context: () => ({ userId: userId(), bootstrap: state().bootstrap, view: state().view, appliedQuery: state().appliedQuery }),
    loader: (ctx) => core.registry.loaderFor(ctx),
    copies,
    itemFields: (ctx) => core.registry.itemFieldsFor(ctx),
    now: () => deps.clock.now(),
    onChange: (list) => store.patch({ list }),
    setError(text) {
      if (state().generalError !== text) store.patch({ generalError: text });
    },
  });

  function cancelQueryTimer() {
    if (queryTimer) clearTimeout(queryTimer);
    queryTimer = null;
  }

  async function refresh() {
    set({ refreshing: true, generalError: '' });
    // Taken before the first await, so a failure that arrives after the account changed is not
    // shown to the next one.
    const live = userGuard();
    try {
      // The bootstrap goes first because loadHome checks it for the home capability; if it throws,
      // the later steps are skipped.
      await loadBootstrap();
      await core.registry.refresh();
      await loadHome();
      lists.bump();
      await lists.load(false);
    } catch (error) {
      if (live()) set({ generalError: failureText(error) });
    } finally {
      set({ refreshing: false });
    }
  }

  return {
    lists,
    copies,
    cancelQueryTimer,
    refresh,
    setQuery(text: string) {
      cancelQueryTimer();
      set({ view: { ...state().view, query: text } });
      // Each keystroke restarts the wait: keys at 0, 200 and 400 ms apply once, at 700 ms, with
      // the text the view holds then.
      queryTimer = setTimeout(() => {
        queryTimer = null;
        set({ appliedQuery: state().view.query });
      }, QUERY_DEBOUNCE_MS);
    },
    applyQuery() {
      cancelQueryTimer();
      set({ appliedQuery: state().view.query });
    },
    listsChanged() {
      lists.forget();
      lists.bump();
      return lists.load(false);
    },
    // Drops the load's result but still waits for it, and a rejection reaches the caller.
    loadMore: async () => void (await lists.load(true)),
  };
}
export type ShellLists = ReturnType<typeof createShellLists>;
