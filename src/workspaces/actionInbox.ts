/**
 * The material requests waiting for an action of the signed-in user: pages by offset, merged by id
 * in the server's order, one load at a time. A load's answer is used only while the screen is open,
 * no newer load began and the same session is signed in.
 */
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import { type Store, createStore } from '../core/store';

export const INBOX_FAILED = 'No pudimos consultar los pendientes. Revisá la conexión e intentá de nuevo.';

export interface ActionRow {
  id: string;
  code: string;
  title: string;
  projectName: string;
  project: string;
  since: string;
  action: string;
}

export interface InboxState {
  rows: ActionRow[];
  next: number | null;
  total: number;
  loading: boolean;
  error: string;
  /** A first page has arrived for this user. */
  loaded: boolean;
}

const MINUTE = 60_000;

/** How long a request has waited, in the largest whole unit. */
export function ageLabel(since: unknown, now: number): string {
  const at = typeof since === 'string' && since ? Date.parse(since) : NaN;
  if (!Number.isFinite(at)) return 'Sin fecha registrada';
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE));
  if (minutes < 1) return 'Menos de un minuto';
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / 1440)} d`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function rowOf(value: unknown): ActionRow | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const id = text(r.id);
  if (!id) return null;
  return { id, code: text(r.code), title: text(r.title), projectName: text(r.projectName), project: text(r.project), since: text(r.since), action: text(r.action) };
}

/** A further page into the rows: a later copy replaces the earlier one in its place, new ids go last. */
export function mergeRows(rows: readonly ActionRow[], more: readonly ActionRow[]): ActionRow[] {
  const merged = [...rows];
  const at = new Map(merged.map((row, index) => [row.id, index]));
  for (const row of more) {
    const index = at.get(row.id);
    if (index === undefined) {
      at.set(row.id, merged.length);
      merged.push(row);
    } else {
      merged[index] = row;
    }
  }
  return merged;
}

const EMPTY: InboxState = { rows: [], next: null, total: 0, loading: false, error: '', loaded: false };

export interface ActionInbox extends Store<InboxState> {
  /** The first page ("Actualizar pendientes", a new user) or the next one ("Ver más"). */
  load(more: boolean): Promise<void>;
  /** The screen closed: answers still on their way are dropped. */
  close(): void;
}

export function createActionInbox(client: Pick<ServerClient, 'api' | 'sessions'>): ActionInbox {
  const store = createStore<InboxState>(EMPTY);
  let sequence = 0;
  let running = false;
  let open = true;

  async function load(more: boolean) {
    if (running) return;
    const offset = more ? store.getState().next : 0;
    if (offset === null) return;
    running = true;
    open = true;
    const mine = ++sequence;
    const live = sessionGuard(client.sessions);
    const current = () => open && mine === sequence && live();
    store.patch({ loading: true, error: '' });
    try {
      const answer = await client.api<{ rows?: unknown; next?: unknown; total?: unknown }>(`/api/material-requests/my-actions?offset=${offset}`);
      if (!current()) return;
      const page = (Array.isArray(answer?.rows) ? answer.rows : []).map(rowOf).filter((row): row is ActionRow => !!row);
      const next = typeof answer?.next === 'number' && Number.isSafeInteger(answer.next) && answer.next > offset ? answer.next : null;
      const total = typeof answer?.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0;
      store.patch({ rows: more ? mergeRows(store.getState().rows, page) : page, next, total, loaded: true });
    } catch {
      if (current()) store.patch({ error: INBOX_FAILED });
    } finally {
      if (mine === sequence) {
        running = false;
        if (current()) store.patch({ loading: false });
      }
    }
  }

  return {
    ...store,
    load,
    close() {
      open = false;
      sequence++;
      running = false;
      store.set(EMPTY);
    },
  };
}
