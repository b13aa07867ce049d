/**
 * Where the search tab stands: the project the user came from and what they asked the workspace
 * search, kept while the tab is left. The header's search button sets it and the search screen
 * reads and changes it; a change of user clears it.
 */
import type { Project } from './model';
import { type Store, createStore } from './store';

export type WorkspaceKind = '' | 'project' | 'material-request' | 'documents';

export interface WorkspaceSearchValue {
  query: string;
  kind: WorkspaceKind;
  /** Only the context project. */
  here: boolean;
}

export interface SearchPlaceState {
  context: Project | null;
  value: WorkspaceSearchValue;
  /** Bumped when the search field should take the focus (the search button pressed on the tab). */
  focus: number;
}

export interface SearchPlace extends Store<SearchPlaceState> {
  /** Entering the tab from `context` (or none): the query given, all kinds, not restricted. */
  enter(context: Project | null, query: string): void;
  change(value: Partial<WorkspaceSearchValue>): void;
  focusField(): void;
  reset(): void;
}

export const EMPTY_SEARCH_VALUE: WorkspaceSearchValue = { query: '', kind: '', here: false };
const EMPTY: SearchPlaceState = { context: null, value: EMPTY_SEARCH_VALUE, focus: 0 };

export function createSearchPlace(): SearchPlace {
  const store = createStore<SearchPlaceState>(EMPTY);
  return {
    ...store,
    enter(context, query) {
      store.patch({ context, value: { query, kind: '', here: false } });
    },
    change(value) {
      store.patch({ value: { ...store.getState().value, ...value } });
    },
    focusField() {
      store.patch({ focus: store.getState().focus + 1 });
    },
    reset() {
      store.set(EMPTY);
    },
  };
}
