/*
 * Runs one attempt from preview to verified copy: it asks the server for access and size, checks
 * the free space, transfers the file into a new folder and compares size and digest. The path is
 * published last, so the rest of the sheet cannot use a copy before it has passed. Since closing,
 * retrying, a timeout or a session change can happen during any await, the attempt checks its
 * generation, the timeout mark and the session again between steps.
 */
import { authorizedTransfer } from '../core/authorizedTransfer';
import { digestFile } from '../core/sha256';
import { RequestError, failureText } from '../core/requestError';
import { type SessionGuard, sessionGuard } from '../core/sessionGuard';
import { type PreviewInfo, documentFileName, documentFormat, reprDigestSha256, validateDownload } from './documentFile';
import { DOWNLOAD_WATCHDOG_MS, FREE_SPACE_MARGIN, type SheetCore, TEXTS } from './documentSheetModel';

const enc = encodeURIComponent;
const HEX64 = /^[0-9a-f]{64}$/;

/** Downloading and verifying one attempt's copy in a folder of its own: `download(mine)` runs attempt `mine`. */
export function createSheetDownload(core: SheetCore): (mine: number) => Promise<void> {
  const { deps, state, cycle, stopWatchdog, patch, removeFolder } = core;
  const { client, cache, downloads } = deps;

  /** The file under the session's headers; a refused token is renewed once, as for every transfer. */
  const fetchFile = (url: string, path: string, live: SessionGuard, onProgress: (w: number, e: number) => void, signal: AbortSignal) =>
    authorizedTransfer(client, live, (headers) => downloads.download({ url, headers, path, onProgress, signal }), TEXTS.sessionChanged);

  async function download(mine: number) {
    const current = state.getState();
    if (!current) return;
    const { doc } = current;
    const attempt = current.attempt + 1;
    const live = sessionGuard(client.sessions);
    // The generation tells whether this attempt is still the current one, and the guard whether
    // the same session is still signed in.
    const valid = () => mine === cycle.generation && live();
    cycle.controller?.abort();
    const abort = new AbortController();
    cycle.controller = abort;
    let folder = '';
    let timedOut = false;
    stopWatchdog();
    // Covers the whole attempt, including the preview and the digest. It reports the failure
    // itself, and the folder is read when the timer fires: still empty before the folder is named,
    // in which case there is nothing to delete.
    cycle.watchdog = setTimeout(() => {
      timedOut = true;
      abort.abort();
      removeFolder(folder);
      patch(mine, { phase: 'failed', notice: TEXTS.timedOut, path: '' });
    }, DOWNLOAD_WATCHDOG_MS);
    patch(mine, { phase: 'loading', notice: '', path: '', folder: '', attempt, written: 0, total: doc.size > 0 ? doc.size : 0 });
    try {
      if (!doc.canDownload || !doc.fileKey) throw new RequestError(TEXTS.noAccess);
      if (!live.userId) throw new RequestError(TEXTS.accessChanged);
      const preview = await client.api<PreviewInfo>(`/api/files/${enc(doc.fileKey)}/preview-info`);
      // Returns without a notice, because either a newer state owns the sheet or the watchdog has
      // already written its own.
      if (mine !== cycle.generation || timedOut) return;
      if (!preview || preview.canDownload === false || !live()) throw new RequestError(TEXTS.accessChanged);
      const { mediaType } = documentFormat(doc, preview);
      const previewSize = typeof preview.size === 'number' && Number.isFinite(preview.size) && preview.size > 0 ? preview.size : 0;
      // The preview's size wins over the record's: 1001 against 1000 gives 1001. Zero means that
      // neither is known.
      const expected = previewSize || (doc.size > 0 ? doc.size : 0);
      const previewDigest = typeof preview.sha256 === 'string' && HEX64.test(preview.sha256.toLowerCase()) ? preview.sha256.toLowerCase() : '';
      const free = await cache.freeBytes();
      if (!valid() || timedOut) return;
      if (free < expected + FREE_SPACE_MARGIN) throw new RequestError(TEXTS.noSpace);
      folder = `morvalan-${enc(live.userId)}-${cycle.sheetUuid}-${attempt}`;
      const fileName = documentFileName(doc, preview);
      const path = `${folder}/${fileName}`;
      await cache.makeDirectory(folder);
      // Throwing rather than returning leads through the catch, which removes the folder just
      // made.
      if (!valid() || timedOut) throw new RequestError(TEXTS.sessionChanged);
      patch(mine, { folder, fileName, mediaType, total: expected });
      const result = await fetchFile(`${client.base}/api/files/${enc(doc.fileKey)}`, path, live, (written, length) => {
        patch(mine, { written, total: length > 0 ? length : expected });
      }, abort.signal);
      // This text is not displayed: after a timeout the watchdog's notice stands, and an outdated
      // attempt may not patch. The throw serves to reach the cleanup.
      if (timedOut || mine !== cycle.generation) throw new RequestError(TEXTS.timedOut);
      const info = await cache.info(path);
      if (!live()) throw new RequestError(TEXTS.sessionChanged);
      validateDownload(result, info, expected);
      // Without the preview's digest, the one the file answer itself states.
      const digest = previewDigest || reprDigestSha256(result.reprDigest);
      if (digest) {
        // Hashing can take a while, so it is given a stop condition and yields null when that
        // condition ends it early.
        const digested = await digestFile(cache, path, { stop: () => mine !== cycle.generation || timedOut });
        if (digested === null) throw new RequestError(TEXTS.timedOut);
        const actual = digested.sha256;
        if (!live()) throw new RequestError(TEXTS.sessionChanged);
        if (actual !== digest) throw new RequestError(TEXTS.digestMismatch);
      }
      if (mine !== cycle.generation || timedOut) throw new RequestError(TEXTS.timedOut);
      patch(mine, {
        phase: 'ready',
        path,
        written: info.size,
        total: info.size,
        verified: digest ? 'digest' : expected > 0 ? 'size' : 'none',
      });
      // Not awaited, since the document is already usable; a failure adds a notice and leaves the
      // phase at ready.
      if (current.recent && live()) {
        client
          .api(`/api/mobile/documents/${enc(doc.id)}/opened`, { version: doc.version })
          .catch(() => {
            if (valid()) patch(mine, { notice: TEXTS.recentFailed });
          });
      }
    } catch (error) {
      removeFolder(folder);
      if (timedOut) return;
      if (mine === cycle.generation) patch(mine, { phase: 'failed', path: '', notice: failureText(error, TEXTS.failed) });
    } finally {
      // A newer attempt keeps its timer in the same field, so an outdated one must not clear it.
      // The controller below is compared by identity for the same reason.
      if (mine === cycle.generation) stopWatchdog();
      if (cycle.controller === abort) cycle.controller = null;
      // A sheet closed or restarted meanwhile leaves no folder behind.
      if (mine !== cycle.generation) removeFolder(folder);
    }
  }

  return download;
}
