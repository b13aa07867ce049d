import { failureText } from '../core/requestError';
import { type CheckedRelease, canReuseVerifiedUpdate, verifyAPK } from './release';
import { digestFile } from '../core/sha256';
import { APK_TYPE, FILE_GONE, GRANT_READ_URI, INSTALLER_FAILED, INSTALL_ACTION, PERMISSION_HINT, UNKNOWN_SOURCES_ACTION, type UpdatesCore, type UpdatesScreen } from './updatesModel';

/** Installing the verified package, checked again first, and opening Android's permission to install it. */
export function createUpdateInstall(core: UpdatesCore): Pick<UpdatesScreen, 'install' | 'openInstallPermission'> {
  const { deps, store, open, dropFile, action } = core;
  const { cache, intents, installed } = deps;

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

  return { install, openInstallPermission };
}
