import { RequestError } from '../core/requestError';
import type { FilesPort, ImagePort, PickedItem, RandomPort } from '../platform/ports';
import { applyPhotoQuality, deletePhotoFiles, type PhotoQuality, photoStorageBytes } from '../core/photoQuality';
import { validateFile } from './captureProtocol';
import {
  type CaptureDraft,
  type CaptureFile,
  FREE_SPACE_MARGIN,
  MAX_FILES,
  MAX_PENDING_BYTES,
  MAX_RECORDS,
  NO_FREE_SPACE,
  PENDING_FULL,
  PENDING_FULL_PHOTO,
  PHOTO_GONE,
  TOO_MANY_FILES,
  TOO_MANY_RECORDS,
  copyRecord,
  extensionOf,
  pickedName,
} from './captureRecord';

/** What adding and changing a record's files needs of the store around it. */
export interface DraftFilesDeps {
  disk(): FilesPort;
  folderOf(record: CaptureDraft): string;
  listDrafts(userId: string): Promise<CaptureDraft[]>;
  persistDraft(record: CaptureDraft): Promise<void>;
  images: ImagePort;
  random: RandomPort;
}

/** The files of a record: picked items copied in under the limits, and the quality of a photo changed. */
export function createDraftFiles({ disk, folderOf, listDrafts, persistDraft, images, random }: DraftFilesDeps) {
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

  return { appendFiles, changeDraftPhoto };
}
