/**
 * The document sheet: downloads an authorised copy of one document into a temporary folder of its
 * own, verifies it, records it as recently opened and hands it to the PDF reader or another app.
 * The copy lives only while the sheet is open; every failure and every close deletes its folder.
 */
import { authorizedTransfer } from '../core/authorizedTransfer';
import type { DocumentRecord, OpenDocumentOptions } from '../core/model';
import { digestFile } from '../core/sha256';
import { RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { type SessionGuard, sessionGuard } from '../core/sessionGuard';
import { type Store, createStore } from '../core/store';
import type { DownloadPort, FilesPort, IntentPort, RandomPort, SharePort } from '../platform/ports';
import { OCTET_STREAM, type PreviewInfo, documentFileName, documentFormat, reprDigestSha256, validateDownload } from './documentFile';

export const DOWNLOAD_WATCHDOG_MS = 180_000;
export const FREE_SPACE_MARGIN = 52_428_800;

export const TEXTS = {
  timedOut: 'La descarga tardó demasiado. Reintentá con una conexión estable.',
  noAccess: 'Tu acceso no permite descargar este documento al teléfono.',
  noCache: 'La apertura local requiere un teléfono.',
  accessChanged: 'El acceso al documento cambió.',
  noSpace: 'Liberá espacio en el teléfono antes de descargar este documento.',
  sessionChanged: 'La sesión cambió durante la descarga.',
  recentFailed: 'Documento listo. No se pudo guardar en Recientes; comprobá la conexión.',
  failed: 'No se pudo descargar. Podés reintentar.',
  digestMismatch: 'La descarga no coincide con el archivo de la obra. Reintentá este documento.',
  noReader:
    'No se encontró un lector compatible o no se pudo abrir. Probá «Elegir otra aplicación» o instalá un lector para este formato.',
  noChooser: 'No se pudo abrir el selector de aplicaciones.',
} as const;

export const VIEW_ACTION = 'android.intent.action.VIEW';
const GRANT_READ_URI = 1;

export type SheetPhase = 'loading' | 'ready' | 'failed';

export interface SheetState {
  doc: DocumentRecord;
  recent: boolean;
  phase: SheetPhase;
  notice: string;
  opening: boolean;
  /** The verified copy, a path of the cache root; empty until ready. */
  path: string;
  /** The attempt's folder, the only place the reader accepts a copy from. */
  folder: string;
  fileName: string;
  mediaType: string;
  attempt: number;
  written: number;
  total: number;
  /** How the copy was checked: its SHA-256, its size alone, or nothing the server told. */
  verified: 'digest' | 'size' | 'none';
}

export interface DocumentSheetDeps {
  client: ServerClient;
  cache: FilesPort;
  downloads: DownloadPort;
  intents: IntentPort;
  share: SharePort;
  random: RandomPort;
}

export interface DocumentSheetController {
  state: Store<SheetState | null>;
  open(doc: DocumentRecord, options?: OpenDocumentOptions): void;
  retry(): void;
  close(): void;
  openExternal(): Promise<void>;
  chooseApp(): Promise<void>;
  /** The back key: closes the sheet unless an app is being opened; true when the sheet took it. */
  takeBack(): boolean;
}

const enc = encodeURIComponent;
const HEX64 = /^[0-9a-f]{64}$/;

export function createDocumentSheet(deps: DocumentSheetDeps): DocumentSheetController {
  const { client, cache, downloads, intents, share, random } = deps;
  const state = createStore<SheetState | null>(null);
  /** Bumped by every open, retry and close: an older attempt drops its results and its folder. */
  let generation = 0;
  let sheetUuid = '';
  let controller: AbortController | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };
  const patch = (mine: number, change: Partial<SheetState>) => {
    const current = state.getState();
    if (current && mine === generation) state.set({ ...current, ...change });
  };
  const removeFolder = (folder: string) => {
    if (folder) void cache.delete(folder).catch(() => undefined);
  };

  /** The file under the session's headers; a refused token is renewed once, as for every transfer. */
  const fetchFile = (url: string, path: string, live: SessionGuard, onProgress: (w: number, e: number) => void, signal: AbortSignal) =>
    authorizedTransfer(client, live, (headers) => downloads.download({ url, headers, path, onProgress, signal }), TEXTS.sessionChanged);

  async function download(mine: number) {
    const current = state.getState();
    if (!current) return;
    const { doc } = current;
    const attempt = current.attempt + 1;
    const live = sessionGuard(client.sessions);
    const valid = () => mine === generation && live();
    controller?.abort();
    const abort = new AbortController();
    controller = abort;
    let folder = '';
    let timedOut = false;
    stopWatchdog();
    watchdog = setTimeout(() => {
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
      if (mine !== generation || timedOut) return;
      if (!preview || preview.canDownload === false || !live()) throw new RequestError(TEXTS.accessChanged);
      const { mediaType } = documentFormat(doc, preview);
      const previewSize = typeof preview.size === 'number' && Number.isFinite(preview.size) && preview.size > 0 ? preview.size : 0;
      const expected = previewSize || (doc.size > 0 ? doc.size : 0);
      const previewDigest = typeof preview.sha256 === 'string' && HEX64.test(preview.sha256.toLowerCase()) ? preview.sha256.toLowerCase() : '';
      const free = await cache.freeBytes();
      if (!valid() || timedOut) return;
      if (free < expected + FREE_SPACE_MARGIN) throw new RequestError(TEXTS.noSpace);
      folder = `morvalan-${enc(live.userId)}-${sheetUuid}-${attempt}`;
      const fileName = documentFileName(doc, preview);
      const path = `${folder}/${fileName}`;
      await cache.makeDirectory(folder);
      if (!valid() || timedOut) throw new RequestError(TEXTS.sessionChanged);
      patch(mine, { folder, fileName, mediaType, total: expected });
      const result = await fetchFile(`${client.base}/api/files/${enc(doc.fileKey)}`, path, live, (written, length) => {
        patch(mine, { written, total: length > 0 ? length : expected });
      }, abort.signal);
      if (timedOut || mine !== generation) throw new RequestError(TEXTS.timedOut);
      const info = await cache.info(path);
      if (!live()) throw new RequestError(TEXTS.sessionChanged);
      validateDownload(result, info, expected);
      // Without the preview's digest, the one the file answer itself states.
      const digest = previewDigest || reprDigestSha256(result.reprDigest);
      if (digest) {
        const digested = await digestFile(cache, path, { stop: () => mine !== generation || timedOut });
        if (digested === null) throw new RequestError(TEXTS.timedOut);
        const actual = digested.sha256;
        if (!live()) throw new RequestError(TEXTS.sessionChanged);
        if (actual !== digest) throw new RequestError(TEXTS.digestMismatch);
      }
      if (mine !== generation || timedOut) throw new RequestError(TEXTS.timedOut);
      patch(mine, {
        phase: 'ready',
        path,
        written: info.size,
        total: info.size,
        verified: digest ? 'digest' : expected > 0 ? 'size' : 'none',
      });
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
      if (mine === generation) patch(mine, { phase: 'failed', path: '', notice: failureText(error, TEXTS.failed) });
    } finally {
      if (mine === generation) stopWatchdog();
      if (controller === abort) controller = null;
      // A sheet closed or restarted meanwhile leaves no folder behind.
      if (mine !== generation) removeFolder(folder);
    }
  }

  function end() {
    generation += 1;
    controller?.abort();
    controller = null;
    stopWatchdog();
    const current = state.getState();
    if (current?.folder) removeFolder(current.folder);
  }

  function start(doc: DocumentRecord, recent: boolean, attempt: number) {
    const mine = generation;
    state.set({
      doc,
      recent,
      phase: 'loading',
      notice: '',
      opening: false,
      path: '',
      folder: '',
      fileName: '',
      mediaType: OCTET_STREAM,
      attempt,
      written: 0,
      total: doc.size > 0 ? doc.size : 0,
      verified: 'none',
    });
    void download(mine);
  }

  async function withOpening(run: (s: SheetState) => Promise<void>, failure: string) {
    const current = state.getState();
    if (!current || !current.path || current.opening) return;
    const live = sessionGuard(client.sessions);
    if (!live.userId) return;
    const mine = generation;
    patch(mine, { opening: true });
    try {
      await run(current);
    } catch {
      if (live()) patch(mine, { notice: failure });
    } finally {
      patch(mine, { opening: false });
    }
  }

  return {
    state,
    open(doc, options) {
      end();
      sheetUuid = random.uuid();
      start(doc, options?.recent !== false, 0);
    },
    retry() {
      const current = state.getState();
      if (!current || current.phase !== 'failed') return;
      end();
      start(current.doc, current.recent, current.attempt);
    },
    close() {
      end();
      state.set(null);
    },
    openExternal: () =>
      withOpening(async (current) => {
        if (intents.available) {
          const data = await cache.contentUriOf(current.path);
          await intents.startActivity(VIEW_ACTION, { data, type: current.mediaType, flags: GRANT_READ_URI });
        } else if (share.saveAs) {
          await share.saveAs(current.path, current.fileName, current.mediaType);
        } else {
          throw new Error('No app to open the file');
        }
      }, TEXTS.noReader),
    chooseApp: () =>
      withOpening(async (current) => {
        if (!share.available) throw new Error('No share sheet');
        await share.share(current.path, { mimeType: current.mediaType, dialogTitle: current.doc.title });
      }, TEXTS.noChooser),
    takeBack() {
      const current = state.getState();
      if (!current) return false;
      if (!current.opening) this.close();
      return true;
    },
  };
}
