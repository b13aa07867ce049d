import { RequestError, failureText } from '../core/requestError';
import { authorizedTransfer } from '../core/authorizedTransfer';
import type { SessionGuard } from '../core/sessionGuard';
import { type CheckedRelease, verifyAPK } from './release';
import { digestFile } from '../core/sha256';
import {
  CHECKING_DOWNLOAD,
  DOWNLOAD_FAILED,
  DOWNLOAD_WATCHDOG_MS,
  NO_SPACE,
  PREPARING,
  SPACE_MARGIN_BYTES,
  type UpdatesCore,
  type UpdatesScreen,
  VERIFIED,
  downloadingText,
} from './updatesModel';

/** Downloading the package into a file of its own and verifying it against the checked release. */
export function createUpdateDownload(core: UpdatesCore): UpdatesScreen['download'] {
  const { deps, store, life, open, dropFile, action } = core;
  const { client, cache, downloads, random } = deps;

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
        if (path && (!live() || life.closed)) await dropFile(path);
      }
    });
  }

  /** The GET of the package with the session's headers; a refused token is renewed once and the GET repeated. */
  function fetchPackage(release: CheckedRelease, path: string, live: SessionGuard): Promise<{ status: number }> {
    return authorizedTransfer(client, live, async (headers) => {
      // The screen may have closed while the session was renewed: nothing more is fetched then.
      if (life.closed) throw new RequestError(DOWNLOAD_FAILED);
      const controller = new AbortController();
      life.running = controller;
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
        life.running = null;
      }
    });
  }

  return download;
}
