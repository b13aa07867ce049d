import { RequestError, failureText } from '../core/requestError';
import { authorizedTransfer } from '../core/authorizedTransfer';
import type { ServerClient } from '../core/serverClient';
import { type SessionGuard, sessionGuard } from '../core/sessionGuard';
import { type Store, createStore } from '../core/store';
import type { DownloadPort, FilesPort, IntentPort, RandomPort } from '../platform/ports';
import { type CheckedRelease, type InstalledApp, RELEASE_INVALID, ReleaseRefused, canReuseVerifiedUpdate, mobileRelease, verifyAPK } from './release';
import { digestFile } from '../core/sha256';

export const CHECK_NOT_OFFERED = 'El servidor no ofrece esta consulta. Consultá con Soporte TI.';
export const CHECK_FAILED = 'No pudimos consultar las actualizaciones. Revisá la conexión e intentá de nuevo.';
export const PREPARING = 'Preparando la descarga…';
export const NO_SPACE = 'Liberá espacio antes de descargar la actualización.';
export const CHECKING_DOWNLOAD = 'Comprobando la descarga…';
export const VERIFIED = 'Descarga verificada. Podés instalar la actualización.';
export const DOWNLOAD_FAILED = 'No se pudo completar la descarga. Reintentá.';
export const FILE_GONE = 'El archivo ya no está disponible o no coincide. Volvé a buscar y descargar la actualización.';
export const INSTALLER_FAILED = 'Android no pudo abrir el instalador. Revisá el permiso para instalar actualizaciones e intentá nuevamente.';
export const PERMISSION_HINT = 'Abrí Ajustes de Android → Aplicaciones → Morvalan → Instalar apps desconocidas.';

/** A download that runs longer than this is cancelled. */
export const DOWNLOAD_WATCHDOG_MS = 600_000;
/** Room left on the disk beyond the package itself. */
export const SPACE_MARGIN_BYTES = 52_428_800;

export const INSTALL_ACTION = 'android.intent.action.VIEW';
export const APK_TYPE = 'application/vnd.android.package-archive';
export const GRANT_READ_URI = 1;
export const UNKNOWN_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export const downloadingText = (percent: number) => `Descargando · ${percent}%`;

/** What the updates screen knows of the server from its bootstrap. */
export interface ServerInfo {
  serverVersion: string;
  postSales: boolean;
}

export interface UpdatesState {
  server: ServerInfo | null;
  /** The `latest` of the last successful check, as the server sent it. */
  rawLatest: unknown;
  release: CheckedRelease | null;
  /** Time of the last successful check; null before the first. */
  checkedAt: number | null;
  /** The last check failed: what is shown may be stale. */
  unconfirmed: boolean;
  progress: string;
  error: string;
  /** A verified package is ready to install. */
  downloaded: boolean;
  path: string | null;
  verifiedDigest: string | null;
  busy: boolean;
}

export interface UpdatesDeps {
  client: ServerClient;
  cache: FilesPort;
  downloads: DownloadPort;
  intents: IntentPort;
  random: RandomPort;
  installed: InstalledApp;
}

export interface UpdatesScreen extends Pick<Store<UpdatesState>, 'getState' | 'subscribe'> {
  check(): Promise<void>;
  download(): Promise<void>;
  install(): Promise<void>;
  openInstallPermission(): Promise<void>;
  /** The screen left: a running download is cancelled and the package deleted. */
  close(): void;
}

const INITIAL: UpdatesState = {
  server: null,
  rawLatest: null,
  release: null,
  checkedAt: null,
  unconfirmed: false,
  progress: '',
  error: '',
  downloaded: false,
  path: null,
  verifiedDigest: null,
  busy: false,
};

function serverInfo(bootstrap: unknown): ServerInfo {
  const record = (bootstrap && typeof bootstrap === 'object' ? bootstrap : {}) as { serverVersion?: unknown; capabilities?: unknown };
  const capabilities = (record.capabilities && typeof record.capabilities === 'object' ? record.capabilities : {}) as Record<string, unknown>;
  return {
    serverVersion: typeof record.serverVersion === 'string' ? record.serverVersion : '',
    postSales: capabilities.postSalesWorkspace === true,
  };
}

/**
 * The updates screen's rules: check, download, verify and install, one at a time. Made when the
 * screen opens, for the user signed in then; `close` when it leaves.
 */
export function createUpdatesScreen(deps: UpdatesDeps, now: () => number): UpdatesScreen {
  const { client, cache, downloads, intents, random, installed } = deps;
  const store = createStore<UpdatesState>(INITIAL);
  const screenUser = client.sessions.current()?.user.id ?? null;
  let closed = false;
  let running: AbortController | null = null;

  /** The screen is open and its user is the one signed in. */
  const open = () => !closed && screenUser !== null && client.sessions.current()?.user.id === screenUser;

  /** Deletes a package file; a failure to delete leaves nothing else to do. */
  const dropFile = async (path: string | null) => {
    if (path) await cache.delete(path).catch(() => undefined);
  };

  /** Runs one action under the single busy flag; it ends silently when the screen closed or the user changed. */
  async function action(run: (live: SessionGuard) => Promise<void>): Promise<void> {
    if (store.getState().busy || !open()) return;
    const live = sessionGuard(client.sessions);
    store.patch({ busy: true, error: '' });
    try {
      await run(live);
    } finally {
      if (!closed) store.patch({ busy: false });
    }
  }

  async function check(): Promise<void> {
    await action(async (live) => {
      try {
        const [response, bootstrap] = await Promise.all([client.api<unknown>('/api/mobile/updates'), client.api<unknown>('/api/mobile/bootstrap')]);
        if (!live() || !open()) return;
        const release = mobileRelease(response, installed.packageName ?? '', installed.build);
        const state = store.getState();
        const keep = canReuseVerifiedUpdate(release, state.verifiedDigest);
        if (!keep) {
          await dropFile(state.path);
          if (!live() || !open()) return;
        }
        store.patch({
          server: serverInfo(bootstrap),
          rawLatest: (response as { latest?: unknown }).latest ?? null,
          release,
          checkedAt: now(),
          unconfirmed: false,
          ...(keep ? {} : { downloaded: false, path: null, verifiedDigest: null, progress: '' }),
        });
      } catch (error) {
        if (!live() || !open()) return;
        const status = error instanceof RequestError ? error.status : undefined;
        const text = error instanceof ReleaseRefused ? RELEASE_INVALID : status === 404 ? CHECK_NOT_OFFERED : CHECK_FAILED;
        store.patch({ unconfirmed: true, error: text });
      }
    });
  }

  async function download(): Promise<void> {
    const start = store.getState();
    const release = start.release;
    if (!release?.available || start.unconfirmed) return;
    await action(async (live) => {
      let path: string | null = null;
      try {
        store.patch({ progress: PREPARING });
        await client.ensureSession();
        if (!live() || !open()) return;
        const free = await cache.freeBytes();
        if (!live() || !open()) return;
        if (free < release.bytes + SPACE_MARGIN_BYTES) throw new RequestError(NO_SPACE);
        const earlier = store.getState().path;
        if (earlier) await cache.delete(earlier);
        store.patch({ path: null, downloaded: false, verifiedDigest: null });
        path = `morvalan-update-${random.uuid()}.apk`;
        store.patch({ path });
        const answer = await fetchPackage(release, path, live);
        if (!live() || !open()) return;
        // Nothing was written for any other answer: it fails as an incomplete download.
        if (answer.status !== 200) verifyAPK(release, answer, 0, '');
        store.patch({ progress: CHECKING_DOWNLOAD });
        const digest = await digestFile(cache, path, { stop: () => !live() || !open() });
        if (!digest || !live() || !open()) return;
        verifyAPK(release, answer, digest.size, digest.sha256);
        store.patch({ verifiedDigest: release.sha256, downloaded: true, progress: VERIFIED });
      } catch (error) {
        await dropFile(path);
        if (!live() || !open()) return;
        store.patch({ path: null, downloaded: false, verifiedDigest: null, progress: '', error: failureText(error, DOWNLOAD_FAILED) });
      } finally {
        // A download that ended because the screen closed or the user changed leaves no file behind.
        if (path && (!live() || closed)) await dropFile(path);
      }
    });
  }

  /** The GET of the package with the session's headers; a refused token is renewed once and the GET repeated. */
  function fetchPackage(release: CheckedRelease, path: string, live: SessionGuard): Promise<{ status: number }> {
    return authorizedTransfer(client, live, async (headers) => {
      // The screen may have closed while the session was renewed: nothing more is fetched then.
      if (closed) throw new RequestError(DOWNLOAD_FAILED);
      const controller = new AbortController();
      running = controller;
      const watchdog = setTimeout(() => controller.abort(), DOWNLOAD_WATCHDOG_MS);
      try {
        return await downloads.download({
          url: client.base + release.href,
          headers,
          path,
          signal: controller.signal,
          onProgress(written) {
            if (!live() || !open()) return;
            store.patch({ progress: downloadingText(Math.min(100, Math.round((written / release.bytes) * 100))) });
          },
        });
      } finally {
        clearTimeout(watchdog);
        running = null;
      }
    });
  }

  async function install(): Promise<void> {
    const start = store.getState();
    if (!start.downloaded || !start.path || !canReuseVerifiedUpdate(start.release, start.verifiedDigest)) return;
    const release = start.release as CheckedRelease;
    const path = start.path;
    await action(async (live) => {
      let uri: string;
      try {
        const digest = await digestFile(cache, path, { stop: () => !live() || !open() });
        if (!digest || !live() || !open()) return;
        verifyAPK(release, { status: 200 }, digest.size, digest.sha256);
        uri = await cache.contentUriOf(path);
        if (!live() || !open()) return;
      } catch {
        await dropFile(path);
        if (!live() || !open()) return;
        store.patch({ path: null, downloaded: false, verifiedDigest: null, progress: '', error: FILE_GONE });
        return;
      }
      try {
        if (!intents.available) throw new Error('No installer on this platform');
        await intents.startActivity(INSTALL_ACTION, { data: uri, type: APK_TYPE, flags: GRANT_READ_URI });
      } catch (error) {
        if (!live() || !open()) return;
        store.patch({ error: failureText(error, INSTALLER_FAILED) });
      }
    });
  }

  async function openInstallPermission(): Promise<void> {
    await action(async (live) => {
      try {
        if (!intents.available || !installed.packageName) throw new Error('No settings screen on this platform');
        await intents.startActivity(UNKNOWN_SOURCES_ACTION, { data: `package:${installed.packageName}` });
      } catch {
        if (live() && open()) store.patch({ error: PERMISSION_HINT });
      }
    });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    check,
    download,
    install,
    openInstallPermission,
    close() {
      if (closed) return;
      closed = true;
      running?.abort();
      void dropFile(store.getState().path);
    },
  };
}
