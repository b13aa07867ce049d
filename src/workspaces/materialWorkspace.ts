/**
 * One material workspace: the panel of one project for one user and initial order, from loading to
 * leaving. It loads the panel (or this session's copy of the last 24 hours), answers the page's
 * messages through the proxied operations and the file transfers, runs the connection script at
 * each page load and change, and asks the page about the back key.
 *
 * Sharp edges:
 * - Each load has a generation: closing, retrying or another account makes every older step end
 *   quietly, and the operations of an earlier panel are no longer answered.
 * - The connection script needs the page: it runs at each finished load of the web view, never on
 *   a page that is still starting, and on every later change of the connection.
 */
import type { ServerClient } from '../core/serverClient';
import { type Store, createStore } from '../core/store';
import type { DownloadPort, FilesPort, SharePort, UploadPort } from '../platform/ports';
import { loadMaterialPanel } from './materialLoad';
import { createMaterialOperations, materialPageScript } from './materialOperations';
import { createMaterialTransfers } from './materialTransfer';

export const PANEL_LOADING = 'Comprobando permisos y cargando Pedidos…';
export const PANEL_BUSY = 'Preparando archivo para guardar o compartir…';
export const PANEL_START_FAILED = 'El panel no pudo iniciarse. Reintentá; los borradores del teléfono se conservan.';

export interface MaterialWorkspaceState {
  phase: 'loading' | 'panel' | 'error';
  html: string;
  error: string;
  /** A download is being prepared. */
  busy: boolean;
  /** Loads asked for by "Reintentar"; a new one gives the page a new web view. */
  retries: number;
}

export interface MaterialWorkspaceDeps {
  client: ServerClient;
  cache: FilesPort | null;
  uploads: UploadPort | null;
  downloads: DownloadPort;
  share: SharePort;
  projectId: string;
  userId: string;
  /** The request to open at load, '' for none. */
  order: string;
  /** The connection when the workspace opens; later changes come through `setOnline`. */
  online: boolean;
  userProjects(): readonly string[];
  now(): number;
  uuid(): string;
  /** Leaves the workspace. */
  onBack(): void;
}

export interface MaterialWorkspace {
  state: Store<MaterialWorkspaceState>;
  /** Loads the panel; "Reintentar" loads again. */
  load(): Promise<void>;
  retry(): Promise<void>;
  close(): void;
  /** Where scripts for the page go: the web view, once it is there. */
  attach(run: ((script: string) => void) | null): void;
  receive(text: unknown): Promise<void>;
  /** The hardware back key: always taken. */
  back(): void;
  /** The web view finished loading the page. */
  pageLoaded(): void;
  /** The connection now; a change runs the connection script in the page. */
  setOnline(online: boolean): void;
  /** The web view could not show the page. */
  pageFailed(): void;
}

export function createMaterialWorkspace(deps: MaterialWorkspaceDeps): MaterialWorkspace {
  const { client } = deps;
  const state = createStore<MaterialWorkspaceState>({ phase: 'loading', html: '', error: '', busy: false, retries: 0 });
  let generation = 0;
  let open = true;
  let run: ((script: string) => void) | null = null;
  let loaded = false;
  let online = deps.online;
  const runScript = (script: string) => run?.(script);

  const operations = createMaterialOperations({
    client,
    projectId: deps.projectId,
    userId: deps.userId,
    userProjects: deps.userProjects,
    online: () => online,
    uuid: deps.uuid,
    runScript,
    onBack: () => deps.onBack(),
    transfer: (request) => transfers.transfer(request),
  });
  const transfers = createMaterialTransfers({
    client,
    cache: deps.cache,
    uploads: deps.uploads,
    downloads: deps.downloads,
    share: deps.share,
    uuid: deps.uuid,
    valid: () => open && operations.valid(),
    setBusy: (busy) => state.patch({ busy }),
  });

  async function load() {
    open = true;
    const mine = ++generation;
    operations.close();
    loaded = false;
    state.patch({ phase: 'loading', html: '', error: '', busy: false });
    const result = await loadMaterialPanel({
      client,
      cache: deps.cache,
      base: client.base,
      projectId: deps.projectId,
      userId: deps.userId,
      online,
      now: deps.now,
      current: () => open && generation === mine,
    });
    if (!result || !open || generation !== mine) return;
    if ('error' in result) {
      state.patch({ phase: 'error', error: result.error });
      return;
    }
    operations.start(result.grant);
    state.patch({ phase: 'panel', html: result.panel.html });
  }

  return {
    state,
    load,
    retry() {
      state.patch({ retries: state.getState().retries + 1 });
      return load();
    },
    close() {
      open = false;
      generation++;
      operations.close();
      run = null;
    },
    attach(next) {
      run = next;
    },
    receive: (text) => (open ? operations.receive(text) : Promise.resolve()),
    back() {
      if (!open) return;
      operations.back();
    },
    pageLoaded() {
      if (!open || state.getState().phase !== 'panel') return;
      loaded = true;
      runScript(materialPageScript(online, deps.projectId, deps.order || null));
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      if (!open || !loaded || state.getState().phase !== 'panel') return;
      runScript(materialPageScript(online, deps.projectId, null));
    },
    pageFailed() {
      if (!open) return;
      generation++;
      operations.close();
      loaded = false;
      state.patch({ phase: 'error', error: PANEL_START_FAILED, busy: false });
    },
  };
}
