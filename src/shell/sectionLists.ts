import type { PageLoader } from '../core/feature';
import type { KeptList, ListCopies } from '../core/listCopies';
import { type Cursor, EMPTY_LIST, type ListContext, type ListItem, type ListState } from '../core/model';
import { type FieldKind, checkedItems } from '../core/pages';
import { RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';

export const LIST_CACHE_SIZE = 12;

/** The project sections whose first page stays on the phone; the chat keeps its own messages. */
const KEPT_SECTIONS: ReadonlySet<string> = new Set(['resumen', 'incidencias', 'medios', 'documentos']);

/**
 * Whose lists a view's first page is kept under: the project's id, '' for the notices, or null when
 * it is not kept (a search, the chat, a screen that loads its own data).
 */
export function keptUnder({ view, appliedQuery }: ListContext): string | null {
  if (appliedQuery !== '') return null;
  if (!view.project) return view.tab === 'avisos' ? '' : null;
  return view.tab === 'obras' && KEPT_SECTIONS.has(view.section) ? view.project.id : null;
}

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
  skipped?: number;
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

export interface SectionListsDeps {
  client: ServerClient;
  context(): ListContext;
  /** The loader of the list of a view, or null when that view has no list of its own. */
  loader(ctx: ListContext): PageLoader | null;
  onChange(list: ListState): void;
  setError(text: string): void;
  /** The first pages kept on the phone; without it the lists live in memory only. */
  copies?: ListCopies;
  /** The item checks of the view's list, applied to a kept copy as to the server's answer. */
  itemFields?(ctx: ListContext): Record<string, FieldKind> | undefined;
  now?(): number;
}

export interface SectionLists {
  state(): ListState;
  /** Call after anything that may change the list key; a new key shows its cache or loads. */
  sync(): void;
  /** False when the list on screen could not be loaded (its error is shown); true otherwise. */
  load(more?: boolean): Promise<boolean>;
  /** A navigation or a session change: answers in flight for the old view are dropped. */
  bump(): void;
  reset(): void;
  /** Forgets every cached list; the one on screen stays until its new load arrives. */
  forget(): void;
}

export function createSectionLists(deps: SectionListsDeps): SectionLists {
  const { client, context, loader, onChange, setError, copies } = deps;
  const now = deps.now ?? Date.now;
  const cache = createListCache();
  let state: ListState = EMPTY_LIST;
  let generation = 0;
  let guard = false;
  /** The key on screen whose list could not load yet (no bootstrap). */
  let waiting: string | null = null;
  /** The list on screen whose last load could not reach the server; it loads again once the server answers. */
  let unreached: { key: string; more: boolean } | null = null;
  /** The user whose kept lists were asked for. */
  let copiesOf: string | null = null;
  /** The key on screen got the server's answer: a kept copy read late must not cover it. */
  let answered: string | null = null;

  /** The kept first page of the view, its items checked as the server's are; null when none. */
  function keptFor(ctx: ListContext, key: string): ListState | null {
    if (!copies || !ctx.userId || keptUnder(ctx) === null || !loader(ctx)) return null;
    const kept = copies.get(ctx.userId, key);
    if (!kept) return null;
    const { items, skipped } = checkedItems(kept.items, deps.itemFields?.(ctx));
    return { key, items, cursor: kept.cursor, total: kept.total, skipped, savedAt: kept.fetched, loading: false };
  }

  /** Reads the user's kept lists once; the one on screen shows as soon as they arrive, until the server answers. */
  function openCopies(userId: string | null) {
    if (!copies || !userId || copiesOf === userId) return;
    copiesOf = userId;
    void copies.open(userId).then(() => {
      const ctx = context();
      if (copiesOf !== userId || ctx.userId !== userId) return;
      const key = listKey(ctx);
      if (state.key !== key || answered === key || state.items.length > 0) return;
      const kept = keptFor(ctx, key);
      if (kept) show({ ...kept, loading: state.loading });
    });
  }

  function keep(ctx: ListContext, key: string, page: { items: ListItem[]; cursor: Cursor; total: number }) {
    const project = keptUnder(ctx);
    if (!copies || !ctx.userId || project === null) return;
    const list: KeptList = { project, fetched: now(), items: page.items, cursor: page.cursor, total: page.total };
    copies.put(ctx.userId, key, list);
  }

  function show(next: ListState) {
    state = next;
    onChange(state);
  }

  function bump() {
    generation += 1;
    guard = false;
  }

  async function load(more = false): Promise<boolean> {
    // A kept copy is not the server's list: more of it starts again from the first page.
    if (state.savedAt !== undefined) more = false;
    const ctx = context();
    const loadPage = loader(ctx);
    if (!ctx.userId || !ctx.bootstrap || !loadPage || guard) return true;
    const key = listKey(ctx);
    guard = true;
    const noted = generation;
    const live = sessionGuard(client.sessions);
    const current = () => generation === noted && live() && live.userId === ctx.userId;
    show({ ...state, key, loading: true });
    setError('');
    try {
      const page = await loadPage(client, ctx, state.cursor, more);
      if (!current()) return true;
      const cachedEntry = cache.get(key);
      const items = more ? mergePage(cachedEntry?.items ?? [], page.items) : page.items;
      const skipped = (more ? (cachedEntry?.skipped ?? 0) : 0) + (page.skipped ?? 0);
      cache.set(key, { items, cursor: page.cursor, total: page.total, skipped });
      if (!more) keep(ctx, key, page);
      answered = key;
      show({ key, items, cursor: page.cursor, total: page.total, skipped, loading: true });
      unreached = null;
      return true;
    } catch (error) {
      if (!current()) return true;
      setError(failureText(error));
      // No status: the server was never reached, which the connection flag now says too.
      if (!(error instanceof RequestError && error.status !== undefined) && client.connection.get()) unreached = { key, more };
      return false;
    } finally {
      if (current()) {
        guard = false;
        show({ ...state, loading: false });
      }
    }
  }

  // The server answers again (to anything): the list that could not reach it loads by itself.
  client.connection.subscribe(() => {
    if (client.connection.get() || unreached === null) return;
    const { key, more } = unreached;
    unreached = null;
    if (key === listKey(context()) && key === state.key) void load(more);
  });

  return {
    state: () => state,
    sync() {
      const ctx = context();
      openCopies(ctx.userId);
      const key = listKey(ctx);
      const ready = !!ctx.userId && !!ctx.bootstrap && !!loader(ctx);
      if (key === state.key) {
        // A list shown before the bootstrap arrived loads as soon as it can.
        if (waiting === key && ready) {
          waiting = null;
          void load(false);
        }
        return;
      }
      bump();
      waiting = null;
      unreached = null;
      answered = null;
      const project = keptUnder(ctx);
      if (copies && ctx.userId && project !== null) copies.opened(ctx.userId, project, now());
      const hit = cache.get(key);
      if (hit) {
        show({ key, items: hit.items, cursor: hit.cursor, total: hit.total, skipped: hit.skipped, loading: false });
        return;
      }
      show(keptFor(ctx, key) ?? { key, items: [], cursor: null, total: 0, loading: false });
      if (ready) void load(false);
      else waiting = key;
    },
    load,
    bump,
    forget() {
      cache.clear();
    },
    reset() {
      bump();
      waiting = null;
      unreached = null;
      answered = null;
      // Asked again at the next view: a sign-out closed the copies of the account that left.
      copiesOf = null;
      cache.clear();
      show(EMPTY_LIST);
    },
  };
}
