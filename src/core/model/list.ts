import type { Bootstrap } from './project';
import type { ViewState } from './view';

export type Cursor = number | null;

export interface ListItem {
  id?: string | number;
  [field: string]: unknown;
}

export interface ListState {
  key: string;
  items: ListItem[];
  cursor: Cursor;
  total: number;
  loading: boolean;
  /** Items the server sent in a form the screen cannot draw; left out and counted. */
  skipped?: number;
  /** Set while the items are the copy kept on the phone: when the server sent them. Absent for a live list. */
  savedAt?: number;
}

export const EMPTY_LIST: ListState = { key: '', items: [], cursor: null, total: 0, loading: false };

/** One page of a list as the server answered it. */
export interface Page {
  items: ListItem[];
  cursor: Cursor;
  total: number;
  skipped?: number;
}

/** What a list is loaded for: who, with which bootstrap, on which view and search. */
export interface ListContext {
  userId: string | null;
  bootstrap: Bootstrap | null;
  view: ViewState;
  /** The typed query once it is applied (300 ms after the last keystroke). */
  appliedQuery: string;
}
