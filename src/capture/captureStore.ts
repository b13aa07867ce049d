// Capture records on the phone: one folder per record in the user's folder, holding the picked
// files, their photo renditions and two alternating copies of the record (the manifest).
//
// Every `uri` of a CaptureFile (and of its PhotoVariants) is a path relative to the document root,
// e.g. "morvalan-mobile/u1/{record id}/{file id}.jpg": the form every FilesPort call and the upload
// take. Picked items arrive with the platform's own URI, outside the root, and are copied in.
//
// All writes of manifests and removals of records go through one chain, in call order, each
// computing its `seq` from the disk when it starts; the composition root builds one store for the
// whole app so that the chain is app-wide.

import { GENERIC_FAILURE, RequestError } from '../core/requestError';
import type { Clock, FilesPort, ImagePort, PickedItem, RandomPort } from '../platform/ports';
import { userFolder } from '../core/model';
import { recoverManifest, validateFile } from './captureProtocol';
import {
  type PhotoEntry,
  type PhotoQuality,
  applyPhotoQuality,
  deletePhotoFiles,
  photoStorageBytes,
} from './photoQuality';

export const NO_STORAGE = 'El almacenamiento local requiere Android.';
export const TOO_MANY_RECORDS = 'Tenés 20 registros pendientes. Enviá o eliminá alguno primero.';
export const TOO_MANY_FILES = 'Se admiten hasta 20 archivos por registro.';
export const PENDING_FULL = 'Hay más de 1 GB pendiente. Enviá o eliminá registros antes de agregar archivos.';
export const PENDING_FULL_PHOTO = 'Hay más de 1 GB pendiente. Eliminá o enviá registros antes de agregar fotos.';
export const NO_FREE_SPACE = 'Liberá espacio en el teléfono antes de copiar este archivo.';
export const PHOTO_GONE = 'La foto ya no está en el borrador.';

export const MAX_RECORDS = 20;
export const MAX_FILES = 20;
export const MAX_PENDING_BYTES = 1_073_741_824;
export const FREE_SPACE_MARGIN = 104_857_600;
export const RENEW_AFTER_MS = 3_000_000;
export const TITLE_MAX = 160;
export const DESCRIPTION_MAX = 4000;
export const LOCATION_MAX = 160;

export type CaptureMode = 'photos' | 'issue';

export interface CaptureFile extends PhotoEntry {
  /** The file's id on the server (the upload's "X-File-Id"). */
  id: string;
  name: string;
  /** Path relative to the document root of the variant that will be sent. */
  uri: string;
  size: number;
  type: string;
  /** When the server received the file. */
  uploadedAt?: number;
  error?: string;
}

export interface CaptureDraft {
  /** UUID; also the record folder's name and the capture's id on the server. */
  id: string;
  userId: string;
  /** Destination project id; empty while none is chosen. */
  project: string;
  title: string;
  description: string;
  location: string;
  mode: CaptureMode;
  files: CaptureFile[];
  /** Quality applied to photos added from now on. */
  photoQuality?: PhotoQuality;
  created: number;
  /** Write counter of the manifest, set by persistDraft. */
  seq?: number;
  touched?: boolean;
  error?: string;
  incomingBatchId?: string;
  /** The server published the capture; only the phone's copy is left to delete. */
  confirmed?: boolean;
}

export interface CaptureStoreDeps {
  /** The document root; absent on a platform without one. */
  files: FilesPort | null | undefined;
  /** The cache root, whose entries of a user clearUser deletes. */
  cache?: FilesPort | null;
  images: ImagePort;
  random: RandomPort;
  clock: Clock;
}

export interface CaptureStore {
  newDraft(userId: string, projectId?: string): CaptureDraft;
  listDrafts(userId: string): Promise<CaptureDraft[]>;
  persistDraft(record: CaptureDraft): Promise<void>;
  appendFiles(record: CaptureDraft, items: readonly PickedItem[], maxMB: number): Promise<CaptureDraft>;
  removeDraft(record: CaptureDraft): Promise<void>;
  removeFile(record: CaptureDraft, fileId: string): Promise<CaptureDraft>;
  clearUser(userId: string): Promise<void>;
  /** `now` is the server's time, since the arrival times are the server's. */
  renewOldFiles(record: CaptureDraft, now?: number): Promise<CaptureDraft>;
  changeDraftPhoto(record: CaptureDraft, fileId: string, quality: PhotoQuality, maxMB: number): Promise<CaptureDraft>;
}

const RECORD_ID = /^[0-9a-f-]{36}$/;
const UNSAFE_NAME_CHARACTERS = /[\r\n\0/\\]/g;
const COPIES = ['a', 'b'] as const;

const TITLE_DATE = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion' });

export function recordFolder(userId: string, recordId: string): string {
  return `${userFolder(userId)}${recordId}/`;
}

export function manifestPath(userId: string, recordId: string, copy: 'a' | 'b'): string {
  return `${recordFolder(userId, recordId)}manifest-${copy}.json`;
}

/** The name a picked item is kept under: never a path, never a line break. */
export function pickedName(item: PickedItem): string {
  const segment = item.uri.split('?')[0].split('/').pop() ?? '';
  const name = item.fileName || segment || `captura.${item.type === 'video' ? 'mp4' : 'jpg'}`;
  return name.replace(UNSAFE_NAME_CHARACTERS, '_');
}

/** What follows the name's last "."; a name without one is used whole. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

function copyRecord(record: CaptureDraft): CaptureDraft {
  return JSON.parse(JSON.stringify(record)) as CaptureDraft;
}

export function createCaptureStore(deps: CaptureStoreDeps): CaptureStore {
  const { images, random, clock } = deps;
  // Never rejects, so a failed step does not stop the ones queued behind it.
  let tail: Promise<unknown> = Promise.resolve();

  function disk(): FilesPort {
    if (!deps.files) throw new RequestError(NO_STORAGE);
    return deps.files;
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  }

  /**
   * The user's folder. "" and "." would name "morvalan-mobile/" itself, whose removal would take
   * every user's data with it.
   */
  function folderOfUser(userId: string): string {
    if (typeof userId !== 'string' || userId === '' || userId === '.' || userId === '..') throw new RequestError(GENERIC_FAILURE);
    return userFolder(userId);
  }

  /** The record's folder; an id that is no record id would be written where no list finds it. */
  function folderOf(record: CaptureDraft): string {
    if (!RECORD_ID.test(record.id)) throw new RequestError(GENERIC_FAILURE);
    return `${folderOfUser(record.userId)}${record.id}/`;
  }

  async function readRecord(files: FilesPort, userId: string, recordId: string): Promise<CaptureDraft | null> {
    const texts: string[] = [];
    for (const copy of COPIES) {
      try {
        texts.push(await files.readText(manifestPath(userId, recordId, copy)));
      } catch {
        // A missing or unreadable copy is skipped; the other may still hold the record.
      }
    }
    return recoverManifest(texts, userId, recordId);
  }

  async function listDrafts(userId: string): Promise<CaptureDraft[]> {
    const files = disk();
    const folder = folderOfUser(userId);
    await files.makeDirectory(folder);
    const records: CaptureDraft[] = [];
    for (const name of await files.list(folder)) {
      if (!RECORD_ID.test(name)) continue;
      const record = await readRecord(files, userId, name);
      if (record) records.push(record);
    }
    const created = (record: CaptureDraft) => (typeof record.created === 'number' ? record.created : 0);
    return records.sort((a, b) => created(b) - created(a));
  }

  function persistDraft(record: CaptureDraft): Promise<void> {
    const copy = copyRecord(record);
    return enqueue(async () => {
      const files = disk();
      await files.makeDirectory(folderOf(copy));
      const stored = await readRecord(files, copy.userId, copy.id);
      // One more than the newest readable copy, so the write goes to the other file and a write
      // cut short leaves that newest copy intact.
      const seq = (stored?.seq ?? 0) + 1;
      copy.seq = seq;
      await files.writeText(manifestPath(copy.userId, copy.id, seq % 2 === 1 ? 'a' : 'b'), JSON.stringify(copy));
    });
  }

  async function appendFiles(record: CaptureDraft, items: readonly PickedItem[], maxMB: number): Promise<CaptureDraft> {
    const files = disk();
    const stored = await listDrafts(record.userId);
    if (stored.length >= MAX_RECORDS && !stored.some((other) => other.id === record.id)) {
      throw new RequestError(TOO_MANY_RECORDS);
    }
    let pending = 0;
    for (const other of stored) {
      for (const file of other.files) pending += photoStorageBytes(file);
    }
    const working: CaptureDraft = { ...record, files: [...record.files] };
    const folder = folderOf(working);
    await files.makeDirectory(folder);

    for (const item of items) {
      if (working.files.length >= MAX_FILES) throw new RequestError(TOO_MANY_FILES);
      // The file system's size of the picked item guards the copy; only where it cannot tell does the
      // picker's figure stand in. The copy's own size (in the root) is what counts afterwards.
      const measured = (await files.sizeOutside?.(item.uri).catch(() => null)) ?? null;
      const reported = measured !== null && measured > 0 ? measured : typeof item.fileSize === 'number' && item.fileSize > 0 ? item.fileSize : 0;
      const name = pickedName(item);
      const id = random.uuid();
      const copied: CaptureFile = {
        id,
        name,
        uri: `${folder}${id}.${extensionOf(name)}`,
        size: reported,
        type: item.mimeType || (item.type === 'video' ? 'video/mp4' : 'image/jpeg'),
      };
      if (pending + reported > MAX_PENDING_BYTES) throw new RequestError(PENDING_FULL);
      if ((await files.freeBytes()) < reported + FREE_SPACE_MARGIN) throw new RequestError(NO_FREE_SPACE);
      try {
        await files.copyIn(item.uri, copied.uri);
        const info = await files.info(copied.uri);
        if (info.exists) copied.size = info.size;
        if (pending + copied.size > MAX_PENDING_BYTES) throw new RequestError(PENDING_FULL);
      } catch (error) {
        await files.delete(copied.uri).catch(() => undefined);
        throw error;
      }
      let prepared: CaptureFile = copied;
      try {
        prepared = await applyPhotoQuality({ files, images, random }, copied, folder, working.photoQuality ?? 'normal');
        validateFile(prepared, maxMB);
        if (pending + photoStorageBytes(prepared) > MAX_PENDING_BYTES) throw new RequestError(PENDING_FULL_PHOTO);
      } catch (error) {
        await deletePhotoFiles(files, prepared);
        throw error;
      }
      working.files.push(prepared);
      pending += photoStorageBytes(prepared);
      // Written before the next copy, so a failure later on keeps the files already added.
      await persistDraft(working);
    }
    return working;
  }

  function removeDraft(record: CaptureDraft): Promise<void> {
    return enqueue(async () => {
      await disk().delete(folderOf(record));
    });
  }

  async function removeFile(record: CaptureDraft, fileId: string): Promise<CaptureDraft> {
    const files = disk();
    const next = copyRecord(record);
    const removed = next.files.filter((file) => file.id === fileId);
    next.files = next.files.filter((file) => file.id !== fileId);
    // The manifest goes first: a crash in between leaves unreferenced files, never a manifest
    // that points to deleted ones.
    await persistDraft(next);
    const kept = new Set(next.files.flatMap((file) => [file.uri, file.photoOriginal?.uri, file.photoNormal?.uri]));
    for (const file of removed) {
      for (const uri of [file.uri, file.photoOriginal?.uri, file.photoNormal?.uri]) {
        if (uri && !kept.has(uri)) await files.delete(uri).catch(() => undefined);
      }
    }
    return next;
  }

  function clearUser(userId: string): Promise<void> {
    return enqueue(async () => {
      await disk().delete(folderOfUser(userId));
      const cache = deps.cache;
      if (!cache) return;
      const prefix = `morvalan-${encodeURIComponent(userId)}-`;
      let failure: unknown = null;
      for (const name of await cache.list('')) {
        if (!name.startsWith(prefix)) continue;
        await cache.delete(name).catch((error: unknown) => {
          failure ??= error;
        });
      }
      if (failure !== null) throw failure;
    });
  }

  async function renewOldFiles(record: CaptureDraft, now = clock.now()): Promise<CaptureDraft> {
    const next = copyRecord(record);
    for (const file of next.files) {
      if (typeof file.uploadedAt === 'number' && now - file.uploadedAt > RENEW_AFTER_MS) {
        file.id = random.uuid();
        delete file.uploadedAt;
      }
    }
    await persistDraft(next);
    return next;
  }

  async function changeDraftPhoto(record: CaptureDraft, fileId: string, quality: PhotoQuality, maxMB: number): Promise<CaptureDraft> {
    const files = disk();
    const index = record.files.findIndex((file) => file.id === fileId);
    if (index < 0) throw new RequestError(PHOTO_GONE);
    const file = record.files[index];
    const prepared = await applyPhotoQuality({ files, images, random }, file, folderOf(record), quality);
    try {
      validateFile(prepared, maxMB);
    } catch (error) {
      // Only a rendition made by this call goes; the original and a kept copy stay.
      const made = prepared.photoNormal;
      if (made && made.uri !== file.photoNormal?.uri && made.uri !== file.uri) await files.delete(made.uri).catch(() => undefined);
      throw error;
    }
    const next = copyRecord(record);
    next.files[index] = prepared;
    await persistDraft(next);
    return next;
  }

  function newDraft(userId: string, projectId = ''): CaptureDraft {
    const created = clock.now();
    return {
      id: random.uuid(),
      userId,
      project: projectId,
      title: `Registro de obra · ${TITLE_DATE.format(new Date(created))}`,
      description: '',
      location: '',
      mode: 'photos',
      files: [],
      photoQuality: 'normal',
      created,
    };
  }

  return { newDraft, listDrafts, persistDraft, appendFiles, removeDraft, removeFile, clearUser, renewOldFiles, changeDraftPhoto };
}
