import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { sessionGuard } from '../core/sessionGuard';
import { useServices } from '../core/useServices';
import type { FormDrafts } from '../drafts';
import { type DocumentSearch, createDocumentSearch } from './documentSearch';
import { createLatest } from './latest';

/** The search on screen, for the pull to refresh that the shell hands to the subsystem. */
export type ShownSearch = ReturnType<typeof createLatest<DocumentSearch | null>>;

export interface SearchPlace {
  shown: ShownSearch;
  userId: string;
  supported: boolean;
  fixedProject: string;
  contextProject: string;
  initialQuery: string;
  initialFormat: string;
  drafts: FormDrafts;
}

/** One search controller per screen, user and place; saved under the place's explorer key. */
export function useDocumentSearch(place: SearchPlace): { search: DocumentSearch; state: ReturnType<DocumentSearch['state']['getState']> } {
  const { client } = useServices();
  const draftKey = `document-explorer:${place.fixedProject || 'global'}`;
  const [drafts] = useState(() => createLatest(place.drafts));
  useEffect(() => drafts.set(place.drafts), [drafts, place.drafts]);
  const search = useMemo(
    () =>
      createDocumentSearch({
        api: (path, body) => client.api(path, body),
        guard: () => sessionGuard(client.sessions),
        supported: place.supported,
        userId: place.userId,
        fixedProject: place.fixedProject,
        saved: place.drafts.get(draftKey),
        fallback: { query: place.initialQuery, format: place.initialFormat, project: place.fixedProject || place.contextProject },
        save: (state) => {
          // Only while the same user is signed in; the store itself refuses another user's drafts.
          if (client.sessions.current()?.user.id === place.userId) drafts.get().save(draftKey, state);
        },
      }),
    // The screen starts once from the saved state; later saves must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, place.userId, place.supported, place.fixedProject, draftKey, drafts],
  );
  const { shown } = place;
  useEffect(() => {
    search.start();
    shown.set(search);
    return () => {
      if (shown.get() === search) shown.set(null);
      search.close();
    };
  }, [search, shown]);
  const state = useSyncExternalStore(search.state.subscribe, search.state.getState, search.state.getState);
  return { search, state };
}
