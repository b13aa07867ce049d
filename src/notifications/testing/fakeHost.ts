import type { FeatureHost, ShellView } from '../../core/feature';
import { type Bootstrap, type DocumentRecord, EMPTY_LIST, INITIAL_VIEW, type OpenDocumentOptions } from '../../core/model';
import type { ServerClient } from '../../core/serverClient';
import { createStore } from '../../core/store';

/**
 * The shell as the notices see it: the view moves as the navigation moves it (the record to open
 * emptied, then the given fields), the bootstrap comes from the server, and a test decides whether a
 * sheet covers the screen or a web form is open. Documents handed to the sheet are recorded.
 */
export function fakeHost(client: Pick<ServerClient, 'api' | 'sessions'>) {
  const store = createStore<ShellView>({
    session: client.sessions.current(),
    bootstrap: null,
    view: INITIAL_VIEW,
    appliedQuery: '',
    list: EMPTY_LIST,
    busy: false,
    refreshing: false,
    generalError: '',
  });
  const opened: DocumentRecord[] = [];
  const openedWith: (OpenDocumentOptions | undefined)[] = [];
  const moves: string[] = [];
  let covering = false;
  let formOpen = false;
  const host: FeatureHost = {
    getState: store.getState,
    subscribe: store.subscribe,
    navigate(change) {
      if (store.getState().busy) return;
      moves.push('navigate');
      store.patch({ view: { ...store.getState().view, orderId: '', ...change } });
    },
    goTab: (tab) => host.navigate({ tab, project: null, section: 'resumen', query: '' }),
    back: () => false,
    handleBack: () => false,
    setQuery: () => undefined,
    applyQuery: () => undefined,
    loadMore: async () => undefined,
    setBusy: (busy) => store.patch({ busy }),
    setModuleFormOpen: (open) => {
      formOpen = open;
    },
    async loadBootstrap() {
      const value = await client.api<Bootstrap>('/api/mobile/bootstrap');
      store.patch({ bootstrap: value });
      return value;
    },
    refresh: async () => undefined,
    listsChanged: async () => (moves.push('listsChanged'), true),
    openViewer: () => undefined,
    openDocument(doc, options) {
      opened.push(doc);
      openedWith.push(options);
    },
    covered: () => covering,
    pending: createStore(0),
    moduleFormOpen: () => formOpen,
    loadHome: async () => void moves.push('loadHome'),
    readMarksSent: () => void moves.push('readMarksSent'),
  };
  return {
    host,
    opened,
    openedWith,
    moves,
    cover(on: boolean) {
      covering = on;
    },
    /** Tells the subscribers, as the shell does after any change of its own. */
    poke: () => store.patch({}),
  };
}
