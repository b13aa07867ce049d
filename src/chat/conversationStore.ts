// The held conversations of the chat section, keyed by view key: loading the newest page, paging
// back with "Cargar mensajes anteriores" and polling for new messages. Pages, polls and loads all
// merge into the held list by id, so whatever order their answers arrive in, the result is the same.

import type { Channel } from '../core/model';
import { RequestError, failureText } from '../core/requestError';
import { type Observable, createStore } from '../core/store';
import { type ChatMessage, mergeConversation, readMessages } from './conversation';

export const POLL_FAILED = 'No se pudieron comprobar mensajes nuevos. Tu borrador se conserva; deslizá para reintentar.';
export const POLL_INTERVAL_MS = 15_000;
export const POLL_REQUESTS = 5;
export const CACHE_LIMIT = 12;

/** The chat request: a GET through the client's `api`; failures are RequestErrors. */
export type ChatRequest = (path: string) => Promise<unknown>;

export interface ConversationEntry {
  items: ChatMessage[];
  /** The paging marker for older messages; null when there are none. */
  next: number | null;
  count: number;
}

export interface ConversationView {
  key: string;
  project: string;
  channel: Channel;
}

export interface ConversationState {
  entries: ReadonlyMap<string, ConversationEntry>;
  /** Keys with a plain load or an older page running. */
  loading: ReadonlySet<string>;
  loadingOlder: ReadonlySet<string>;
  /** The section's error per key (a failed load). */
  errors: ReadonlyMap<string, string>;
  /** The poll notice per key. */
  notices: ReadonlyMap<string, string>;
}

export interface ConversationStore extends Observable<ConversationState> {
  entry(key: string): ConversationEntry | undefined;
  /** The newest page, merged into what is held. */
  load(view: ConversationView): Promise<void>;
  /** The page before the oldest held message. */
  loadOlder(view: ConversationView): Promise<void>;
  /** Up to five `after` requests from the newest held message; a plain load when nothing is held. */
  poll(view: ConversationView, stillPolling: () => boolean): Promise<void>;
  setNotice(key: string, text: string): void;
  clear(): void;
}

function chatPath(view: ConversationView, query: string): string {
  return `/api/mobile/projects/${encodeURIComponent(view.project)}/chat?channel=${encodeURIComponent(view.channel)}&${query}`;
}

function readNext(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readTotal(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * `live` answers whether the session that asked is still the signed-in one; an answer that comes
 * back after a change of session is dropped.
 */
export function createConversationStore(request: ChatRequest, liveGuard: () => () => boolean): ConversationStore {
  const store = createStore<ConversationState>({
    entries: new Map(),
    loading: new Set(),
    loadingOlder: new Set(),
    errors: new Map(),
    notices: new Map(),
  });

  function update(change: (draft: {
    entries: Map<string, ConversationEntry>;
    loading: Set<string>;
    loadingOlder: Set<string>;
    errors: Map<string, string>;
    notices: Map<string, string>;
  }) => void) {
    const state = store.getState();
    const draft = {
      entries: new Map(state.entries),
      loading: new Set(state.loading),
      loadingOlder: new Set(state.loadingOlder),
      errors: new Map(state.errors),
      notices: new Map(state.notices),
    };
    change(draft);
    store.set(draft);
  }

  /** Writes the entry: a section load moves it to the end, a poll keeps its place. */
  function put(entries: Map<string, ConversationEntry>, key: string, entry: ConversationEntry, reinsert: boolean) {
    if (reinsert) entries.delete(key);
    entries.set(key, entry);
    while (entries.size > CACHE_LIMIT) entries.delete(entries.keys().next().value as string);
  }

  async function loadPage(view: ConversationView, older: boolean): Promise<void> {
    const live = liveGuard();
    const held = store.getState().entries.get(view.key);
    let query = 'offset=0';
    if (older) {
      if (!held || held.next === null) return;
      query = held.items.some((message) => typeof message.sequence === 'number' && message.sequence !== 0)
        ? `before=${encodeURIComponent(held.items[0]!.id)}`
        : `offset=${held.next}`;
    }
    update((draft) => {
      (older ? draft.loadingOlder : draft.loading).add(view.key);
      draft.errors.delete(view.key);
    });
    try {
      const answer = (await request(chatPath(view, query))) as Record<string, unknown> | null;
      if (!live()) return;
      const page = readMessages(answer?.items);
      update((draft) => {
        const current = draft.entries.get(view.key);
        const items = mergeConversation(current?.items ?? [], page);
        let next = readNext(answer?.nextOffset);
        // Older messages already paged in still lead on to the ones before them.
        if (!older && current && current.items.length > page.length) next = current.next;
        put(draft.entries, view.key, { items, next, count: readTotal(answer?.total, items.length) }, true);
      });
    } catch (error) {
      if (!live()) return;
      update((draft) => {
        draft.errors.set(view.key, failureText(error));
      });
    } finally {
      if (live()) {
        update((draft) => {
          (older ? draft.loadingOlder : draft.loading).delete(view.key);
        });
      }
    }
  }

  async function poll(view: ConversationView, stillPolling: () => boolean): Promise<void> {
    const live = liveGuard();
    const held = store.getState().entries.get(view.key);
    if (!held || held.items.length === 0) {
      // A plain load already running brings the first page; a second one would only ask again.
      if (!store.getState().loading.has(view.key)) await loadPage(view, false);
      return;
    }
    let cursor = held.items[held.items.length - 1]!.id;
    for (let request_ = 0; request_ < POLL_REQUESTS; request_++) {
      let answer: Record<string, unknown> | null;
      try {
        answer = (await request(chatPath(view, `after=${encodeURIComponent(cursor)}`))) as Record<string, unknown> | null;
      } catch (error) {
        if (!stillPolling() || !live()) return;
        const status = error instanceof RequestError ? error.status : undefined;
        if (status === 404 || status === 400) {
          // The server no longer knows the cursor: the newest page, merged, puts the poll back on track.
          await loadPage(view, false);
          return;
        }
        update((draft) => {
          draft.notices.set(view.key, POLL_FAILED);
        });
        return;
      }
      if (!stillPolling()) return;
      if (!live()) return;
      const page = readMessages(answer?.items);
      update((draft) => {
        const current = draft.entries.get(view.key);
        const items = mergeConversation(current?.items ?? [], page);
        put(draft.entries, view.key, { items, next: current?.next ?? null, count: readTotal(answer?.total, items.length) }, false);
        draft.notices.delete(view.key);
      });
      const nextAfter = answer?.nextAfter;
      if (typeof nextAfter !== 'string' || !nextAfter) return;
      cursor = nextAfter;
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    entry: (key) => store.getState().entries.get(key),
    load: (view) => loadPage(view, false),
    loadOlder: (view) => loadPage(view, true),
    poll,
    setNotice(key, text) {
      update((draft) => {
        if (text) draft.notices.set(key, text);
        else draft.notices.delete(key);
      });
    },
    clear() {
      store.set({ entries: new Map(), loading: new Set(), loadingOlder: new Set(), errors: new Map(), notices: new Map() });
    },
  };
}

export interface PollerDeps {
  store: Pick<ConversationStore, 'poll'>;
  /** Whether a poll may run now: the shell is not busy and the app is active. */
  mayPoll: () => boolean;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface Poller {
  /** Starts polling the view (a poll at once, then every 15 s); stops any earlier polling. */
  start(view: ConversationView): void;
  stop(): void;
  /** A poll now, as a push notice or the return to the foreground asks. */
  pollNow(): Promise<void>;
}

/** One poll at a time, only while polling runs and the shell lets it. */
export function createPoller(deps: PollerDeps): Poller {
  const every = deps.setInterval ?? ((callback, ms) => setInterval(callback, ms));
  const cancel = deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  let generation = 0;
  let current: ConversationView | null = null;
  let timer: unknown = null;
  let running = false;

  async function pollNow() {
    const view = current;
    const mine = generation;
    if (!view || running || !deps.mayPoll()) return;
    running = true;
    try {
      await deps.store.poll(view, () => generation === mine);
    } finally {
      running = false;
    }
    // Polling restarted meanwhile: the poll it asked for at once was left out for this one.
    if (generation !== mine && current) void pollNow();
  }

  function stop() {
    generation += 1;
    current = null;
    if (timer !== null) cancel(timer);
    timer = null;
  }

  return {
    start(view) {
      stop();
      current = view;
      timer = every(() => void pollNow(), POLL_INTERVAL_MS);
      void pollNow();
    },
    stop,
    pollNow,
  };
}
