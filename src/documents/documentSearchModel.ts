import type { DocumentRecord } from '../core/model';
import type { SessionGuard } from '../core/sessionGuard';
import type { Store } from '../core/store';
import type { DocumentCollection, DocumentFilters, DocumentFormatId, ExplorerState } from './explorer';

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

/** What the search's parts share: its state, its key and the counters that make an older answer harmless. */
export interface SearchCore {
  deps: DocumentSearchDeps;
  state: Store<SearchState>;
  cycle: SearchCycle;
  searchKey(explorer?: ExplorerState): string;
}

/** False once the screen closed; `sequence` grows with every change and search; the key of the search that runs. */
export interface SearchCycle {
  open: boolean;
  sequence: number;
  runningKey: string | null;
}
