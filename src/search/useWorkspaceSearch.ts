import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { SearchPlace } from '../core/searchPlace';
import { sessionGuard } from '../core/sessionGuard';
import { useServices } from '../core/useServices';
import { type WorkspaceSearch, createWorkspaceSearch } from './workspaceSearch';

/** One search per screen: started when it shows, told of every change of the value, closed when it goes. */
export function useWorkspaceSearch(place: SearchPlace) {
  const { client } = useServices();
  const search: WorkspaceSearch = useMemo(
    () =>
      createWorkspaceSearch({
        api: (path) => client.api(path),
        guard: () => sessionGuard(client.sessions),
        value: () => place.getState().value,
        contextProject: () => place.getState().context?.id ?? '',
      }),
    [client, place],
  );
  const where = useSyncExternalStore(place.subscribe, place.getState, place.getState);
  useEffect(() => {
    search.start();
    return () => search.close();
  }, [search]);
  // A change of the query, the kind or the restriction; the focus asked of the field is none.
  const key = search.key();
  useEffect(() => {
    let last = search.key();
    return place.subscribe(() => {
      const now = search.key();
      if (now === last) return;
      last = now;
      search.changed();
    });
  }, [place, search]);
  const state = useSyncExternalStore(search.state.subscribe, search.state.getState, search.state.getState);
  return { search, state, where, current: state.result?.key === key };
}
