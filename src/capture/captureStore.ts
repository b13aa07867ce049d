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
import type { PhotoQuality } from '../core/photoQuality';
import { recoverManifest } from './captureProtocol';
import { createDraftFiles } from './captureFiles';
import { type CaptureDraft, NO_STORAGE, RENEW_AFTER_MS, copyRecord, manifestPath } from './captureRecord';

export {
  type CaptureDraft,
  type CaptureFile,
  type CaptureMode,
  DESCRIPTION_MAX,
  FREE_SPACE_MARGIN,
  LOCATION_MAX,
  MAX_FILES,
  MAX_PENDING_BYTES,
  MAX_RECORDS,
  NO_FREE_SPACE,
  NO_STORAGE,
  PENDING_FULL,
  PENDING_FULL_PHOTO,
  PHOTO_GONE,
  RENEW_AFTER_MS,
  TITLE_MAX,
  TOO_MANY_FILES,
  TOO_MANY_RECORDS,
  manifestPath,
  pickedName,
  recordFolder,
} from './captureRecord';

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
const COPIES = ['a', 'b'] as const;

const TITLE_DATE = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion' });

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

  const { appendFiles, changeDraftPhoto } = createDraftFiles({ disk, folderOf, listDrafts, persistDraft, images, random });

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
