/*
 * Builds the updates screen around one store and one small record of whether it was closed and
 * which download runs. Every action goes through `action`, which admits one at a time and only
 * while the screen is open for the user it was made for. A check fetches and validates the release
 * and decides whether a verified package may stay. Download and install live in their own modules
 * and share the store, the guard and the file deletion through `core`.
 */
import { RequestError } from '../core/requestError';
import { type SessionGuard, sessionGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import { RELEASE_INVALID, ReleaseRefused, canReuseVerifiedUpdate, mobileRelease } from './release';
import {
  CHECK_FAILED,
  CHECK_NOT_OFFERED,
  type ServerInfo,
  type UpdatesCore,
  type UpdatesDeps,
  type UpdatesLife,
  type UpdatesScreen,
  type UpdatesState,
} from './updatesModel';
import { createUpdateDownload } from './updatesDownload';
import { createUpdateInstall } from './updatesInstall';

export {
  APK_TYPE,
  CHECKING_DOWNLOAD,
  CHECK_FAILED,
  CHECK_NOT_OFFERED,
  DOWNLOAD_FAILED,
  DOWNLOAD_WATCHDOG_MS,
  FILE_GONE,
  GRANT_READ_URI,
  INSTALLER_FAILED,
  INSTALL_ACTION,
  NO_SPACE,
  PERMISSION_HINT,
  PREPARING,
  SPACE_MARGIN_BYTES,
  UNKNOWN_SOURCES_ACTION,
  VERIFIED,
  downloadingText,
  type ServerInfo,
  type UpdatesDeps,
  type UpdatesScreen,
  type UpdatesState,
} from './updatesModel';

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

/**
 * Accepts any shape: a missing or odd bootstrap gives an empty version and `postSales` false. Only
 * a literal `true` counts, so the string 'true' gives false.
 */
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
  const { client, cache, installed } = deps;
  const store = createStore<UpdatesState>(INITIAL);
  // Fixed for the screen's life. A null here keeps `open` false, so no action starts.
  const screenUser = client.sessions.current()?.user.id ?? null;
  const life: UpdatesLife = { closed: false, running: null };

  /** The screen is open and its user is the one signed in. */
  const open = () => !life.closed && screenUser !== null && client.sessions.current()?.user.id === screenUser;

  /** Deletes a package file; a failure to delete leaves nothing else to do. */
  const dropFile = async (path: string | null) => {
    if (path) await cache.delete(path).catch(() => undefined);
  };

  /** Runs one action under the single busy flag; it ends silently when the screen closed or the user changed. */
  async function action(run: (live: SessionGuard) => Promise<void>): Promise<void> {
    if (store.getState().busy || !open()) return;
    const live = sessionGuard(client.sessions);
    // Set before the first await, so a second press in the same turn is turned away.
    store.patch({ busy: true, error: '' });
    try {
      await run(live);
    } finally {
      // Runs after failures and early returns too, or the buttons would stay blocked.
      if (!life.closed) store.patch({ busy: false });
    }
  }

  async function check(): Promise<void> {
    await action(async (live) => {
      try {
        // Both answers are needed: if either request fails, the whole check fails and the state
        // keeps its earlier values.
        const [response, bootstrap] = await Promise.all([client.api<unknown>('/api/mobile/updates'), client.api<unknown>('/api/mobile/bootstrap')]);
        if (!live() || !open()) return;
        const release = mobileRelease(response, installed.packageName ?? '', installed.build);
        const state = store.getState();
        const keep = canReuseVerifiedUpdate(release, state.verifiedDigest);
        if (!keep) {
          // The file goes while the state still holds its path. The deletion is awaited, so the
          // session and the screen are checked again after it.
          await dropFile(state.path);
          if (!live() || !open()) return;
        }
        // Release, server and time change in one patch, so subscribers do not see a new release
        // beside an old check time.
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
        // Only the flag and the text change. The earlier release and `checkedAt` stay, marked as
        // possibly stale.
        store.patch({ unconfirmed: true, error: text });
      }
    });
  }

  const core: UpdatesCore = { deps, store, life, open, dropFile, action };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    check,
    download: createUpdateDownload(core),
    ...createUpdateInstall(core),
    close() {
      if (life.closed) return;
      // Set before the abort, so that code woken by it already finds the screen closed. A second
      // `close` does nothing.
      life.closed = true;
      life.running?.abort();
      void dropFile(store.getState().path);
    },
  };
}
