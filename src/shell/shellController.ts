import type { Feature, FeatureHost, ResetReason, ShellView } from '../core/feature';
import { logout } from '../core/auth';
import { type Bootstrap, EMPTY_LIST, INITIAL_VIEW, type Tab, type ViewState, capability } from '../core/model';
import { failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import type { Session } from '../core/session';
import { sessionGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import type { AlertsPort, AppStatePort, BackKeyPort, Clock, FilesPort, KeyboardPort, QuickCopyPort } from '../platform/ports';
import { cacheBootstrap, forgetBootstrap, readBootstrap } from './bootstrap';
import { HOME_FAILED, HOME_REFRESH_MS, type HomeRecord, fetchHome } from './home';
import { fetchBootstrap } from './loadBootstrap';
import { type NavigateOptions, type Navigator, PROJECT_GONE, createNavigator, freshProject } from './navigator';
import { type Registry, createRegistry } from './registry';
import { type SectionLists, createSectionLists } from './sectionLists';

export type { Tab };

/** The typed search text applies this long after the last keystroke. */
export const QUERY_DEBOUNCE_MS = 300;

export const BUSY_TITLE = 'Operación en curso';
export const BUSY_TEXT = 'Esperá a que termine el envío.';
export const EXIT_BLOCKED_TITLE = 'Borrador sin guardar';
export const EXIT_BLOCKED_TEXT = 'Liberá espacio antes de salir de Morvalan.';
export const SIGN_OUT_TITLE = 'Cerrar sesión';
export const SIGN_OUT_CONFIRM = 'Cerrar y borrar datos locales';
export const SIGN_OUT_CLEANUP_FAILED = 'No se pudo completar la limpieza de archivos locales. ';
export const SIGN_OUT_NOT_REVOKED = 'La sesión del servidor no se pudo revocar por conexión; vence dentro de su plazo habitual.';
export const SIGN_OUT_NOTICE_TITLE = 'Sesión cerrada en este teléfono';
export const SIGN_OUT_STORAGE_TITLE = 'Revisá el almacenamiento seguro';

/** The question before signing out, naming the records that will leave the phone. */
export function signOutText(pending: number): string {
  if (pending === 0) return 'Se borrarán la sesión, los borradores de formularios y los datos locales de esta cuenta.';
  return `Se eliminarán de este teléfono ${pending} registros pendientes y sus archivos locales. También se borrarán los borradores de formularios. Los ya enviados seguirán en la obra.`;
}


export interface ShellState extends ShellView {
  /** True until the stored session has been read. */
  starting: boolean;
  /** Time of the saved copy on screen; null once a fresh bootstrap arrived. */
  savedAt: number | null;
  home: HomeRecord | null;
  homeError: string;
}

export interface ShellDeps {
  client: ServerClient;
  documents: FilesPort;
  clock: Clock;
  appState: AppStatePort;
  keyboard: KeyboardPort;
  backKey: BackKeyPort;
  alerts: AlertsPort;
  /** Where leaving a field section keeps the typed search; absent in tests that do not need it. */
  drafts?: { save(key: string, value: unknown): void };
  /** The subsystems, each given the shell as its host (the shell's own sections get the whole shell). */
  features?: (host: ShellController) => Feature[];
  /**
   * Resolves once the screen has drawn what was just set. With a saved session the subsystems'
   * start, the second look at the saved copy and the server calls wait for it, so the saved projects
   * are drawn first; absent, they follow at once.
   */
  afterPaint?: () => Promise<void>;
  /** Quick copies of the saved projects, where the files answer only after a while (the browser). */
  quickCopies?: QuickCopyPort;
}

export interface ShellController extends FeatureHost {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  close(): void;
  /** The sign-in screen delivers a session. */
  signedIn(session: Session): void;
  loadBootstrap(): Promise<Bootstrap | null>;
  loadHome(): Promise<void>;
  refresh(): Promise<void>;
  navigate(change: Partial<ViewState>, options?: NavigateOptions): void;
  goTab(tab: Tab): void;
  back(): boolean;
  setQuery(text: string): void;
  /** Applies the typed query at once (a submitted search bar). */
  applyQuery(): void;
  loadMore(): Promise<void>;
  setModuleFormOpen(open: boolean): void;
  readonly navigator: Navigator;
  setBusy(busy: boolean): void;
  handleBack(): boolean;
  /** What the subsystems added. */
  readonly registry: Registry;
  /** Asks, then ends the session and removes everything of the account from the phone. */
  signOut(): void;
  /** The content's scroll, as the signed-in screen drives and reports it. */
  readonly contentScroll: ContentScroll;
}

/** Between the screens that ask to scroll the content and the scroll view that does it. */
export interface ContentScroll {
  /** The scroll view lends its way to scroll while it is shown; returns the way to take it back. */
  attach(scroller: (offset: number) => void): () => void;
  /** The scroll view reports each offset. */
  report(offset: number): void;
}

function createContentScroll() {
  const listeners = new Set<(offset: number) => void>();
  let scroller: ((offset: number) => void) | null = null;
  const scroll: ContentScroll & { watch(listener: (offset: number) => void): () => void; to(offset: number): void } = {
    attach(given) {
      scroller = given;
      return () => {
        if (scroller === given) scroller = null;
      };
    },
    to(offset) {
      scroller?.(offset);
    },
    report(offset) {
      for (const listener of [...listeners]) listener(offset);
    },
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return scroll;
}

const initialState: ShellState = {
  starting: true,
  session: null,
  bootstrap: null,
  savedAt: null,
  generalError: '',
  home: null,
  homeError: '',
  refreshing: false,
  busy: false,
  view: INITIAL_VIEW,
  appliedQuery: '',
  list: EMPTY_LIST,
};

export function createShellController(deps: ShellDeps): ShellController {
  const contentScroll = createContentScroll();
  const { client, documents, clock, appState, keyboard, backKey, alerts } = deps;
  const store = createStore<ShellState>(initialState);
  // Filled once the controller exists: the subsystems are built with it as their host.
  let registry: Registry = createRegistry([]);
  const cleanups: (() => void)[] = [];
  let homeInFlight: string | null = null;
  let homeTimer: ReturnType<typeof setInterval> | null = null;
  let startedFor: string | null = null;
  // Counts the starts and closes: a start whose screen closed meanwhile goes no further.
  let generation = 0;
  let running: Promise<void> | null = null;
  let moduleFormOpen = false;
  let queryTimer: ReturnType<typeof setTimeout> | null = null;
  // The saved copy being written; sign-out waits for it, so no copy is written after the account's data is gone.
  let cacheWrite: Promise<unknown> = Promise.resolve();

  const state = () => store.getState();

  function set(patch: Partial<ShellState>) {
    const before = state();
    let next = { ...before, ...patch };
    // A screen that holds a project always sees the newest rights of it, also when history brings it back.
    if ((patch.bootstrap !== undefined || patch.view !== undefined) && next.bootstrap) {
      const view = freshProject(next.view, next.bootstrap);
      if (view !== next.view) next = { ...next, view, generalError: view.project ? next.generalError : PROJECT_GONE };
    }
    store.batch(() => {
      store.set(next);
      if (before.view.tab !== next.view.tab && next.view.tab === 'inicio') void loadHome();
      lists.sync();
    });
  }

  const lists: SectionLists = createSectionLists({
    client,
    context: () => ({ userId: userId(), bootstrap: state().bootstrap, view: state().view, appliedQuery: state().appliedQuery }),
    loader: (ctx) => registry.loaderFor(ctx),
    onChange: (list) => store.patch({ list }),
    setError(text) {
      if (state().generalError !== text) store.patch({ generalError: text });
    },
  });

  function cancelQueryTimer() {
    if (queryTimer) clearTimeout(queryTimer);
    queryTimer = null;
  }

  const navigator = createNavigator({
    view: () => state().view,
    apply(view) {
      cancelQueryTimer();
      lists.bump();
      moduleFormOpen = false;
      set({ view, appliedQuery: view.query, generalError: '' });
    },
    busy: () => state().busy,
    hideKeyboard: () => keyboard.dismiss(),
    alert: (title, message) => alerts.alert(title, message),
    moduleHasOpenForm: () => moduleFormOpen,
    saveDraft: (key, value) => deps.drafts?.save(key, value),
  });

  const userId = () => state().session?.user.id ?? null;
  /** True while the account and session signed in now stay signed in, and the shell shows them. */
  function userGuard(): () => boolean {
    const live = sessionGuard(client.sessions);
    const id = userId();
    return () => id !== null && live() && live.userId === id && userId() === id;
  }

  async function loadBootstrap(): Promise<Bootstrap | null> {
    const id = userId();
    if (!id) return null;
    const live = userGuard();
    const value = await fetchBootstrap(client, id);
    if (!live()) return null;
    set({ bootstrap: value, savedAt: null });
    syncHomeTimer();
    const write = cacheBootstrap(documents, id, value, clock.now(), deps.quickCopies);
    cacheWrite = write.catch(() => undefined);
    await write;
    return value;
  }

  async function loadHome(): Promise<void> {
    const id = userId();
    if (!id || !capability(state().bootstrap, 'home') || homeInFlight === id) return;
    const live = userGuard();
    homeInFlight = id;
    try {
      const record = await fetchHome(client, id);
      if (live() && record && typeof record === 'object' && record.userId === id) {
        set({ home: record, homeError: '' });
      }
    } catch {
      if (live()) set({ homeError: HOME_FAILED });
    } finally {
      if (homeInFlight === id) homeInFlight = null;
    }
  }

  function stopHomeTimer() {
    if (homeTimer) clearInterval(homeTimer);
    homeTimer = null;
  }

  /** The periodic home reload exists only while the server offers the home. */
  function syncHomeTimer() {
    const wanted = !!userId() && capability(state().bootstrap, 'home');
    if (wanted && !homeTimer) {
      homeTimer = setInterval(() => {
        if (appState.current() === 'active' && state().view.tab === 'inicio') void loadHome();
      }, HOME_REFRESH_MS);
    } else if (!wanted) {
      stopHomeTimer();
    }
  }

  async function startForUser(session: Session) {
    const id = session.user.id;
    if (startedFor === id) return;
    startedFor = id;
    set({ generalError: '', home: null, homeError: '' });
    const live = userGuard();
    registry.userStart().catch((error) => {
      if (live()) set({ generalError: failureText(error) });
    });
    try {
      // Already on screen when the start-up showed the saved copy.
      const cached = state().bootstrap ? null : await readBootstrap(documents, id, deps.quickCopies);
      if (cached && live() && !state().bootstrap) {
        set({ bootstrap: cached.value, savedAt: cached.saved });
        syncHomeTimer();
      }
      await loadBootstrap();
    } catch (error) {
      if (live()) set({ generalError: failureText(error) });
    }
    if (live()) await loadHome();
  }

  function onSessionChange() {
    const session = client.sessions.current();
    if (!session) {
      startedFor = null;
      stopHomeTimer();
      return;
    }
    void startForUser(session);
  }

  function resetForExpiry(reason: ResetReason = 'expired') {
    registry.reset(reason);
    startedFor = null;
    homeInFlight = null;
    stopHomeTimer();
    cancelQueryTimer();
    navigator.forget();
    lists.reset();
    set({
      view: INITIAL_VIEW,
      appliedQuery: '',
      session: null,
      bootstrap: null,
      savedAt: null,
      home: null,
      homeError: '',
      generalError: '',
      busy: false,
      refreshing: false,
    });
  }

  async function signOutNow() {
    set({ busy: true });
    let notice = '';
    try {
      const id = userId();
      if (id) {
        try {
          await Promise.all(registry.exitWriters());
          await cacheWrite;
          forgetBootstrap(id, deps.quickCopies);
          await registry.clearUser(id);
        } catch {
          notice += SIGN_OUT_CLEANUP_FAILED;
        }
      }
      // Still signed in: the subsystems tell the server to stop sending to this phone; failures ignored.
      await registry.disconnect();
      const { revoked } = await logout(client);
      if (!revoked) notice += SIGN_OUT_NOT_REVOKED;
      if (notice) alerts.alert(SIGN_OUT_NOTICE_TITLE, notice.trim());
    } catch (error) {
      alerts.alert(SIGN_OUT_STORAGE_TITLE, failureText(error));
    } finally {
      resetForExpiry('signed-out');
    }
  }

  async function refresh() {
    set({ refreshing: true, generalError: '' });
    const live = userGuard();
    try {
      await loadBootstrap();
      await registry.refresh();
      await loadHome();
      lists.bump();
      await lists.load(false);
    } catch (error) {
      if (live()) set({ generalError: failureText(error) });
    } finally {
      set({ refreshing: false });
    }
  }

  function tryExit() {
    const writes = registry.exitWriters();
    Promise.all(writes).then(
      () => backKey.exitApp(),
      () => alerts.alert(EXIT_BLOCKED_TITLE, EXIT_BLOCKED_TEXT),
    );
  }

  function handleBack(): boolean {
    if (keyboard.isVisible()) {
      keyboard.dismiss();
      return true;
    }
    if (state().busy) {
      alerts.alert(BUSY_TITLE, BUSY_TEXT);
      return true;
    }
    if (registry.backStep()) return true;
    if (navigator.back()) return true;
    tryExit();
    return true;
  }

  /** Listens to the device, then shows the saved session and its saved projects as soon as they are read. */
  async function begin() {
    const mine = ++generation;
    client.sessions.onExpired(() => resetForExpiry());
    cleanups.push(() => client.sessions.onExpired(null));
    cleanups.push(backKey.subscribe(handleBack));
    cleanups.push(
      appState.subscribe((next) => {
        if (next !== 'active' || !userId()) return;
        registry.foreground();
        if (!capability(state().bootstrap, 'home')) return;
        loadBootstrap().catch(() => undefined);
        void loadHome();
      }),
    );
    const session = await client.sessions.load();
    // With a saved session the first signed-in screen already shows the saved projects, not an empty shell.
    const cached = session ? await readBootstrap(documents, session.user.id, deps.quickCopies).catch(() => null) : null;
    const fresh = cached && client.sessions.current() === session && !state().session;
    set({ starting: false, session, ...(fresh ? { bootstrap: cached.value, savedAt: cached.saved } : {}) });
    if (fresh) {
      syncHomeTimer();
      await deps.afterPaint?.();
      if (generation !== mine) return;
    }
    onSessionChange();
  }

  const controller: ShellController = {
    getState: store.getState,
    subscribe: store.subscribe,
    get registry() {
      return registry;
    },

    start() {
      // Started once until closed: the app starts it before its first render, the root screen again on mount.
      running ??= begin();
      return running;
    },

    close() {
      running = null;
      generation++;
      stopHomeTimer();
      cancelQueryTimer();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },

    signedIn(session) {
      registry.reset('signed-in');
      startedFor = null;
      cancelQueryTimer();
      lists.reset();
      set({
        session,
        bootstrap: null,
        savedAt: null,
        home: null,
        homeError: '',
        generalError: '',
        view: { ...state().view, tab: 'inicio', project: null, section: 'resumen', query: '', orderId: '' },
        appliedQuery: '',
      });
      onSessionChange();
    },

    loadBootstrap,
    loadHome,
    refresh,
    navigator,
    navigate: (change, options) => navigator.navigate(change, options),
    goTab: (tab) => navigator.goTab(tab),
    back: () => navigator.back(),
    setQuery(text) {
      cancelQueryTimer();
      set({ view: { ...state().view, query: text } });
      queryTimer = setTimeout(() => {
        queryTimer = null;
        set({ appliedQuery: state().view.query });
      }, QUERY_DEBOUNCE_MS);
    },
    applyQuery() {
      cancelQueryTimer();
      set({ appliedQuery: state().view.query });
    },
    loadMore: async () => void (await lists.load(true)),
    openViewer(item) {
      registry.viewer()?.show(item);
    },
    openDocument(doc, options) {
      registry.documentSheet()?.open(doc, options);
    },
    covered: () => registry.covered(),
    // The registry is filled once the subsystems exist: asked on use.
    pending: {
      getState: () => registry.pending.getState(),
      subscribe: (listener) => registry.pending.subscribe(listener),
    },
    contentScroll,
    scrollContentTo(offset) {
      contentScroll.to(offset);
    },
    watchContentScroll: (listener) => contentScroll.watch(listener),
    listsChanged() {
      lists.forget();
      lists.bump();
      return lists.load(false);
    },
    setModuleFormOpen(open) {
      moduleFormOpen = open;
    },
    moduleFormOpen: () => moduleFormOpen,
    setBusy: (busy) => set({ busy }),
    handleBack,
    signOut() {
      if (state().busy) return;
      const pending = registry.pending.getState();
      alerts.alert(SIGN_OUT_TITLE, signOutText(pending), [
        { text: 'Cancelar', style: 'cancel' },
        { text: SIGN_OUT_CONFIRM, style: 'destructive', onPress: () => void signOutNow() },
      ]);
    },
  };
  registry = createRegistry(deps.features?.(controller) ?? []);
  return controller;
}
