import { failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import { type Bootstrap, capability , type ViewState, isFieldSection } from '../core/model';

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
}

export interface ListContext {
  userId: string | null;
  bootstrap: Bootstrap | null;
  view: ViewState;
  /** The typed query once it is applied (300 ms after the last keystroke). */
  appliedQuery: string;
}

export const EMPTY_LIST: ListState = { key: '', items: [], cursor: null, total: 0, loading: false };
export const LIST_CACHE_SIZE = 12;

export function listKey({ userId, view, appliedQuery }: ListContext): string {
  return [userId ?? '', view.tab, view.project?.id ?? '', view.section, appliedQuery, view.channel, view.format].join('|');
}

/** A further page joins the cached one: known ids are replaced in place, new ones appended in order. */
export function mergePage(cached: ListItem[], page: ListItem[]): ListItem[] {
  const merged = [...cached];
  const at = new Map<unknown, number>();
  merged.forEach((item, index) => {
    if (item.id !== undefined) at.set(item.id, index);
  });
  for (const item of page) {
    const index = item.id === undefined ? undefined : at.get(item.id);
    if (index === undefined) {
      if (item.id !== undefined) at.set(item.id, merged.length);
      merged.push(item);
    } else {
      merged[index] = item;
    }
  }
  return merged;
}

interface CacheEntry {
  items: ListItem[];
  cursor: Cursor;
  total: number;
}

/** The last load of each list, newest last; beyond the bound the oldest goes. */
export function createListCache(limit = LIST_CACHE_SIZE) {
  const entries = new Map<string, CacheEntry>();
  return {
    get: (key: string) => entries.get(key),
    set(key: string, entry: CacheEntry) {
      entries.delete(key);
      entries.set(key, entry);
      while (entries.size > limit) entries.delete(entries.keys().next().value as string);
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}

const query = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

interface Page {
  items: ListItem[];
  cursor: Cursor;
  total: number;
}

const asList = (value: unknown): ListItem[] => (Array.isArray(value) ? (value as ListItem[]) : []);
const asCount = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const asCursor = (value: unknown): Cursor => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** One page of the current view's list, or null when this view has no list of its own. */
export async function fetchPage(client: ServerClient, ctx: ListContext, cursor: Cursor, more: boolean): Promise<Page | null> {
  const { view, bootstrap } = ctx;
  if (view.tab === 'avisos' && !view.project) {
    const answer = await client.api<{ groups?: unknown }>('/api/notification-center');
    const groups = asList(answer?.groups);
    return { items: groups, cursor: null, total: groups.length };
  }
  if (!view.project) return null;
  const obra = encodeURIComponent(view.project.id);
  const q = ctx.appliedQuery;
  switch (view.section) {
    case 'documentos': {
      const params: Record<string, string | number> = { q, offset: more && cursor !== null ? cursor : 0 };
      if (capability(bootstrap, 'documentSearch')) params.format = view.format;
      const answer = await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/documents?${query(params)}`);
      return { items: asList(answer?.items), cursor: asCursor(answer?.nextOffset), total: asCount(answer?.total, 0) };
    }
    case 'incidencias': {
      const params = { q, offset: more && cursor !== null ? cursor : 0 };
      const answer = await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/tasks?${query(params)}`);
      return { items: asList(answer?.items), cursor: asCursor(answer?.nextOffset), total: asCount(answer?.total, 0) };
    }
    case 'chat': {
      const params = { channel: view.channel, offset: more && cursor !== null ? cursor : 0 };
      const answer = await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/chat?${query(params)}`);
      return { items: asList(answer?.items), cursor: asCursor(answer?.nextOffset), total: asCount(answer?.total, 0) };
    }
    case 'medios': {
      const params = { project: view.project.id, page: more && cursor !== null ? cursor : 1 };
      const answer = await client.api<Record<string, unknown>>(`/api/operations/media?${query(params)}`);
      const page = asCount(answer?.page, 1);
      const pages = asCount(answer?.pages, 1);
      return { items: asList(answer?.items), cursor: page < pages ? page + 1 : null, total: asCount(answer?.total, 0) };
    }
    case 'resumen': {
      const answer = await client.api<Record<string, unknown>>(`/api/projects/${obra}/contacts`);
      const contacts = asList(answer?.contacts);
      return { items: contacts, cursor: null, total: contacts.length };
    }
    default:
      return null;
  }
}

/** Views whose screens load their own data, or that have no list at all. */
export function viewHasList(ctx: ListContext): boolean {
  const { view, bootstrap } = ctx;
  if (view.tab === 'avisos' && !view.project) return true;
  if (!view.project || view.tab !== 'obras') return false;
  if (view.section === 'pedidos' || view.section === 'informe-sin-conexion' || isFieldSection(view.section)) return false;
  if (view.section === 'documentos' && capability(bootstrap, 'documentLibrary')) return false;
  return true;
}

export interface SectionListsDeps {
  client: ServerClient;
  context(): ListContext;
  onChange(list: ListState): void;
  setError(text: string): void;
}

export interface SectionLists {
  state(): ListState;
  /** Call after anything that may change the list key; a new key shows its cache or loads. */
  sync(): void;
  load(more?: boolean): Promise<void>;
  /** A navigation or a session change: answers in flight for the old view are dropped. */
  bump(): void;
  reset(): void;
}

export function createSectionLists(deps: SectionListsDeps): SectionLists {
  const { client, context, onChange, setError } = deps;
  const cache = createListCache();
  let state: ListState = EMPTY_LIST;
  let generation = 0;
  let guard = false;

  function show(next: ListState) {
    state = next;
    onChange(state);
  }

  function bump() {
    generation += 1;
    guard = false;
  }

  async function load(more = false) {
    const ctx = context();
    if (!ctx.userId || !ctx.bootstrap || !viewHasList(ctx) || guard) return;
    const key = listKey(ctx);
    guard = true;
    const noted = generation;
    const live = sessionGuard(client.sessions);
    const current = () => generation === noted && live() && live.userId === ctx.userId;
    show({ ...state, key, loading: true });
    setError('');
    try {
      const page = await fetchPage(client, ctx, state.cursor, more);
      if (!page || !current()) return;
      const cached = cache.get(key)?.items ?? [];
      const items = more ? mergePage(cached, page.items) : page.items;
      cache.set(key, { items, cursor: page.cursor, total: page.total });
      show({ key, items, cursor: page.cursor, total: page.total, loading: true });
    } catch (error) {
      if (current()) setError(failureText(error));
    } finally {
      if (current()) {
        guard = false;
        show({ ...state, loading: false });
      }
    }
  }

  return {
    state: () => state,
    sync() {
      const ctx = context();
      const key = listKey(ctx);
      if (key === state.key) return;
      bump();
      const hit = cache.get(key);
      if (hit) {
        show({ key, items: hit.items, cursor: hit.cursor, total: hit.total, loading: false });
        return;
      }
      show({ key, items: [], cursor: null, total: 0, loading: false });
      if (ctx.userId && ctx.bootstrap && (ctx.view.project || ctx.view.tab === 'avisos')) void load(false);
    },
    load,
    bump,
    reset() {
      bump();
      cache.clear();
      show(EMPTY_LIST);
    },
  };
}
