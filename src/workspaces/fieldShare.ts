/**
 * The share of a module's file: downloaded under the phone's session into the cache, named from
 * the answer, and handed to the share sheet.
 *
 * Sharp edges:
 * - One share or photo operation at a time (the slot); a second share meanwhile is ignored.
 * - Every await is followed by the host's validity check: after a sign-out or an account change
 *   nothing is shown, and the file goes.
 * - A refused token is renewed once with the token that was sent, and the file asked for again
 *   (the one renewal path of every transfer); any answer other than 200 is the download text.
 * - Whatever was not handed to the share sheet is deleted; a handed-over file stays in the cache
 *   (the receiving app may still be reading it) until a later share prunes it after an hour.
 */
import { authorizedTransfer } from '../core/authorizedTransfer';
import { RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import type { Clock, DownloadPort, FilesPort, RandomPort, SharePort } from '../platform/ports';
import type { FieldOperationHost, FieldOperationSlot } from './fieldOperationHost';
import { fieldShareName } from './fieldRules';

export const NO_CACHE = 'No hay almacenamiento temporal disponible.';
export const DOWNLOAD_FAILED = 'No se pudo descargar el archivo. Revisá el permiso y su disponibilidad.';
export const NO_SHARE_SHEET = 'El selector de archivos no está disponible.';

/** Shared files older than this are deleted by the next share. */
export const SHARE_KEEP_MS = 3_600_000;
const PREFIX = 'field-';

export interface FieldShareDeps {
  client: Pick<ServerClient, 'sessions' | 'authHeaders' | 'ensureSession' | 'renewSession'>;
  /** The server origin. */
  base: string;
  /** The cache directory; null where there is none. */
  cache: FilesPort | null;
  downloads: DownloadPort;
  share: SharePort;
  random: RandomPort;
  clock: Clock;
  host: FieldOperationHost;
  /** The slot the workspace's photo request takes too. */
  slot: FieldOperationSlot;
}

export interface FieldShare {
  /** Shares the file of a server path (with its filtered query); resolves when the operation ended. */
  share(path: string): Promise<void>;
}

/** Deletes the earlier shares' files, those last changed more than an hour ago; failures are left alone. */
export async function pruneFieldShares(cache: FilesPort, now: number): Promise<void> {
  for (const name of await cache.list('')) {
    if (!name.startsWith(PREFIX)) continue;
    try {
      const changed = await cache.modifiedAt(name);
      if (changed !== null && now - changed > SHARE_KEEP_MS) await cache.delete(name);
    } catch {
      // The next share tries again.
    }
  }
}

export function createFieldShare(deps: FieldShareDeps): FieldShare {
  const { client, host, slot, downloads } = deps;

  async function share(path: string): Promise<void> {
    if (!host.valid() || !slot.take()) return;
    host.setBusy(true);
    host.showNotice('');
    const cache = deps.cache;
    let file = '';
    let handedOver = false;
    try {
      if (!cache) throw new RequestError(NO_CACHE);
      const base = `${PREFIX}${deps.random.uuid()}`;
      file = `${base}-download`;
      pruneFieldShares(cache, deps.clock.now()).catch(() => undefined);

      const target = file;
      const answer = await authorizedTransfer(client, () => host.valid(), async (headers) => {
        // A refused attempt leaves nothing, but its file is cleared all the same before the next.
        await cache.delete(target);
        try {
          return await downloads.download({ url: deps.base + path, headers, path: target });
        } catch {
          // A lost connection or a full disk: the platform's own text is not for the screen.
          throw new RequestError(DOWNLOAD_FAILED);
        }
      });
      if (!host.valid()) return;
      if (answer.status !== 200) throw new RequestError(DOWNLOAD_FAILED, answer.status);

      const headers = answer.headers ?? {};
      // The name's fallback is judged by the path alone; the query only picks a revision or a format.
      const name = fieldShareName(headers['content-disposition'], path.split('?')[0]);
      const named = `${base}-${name}`;
      await cache.move(file, named);
      file = named;
      if (!host.valid()) return;

      const mimeType = headers['content-type'] || 'application/octet-stream';
      await handOver(file, name, mimeType);
      handedOver = true;
    } catch (error) {
      if (host.valid()) host.showNotice(failureText(error));
    } finally {
      if (cache && file && !handedOver) await cache.delete(file).catch(() => undefined);
      slot.release();
      if (host.valid()) host.setBusy(false);
    }
  }

  /** The share sheet, or in the preview the browser's download that stands in for another app. */
  async function handOver(file: string, name: string, mimeType: string): Promise<void> {
    const sheet = deps.share;
    try {
      if (sheet.available) await sheet.share(file, { mimeType, dialogTitle: name });
      else if (sheet.saveAs) await sheet.saveAs(file, name, mimeType);
      else throw new Error('No share sheet');
    } catch {
      throw new RequestError(NO_SHARE_SHEET);
    }
  }

  return { share };
}
