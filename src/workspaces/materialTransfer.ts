/**
 * The material panel's operations with a file: a binary upload of a Base64 body the page posted, and
 * a download handed to the share sheet. Both travel outside `api`, under the session's headers.
 *
 * Sharp edges:
 * - The Base64 body is decoded by the platform straight into a temporary file of the cache
 *   directory ("material-upload-{uuid}"), never into bytes in JavaScript; the file is measured
 *   again on disk before it is sent.
 * - Each transfer has at most two attempts: a 401 renews the session once with the token that was
 *   sent, and the second answer is taken whatever it is (see `authorizedTransfer`).
 * - Every step checks that the workspace is still valid (same user, the session that fetched the
 *   panel, still open); a transfer of a session that ended stops there, and nothing is replied.
 * - Temporary files are deleted on every path: the upload's always, a download's unless it was
 *   handed to the share sheet (the app receiving it may still be reading it).
 * - One download at a time; busy is shown while it runs and cleared only while still valid.
 */
import { authorizedTransfer } from '../core/authorizedTransfer';
import { RequestError } from '../core/requestError';
import { type AuthHeaders, type ServerClient, refusalText } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import type { DownloadPort, FilesPort, SharePort, UploadPort } from '../platform/ports';
import type { MaterialRequest } from './materialRules';

export const WORKSPACE_CHANGED = 'La cuenta cambió. Cerrá Pedidos y volvé a ingresar.';
export const NO_TEMPORARY_STORAGE = 'No hay almacenamiento temporal disponible.';
export const UPLOAD_TOO_LARGE = 'El archivo supera 8 MB.';
export const UPLOAD_UNCONFIRMED = 'El servidor no confirmó la carga.';
export const UPLOAD_FAILED = 'No se pudo cargar el archivo.';
export const DOWNLOAD_BUSY = 'Esperá a que termine la descarga actual.';
export const DOWNLOAD_FAILED = 'No se pudo descargar el archivo. Revisá el permiso y su disponibilidad.';
export const NO_SHARE_SHEET = 'No se puede abrir el selector de archivos en este dispositivo.';

export const MAX_UPLOAD_BYTES = 8_388_608;
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

export interface MaterialTransferDeps {
  client: Pick<ServerClient, 'base' | 'sessions' | 'authHeaders' | 'ensureSession' | 'renewSession'>;
  /** The cache directory; null where there is none. */
  cache: FilesPort | null;
  /** Raw-body uploads of files of the cache directory; null where there are none. */
  uploads: UploadPort | null;
  downloads: DownloadPort;
  share: SharePort;
  uuid(): string;
  /** The workspace's validity: open, same user, the session that fetched the panel. */
  valid(): boolean;
  /** The busy state of a download ("Preparando archivo para guardar o compartir…"). */
  setBusy(busy: boolean): void;
}

type FileRequest = Extract<MaterialRequest, { kind: 'api' | 'download' }>;

/** The file name of a download: the cleaned name, with ".bin" unless it ends in a short extension. */
export function downloadName(cleaned: string): string {
  return EXTENSION.test(cleaned) ? cleaned : `${cleaned}.bin`;
}

/** The answer's media type, by either spelling of the header, or the generic one. */
function contentType(headers: Record<string, string> | undefined): string {
  const value = headers?.['content-type'];
  return typeof value === 'string' && value.trim() ? value.trim() : 'application/octet-stream';
}

export function createMaterialTransfers(deps: MaterialTransferDeps) {
  const { client } = deps;
  let downloading = false;

  const check = () => {
    if (!deps.valid()) throw new RequestError(WORKSPACE_CHANGED);
  };
  /** The transfer's guard: the workspace still valid, and the session it began with still signed in. */
  const liveGuard = () => {
    const same = sessionGuard(client.sessions);
    return () => deps.valid() && same();
  };
  /** A transfer that ended without an answer (no connection, a full disk) fails with the operation's own text. */
  const reached = async <T>(send: () => Promise<T>, failure: string): Promise<T> => {
    try {
      return await send();
    } catch (error) {
      if (error instanceof RequestError) throw error;
      throw new RequestError(failure);
    }
  };
  const prepared = async (): Promise<FilesPort> => {
    check();
    await client.ensureSession();
    check();
    if (!deps.cache) throw new RequestError(NO_TEMPORARY_STORAGE);
    return deps.cache;
  };

  async function upload(request: Extract<FileRequest, { kind: 'api' }>): Promise<unknown> {
    const cache = await prepared();
    const uploads = deps.uploads;
    if (!uploads) throw new RequestError(NO_TEMPORARY_STORAGE);
    const path = `material-upload-${deps.uuid()}`;
    try {
      // A write that failed (a full disk, a cut write) sends nothing.
      await reached(() => cache.writeBase64(path, String(request.body)), UPLOAD_FAILED);
      check();
      const info = await cache.info(path);
      check();
      if (!info.exists || info.isDirectory || info.size > MAX_UPLOAD_BYTES) throw new RequestError(UPLOAD_TOO_LARGE);
      const send = (auth: AuthHeaders) => reached(() => uploads.upload({ url: client.base + request.path, headers: { ...request.headers, ...auth }, path }), UPLOAD_FAILED);
      const answer = await authorizedTransfer(client, liveGuard(), send, WORKSPACE_CHANGED);
      check();
      let value: unknown;
      try {
        value = JSON.parse(answer.text);
      } catch {
        throw new RequestError(UPLOAD_UNCONFIRMED);
      }
      if (answer.status >= 400) throw new RequestError(refusalText(value, UPLOAD_FAILED), answer.status);
      return value;
    } finally {
      await cache.delete(path).catch(() => undefined);
    }
  }

  async function download(request: Extract<FileRequest, { kind: 'download' }>): Promise<unknown> {
    if (downloading) throw new RequestError(DOWNLOAD_BUSY);
    downloading = true;
    deps.setBusy(true);
    let path: string | null = null;
    let shared = false;
    let cache: FilesPort | null = null;
    try {
      cache = await prepared();
      const name = downloadName(request.name);
      path = `material-${deps.uuid()}-${name}`;
      const target = path;
      const send = (auth: AuthHeaders) => reached(() => deps.downloads.download({ url: client.base + request.path, headers: { ...auth }, path: target }), DOWNLOAD_FAILED);
      const answer = await authorizedTransfer(client, liveGuard(), send, WORKSPACE_CHANGED);
      check();
      if (answer.status !== 200) throw new RequestError(DOWNLOAD_FAILED, answer.status);
      const { share } = deps;
      if (!share.available && !share.saveAs) throw new RequestError(NO_SHARE_SHEET);
      const mimeType = contentType(answer.headers);
      check();
      try {
        if (share.available) await share.share(target, { mimeType, dialogTitle: name });
        // The browser preview has no share sheet: its download stands in for the other app.
        else await share.saveAs!(target, name, mimeType);
      } catch {
        throw new RequestError(NO_SHARE_SHEET);
      }
      shared = share.available;
      check();
      return { ok: true };
    } finally {
      // A file handed to the share sheet stays: the app that takes it may read it later.
      if (path && cache && !shared) await cache.delete(path).catch(() => undefined);
      downloading = false;
      if (deps.valid()) deps.setBusy(false);
    }
  }

  return {
    /** Runs one file operation of the panel; its value is the reply's. */
    transfer(request: FileRequest): Promise<unknown> {
      return request.kind === 'download' ? download(request) : upload(request);
    },
  };
}
