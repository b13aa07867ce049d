import { EMPTY_LIST, INITIAL_VIEW, type Tab } from '../core/model';
import { sessionGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import { createContentScroll } from './contentScroll';
import { PROJECT_GONE, createNavigator, freshProject } from './navigator';
import { type Registry, createRegistry } from './registry';
import { createShellBack } from './shellBack';
import { createShellHome } from './shellHome';
import { createShellLists } from './shellLists';
import { createShellSignOut } from './shellSignOut';
import { createShellStartup } from './shellStartup';
import type { ShellController, ShellCore, ShellDeps, ShellState } from './shellTypes';

export type { Tab };
export type { ContentScroll } from './contentScroll';
export type { ShellController, ShellDeps, ShellState } from './shellTypes';
export { BUSY_TEXT, BUSY_TITLE, EXIT_BLOCKED_TEXT, EXIT_BLOCKED_TITLE } from './shellBack';
export { QUERY_DEBOUNCE_MS } from './shellLists';
export {
  SIGN_OUT_CLEANUP_FAILED,
  SIGN_OUT_CONFIRM,
  SIGN_OUT_NOTICE_TITLE,
  SIGN_OUT_NOT_REVOKED,
  SIGN_OUT_STORAGE_TITLE,
  SIGN_OUT_TITLE,
  signOutText,
} from './shellSignOut';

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

/**
 * The shell: its state, the navigator and the registry of the subsystems, with start-up and bootstrap
 * (shellStartup.ts), the personal home (shellHome.ts), lists and paging (shellLists.ts), back and exits (shellBack.ts) and sign-out
 * (shellSignOut.ts) each in a part of its own.
 */
export function createShellController(deps: ShellDeps): ShellController {
  const contentScroll = createContentScroll();
  const { client, keyboard, alerts } = deps;
  const store = createStore<ShellState>(initialState);
  // Filled once the controller exists: the subsystems are built with it as their host.
  let registry: Registry = createRegistry([]);
  let moduleFormOpen = false;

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
      if (before.view.tab !== next.view.tab && next.view.tab === 'inicio') void startup.loadHome();
      paging.lists.sync();
    });
  }

  const userId = () => state().session?.user.id ?? null;
  /** True while the account and session signed in now stay signed in, and the shell shows them. */
  function userGuard(): () => boolean {
    const live = sessionGuard(client.sessions);
    const id = userId();
    return () => id !== null && live() && live.userId === id && userId() === id;
  }

  const core: ShellCore = {
    deps,
    store,
    state,
    set,
    get registry() {
      return registry;
    },
    userId,
    userGuard,
  };
  const home = createShellHome(core);
  const startup = createShellStartup(core, home, {
    handleBack: () => back.handleBack(),
    expired: () => session.resetForExpiry(),
    closed: () => paging.cancelQueryTimer(),
  });
  const paging = createShellLists(core, startup);

  const navigator = createNavigator({
    view: () => state().view,
    apply(view) {
      paging.cancelQueryTimer();
      paging.lists.bump();
      moduleFormOpen = false;
      set({ view, appliedQuery: view.query, generalError: '' });
    },
    busy: () => state().busy,
    hideKeyboard: () => keyboard.dismiss(),
    alert: (title, message) => alerts.alert(title, message),
    moduleHasOpenForm: () => moduleFormOpen,
    saveDraft: (key, value) => deps.drafts?.save(key, value),
  });
  const back = createShellBack(core, navigator);
  const session = createShellSignOut(core, startup, paging, navigator);

  const controller: ShellController = {
    getState: store.getState,
    subscribe: store.subscribe,
    get registry() {
      return registry;
    },
    start: startup.start,
    close: startup.close,

    signedIn(session) {
      registry.reset('signed-in');
      startup.forgetStart();
      paging.cancelQueryTimer();
      paging.lists.reset();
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
      startup.onSessionChange();
    },

    loadBootstrap: startup.loadBootstrap,
    loadHome: startup.loadHome,
    readMarksSent() {
      void registry.readMarks();
      void startup.loadHome();
    },
    refresh: paging.refresh,
    navigator,
    navigate: (change, options) => navigator.navigate(change, options),
    goTab: (tab) => navigator.goTab(tab),
    back: () => navigator.back(),
    setQuery: paging.setQuery,
    applyQuery: paging.applyQuery,
    loadMore: paging.loadMore,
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
    listsChanged: paging.listsChanged,
    setModuleFormOpen(open) {
      moduleFormOpen = open;
    },
    moduleFormOpen: () => moduleFormOpen,
    setBusy: (busy) => set({ busy }),
    handleBack: back.handleBack,
    signOut: session.signOut,
  };
  registry = createRegistry(deps.features?.(controller) ?? []);
  return controller;
}
