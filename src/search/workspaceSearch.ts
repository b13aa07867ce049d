/**
 * The search across the user's projects, material requests and documents: one search key per
 * query, kind and project filter, a wait after typing, sequence numbers so that an older answer is
 * harmless, paging, and one opening at a time.
 */
import { GENERIC_FAILURE, RequestError, failureText } from '../core/requestError';
import type { SessionGuard } from '../core/sessionGuard';
import type { WorkspaceKind, WorkspaceSearchValue } from '../core/searchPlace';
import { type Store, createStore } from '../core/store';

export const WORKSPACE_SEARCH_DELAY_MS = 220;
export const WORKSPACE_SEARCH_FAILED = 'No pudimos buscar. Revisá la conexión y reintentá.';
export const WORKSPACE_OPEN_FAILED = 'No pudimos abrir el resultado.';


export const WORKSPACE_KINDS: readonly { id: WorkspaceKind; label: string }[] = [
  { id: '', label: 'Todo' },
  { id: 'project', label: 'Obras' },
  { id: 'material-request', label: 'Pedidos' },
  { id: 'documents', label: 'Documentos' },
];

export interface WorkspaceRow {
  kind: string;
  id: string;
  title: string;
  code: string;
  projectName: string;
  status: string;
  project: string;
}

export interface WorkspaceResult {
  key: string;
  rows: WorkspaceRow[];
  nextOffset: number | null;
}

export interface WorkspaceSearchState {
  result: WorkspaceResult | null;
  loading: boolean;
  error: string;
  opening: boolean;
}

/** The project the filter names: the context project while "Solo esta obra" is on, else none. */
export function projectFilter(value: WorkspaceSearchValue, contextProject: string): string {
  return value.here ? contextProject : '';
}

export function workspaceSearchKey(value: WorkspaceSearchValue, contextProject: string): string {
  return JSON.stringify([value.query, value.kind, projectFilter(value, contextProject)]);
}

export function workspaceSearchPath(value: WorkspaceSearchValue, contextProject: string, offset: number): string {
  const form = new URLSearchParams([
    ['scope', 'field'],
    ['q', value.query],
    ['kind', value.kind],
    ['project', projectFilter(value, contextProject)],
    ['offset', String(offset)],
  ]);
  return `/api/productivity/search?${form.toString()}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A row of the answer; null for one that cannot be shown or opened. */
function readRow(value: unknown): WorkspaceRow | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const row = {
    kind: text(raw.kind),
    id: text(raw.id),
    title: text(raw.title),
    code: text(raw.code),
    projectName: text(raw.projectName),
    status: text(raw.status),
    project: text(raw.project),
  };
  return row.kind && row.id && row.project ? row : null;
}

export const rowKey = (row: Pick<WorkspaceRow, 'kind' | 'id'>) => `${row.kind}\u0000${row.id}`;

/** The page's rows and next offset; a malformed answer (or a next offset that does not move on) throws. */
export function readSearchAnswer(answer: unknown, offset: number): { rows: WorkspaceRow[]; nextOffset: number | null } {
  const raw = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  const next = raw?.nextOffset;
  if (!raw || !Array.isArray(raw.results)) throw new RequestError(WORKSPACE_SEARCH_FAILED);
  if (next !== null && !(Number.isSafeInteger(next) && (next as number) > offset)) throw new RequestError(WORKSPACE_SEARCH_FAILED);
  const rows: WorkspaceRow[] = [];
  for (const item of raw.results) {
    const row = readRow(item);
    if (row) rows.push(row);
  }
  return { rows, nextOffset: next as number | null };
}

/** Rows of a further page after the shown ones; a row already shown (by kind and id) is not shown twice. */
export function appendRows(shown: WorkspaceRow[], page: WorkspaceRow[]): WorkspaceRow[] {
  const seen = new Set(shown.map(rowKey));
  const out = [...shown];
  for (const row of page) {
    const key = rowKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

/** The line under a row's title: code, project (not for a project) and status, the empty ones left out. */
export function rowDetail(row: WorkspaceRow): string {
  return [row.code, row.kind === 'project' ? '' : row.projectName, row.status].filter((part) => part.trim()).join(' · ');
}

export function kindLabel(kind: string): string {
  return WORKSPACE_KINDS.find((entry) => entry.id === kind && kind !== '')?.label ?? 'Resultado';
}

/**
 * A refusal that carries the server's own text (a 400 or 403 saying why) shows that text; anything
 * else, a lost connection or an unreadable answer among them, shows the search's own text.
 */
function searchFailure(error: unknown): string {
  if (error instanceof RequestError && error.status !== undefined && error.status >= 400 && error.status < 500) {
    const message = failureText(error, '');
    if (message && message !== GENERIC_FAILURE) return message;
  }
  return WORKSPACE_SEARCH_FAILED;
}

export interface WorkspaceSearchDeps {
  api<T>(path: string): Promise<T>;
  /** Notes the signed-in session now; the check answers later whether it is still the same. */
  guard(): SessionGuard;
  /** The search value and the context project as they are now (the shell holds them). */
  value(): WorkspaceSearchValue;
  contextProject(): string;
}

export interface WorkspaceSearch {
  state: Store<WorkspaceSearchState>;
  /** The key of the value as it is now. */
  key(): string;
  /** The screen shows: the first page loads after the wait. */
  start(): void;
  /** The value changed: the error goes at once, the first page loads after the wait. */
  changed(): void;
  /** The keyboard's search key and "Reintentar búsqueda": the first page now, the waiting one dropped. */
  runNow(): void;
  /** "Cargar más resultados". */
  loadMore(): void;
  /** Opens a row through `opener`, one at a time; a failure shows its text. */
  open(row: WorkspaceRow, opener: (row: WorkspaceRow) => Promise<void>): Promise<void>;
  /** The screen went: the wait is cancelled and a running load dropped. */
  close(): void;
}

export function createWorkspaceSearch(deps: WorkspaceSearchDeps): WorkspaceSearch {
  const state = createStore<WorkspaceSearchState>({ result: null, loading: false, error: '', opening: false });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sequence = 0;
  let shown = false;

  const key = () => workspaceSearchKey(deps.value(), deps.contextProject());

  function cancelWait() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function load(offset: number) {
    const mine = ++sequence;
    const live = deps.guard();
    const value = deps.value();
    const context = deps.contextProject();
    const wanted = workspaceSearchKey(value, context);
    const valid = () => shown && mine === sequence && key() === wanted && live();
    state.patch({ loading: true, error: '' });
    try {
      const page = readSearchAnswer(await deps.api<unknown>(workspaceSearchPath(value, context, offset)), offset);
      if (!valid()) return;
      const before = state.getState().result;
      const rows = offset > 0 && before?.key === wanted ? appendRows(before.rows, page.rows) : page.rows;
      state.patch({ result: { key: wanted, rows, nextOffset: page.nextOffset } });
    } catch (error) {
      if (valid()) state.patch({ error: searchFailure(error) });
    } finally {
      if (valid()) state.patch({ loading: false });
    }
  }

  function schedule() {
    cancelWait();
    timer = setTimeout(() => {
      timer = null;
      void load(0);
    }, WORKSPACE_SEARCH_DELAY_MS);
  }

  return {
    state,
    key,
    start() {
      shown = true;
      schedule();
    },
    changed() {
      // A load of the old key must not end the loading of the new one.
      sequence += 1;
      state.patch({ error: '', loading: false });
      if (shown) schedule();
    },
    runNow() {
      if (!shown) return;
      cancelWait();
      void load(0);
    },
    loadMore() {
      const { result, loading } = state.getState();
      if (!shown || loading || !result || result.key !== key() || result.nextOffset === null) return;
      void load(result.nextOffset);
    },
    async open(row, opener) {
      if (state.getState().opening) return;
      state.patch({ opening: true, error: '' });
      try {
        await opener(row);
      } catch (error) {
        if (shown) state.patch({ error: failureText(error, WORKSPACE_OPEN_FAILED) });
      } finally {
        state.patch({ opening: false });
      }
    },
    close() {
      shown = false;
      cancelWait();
      sequence += 1;
    },
  };
}
