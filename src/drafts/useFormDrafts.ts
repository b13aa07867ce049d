import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { DraftEntry, FormDraftStore } from './formDraftStore';

export interface FormDrafts {
  ready: boolean;
  saving: boolean;
  warning: string;
  get(key: string): unknown;
  save(key: string, value: unknown): void;
  list(prefix: string): DraftEntry[];
  flush(): Promise<void>;
}

/** The store as one screen sees it, opened for the signed-in user (or nobody). */
export function useFormDrafts(store: FormDraftStore, userId: string | null | undefined): FormDrafts {
  const user = userId ?? null;
  useEffect(() => {
    void store.open(user);
  }, [store, user]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(() => {
    // Until the store has switched to this user, it still holds someone else's drafts.
    const mine = state.userId === user;
    return {
      ready: mine && state.ready,
      saving: mine && state.saving,
      warning: mine ? state.warning : '',
      get: (key: string) => (mine ? state.values.get(key) : undefined),
      save: (key: string, value: unknown) => {
        if (store.getState().userId === user) store.save(key, value);
      },
      list: (prefix: string) => {
        if (!mine) return [];
        const entries: DraftEntry[] = [];
        for (const [key, value] of state.values) {
          if (key.startsWith(prefix)) entries.push({ key, value });
        }
        return entries;
      },
      flush: () => store.flush(),
    };
  }, [state, store, user]);
}
