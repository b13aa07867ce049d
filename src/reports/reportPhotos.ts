import { RequestError } from '../core/requestError';
import type { SessionGuard } from '../core/sessionGuard';
import type { FilesPort, ImagePort, PickedItem, PickerPort } from '../platform/ports';
import { LIMITS, type ReportPhoto, type SiteReport, TEXTS, withPhoto, withoutPhoto } from './reportModel';
import type { ReportService } from './reportService';
import { type SyncDeps, sendPhotoKeepingError } from './reportSync';

export const PHOTO_MAX_EDGE = 2200;
export const PHOTO_COMPRESSION = 0.85;

/** What taking a photo into the open report needs of the editor. */
export interface PhotoPickDeps {
  deps: { userId: string; live: SessionGuard; uuid(): string; picker: PickerPort; files: FilesPort; images: ImagePort; online(): boolean };
  store: ReportService['store'];
  projectId: string;
  current(): SiteReport | null;
  save(report: SiteReport): Promise<void>;
}

/** Takes or picks a photo, encodes it into the report's folder and adds it to the open report. */
export async function pickPhoto(editor: PhotoPickDeps, source: 'camera' | 'gallery'): Promise<void> {
  const { deps, current } = editor;
  const report = current();
  if (!report || report.status === 'received') return;
  if (report.photos.length >= LIMITS.photos) throw new RequestError(TEXTS.tooManyPhotos);
  if (source === 'camera' && !(await deps.picker.requestCamera())) throw new RequestError(TEXTS.cameraRefused);
  const items = source === 'camera' ? await deps.picker.camera('photo', { maxDurationSeconds: 0 }) : await deps.picker.gallery({ limit: 1, imagesOnly: true });
  if (!items?.length) return;
  try {
    await keepPicked(editor, report, items[0]);
  } finally {
    // The report holds its own encoded copy now (or refused the pick): the picker's copy goes.
    await deps.picker.release(items).catch(() => undefined);
  }
}

async function keepPicked(editor: PhotoPickDeps, report: SiteReport, item: PickedItem): Promise<void> {
  const { deps, store, projectId, current, save } = editor;
  const { userId, live, uuid } = deps;
  if (!live()) return;
  if (item.type === 'video') throw new RequestError(TEXTS.photoNotSaved);
  const id = uuid();
  const destination = await store.photoDestination(userId, projectId, id);
  const source_ = `${destination}.source`;
  try {
    // The encoder reads from the document root: the picked picture is copied in first.
    await deps.files.copyIn(item.uri, source_);
    const encoded = await deps.images.encode(source_, { maxEdge: PHOTO_MAX_EDGE, format: 'jpeg', compress: PHOTO_COMPRESSION });
    try {
      await deps.files.copyIn(encoded.uri, destination);
    } finally {
      await deps.images.release(encoded.uri).catch(() => undefined);
    }
  } catch {
    await deps.files.delete(destination).catch(() => undefined);
    throw new RequestError(TEXTS.photoNotSaved);
  } finally {
    await deps.files.delete(source_).catch(() => undefined);
  }
  const info = await deps.files.info(destination).catch(() => ({ exists: false, size: 0 }));
  if (!info.exists || !(info.size > 0)) {
    await deps.files.delete(destination).catch(() => undefined);
    throw new RequestError(TEXTS.photoNotSaved);
  }
  const photo: ReportPhoto = { id, uri: destination, type: 'image/jpeg', size: info.size, name: `Informe-${id}.jpg` };
  // The freshest copy: nothing else changes a report while this operation holds the gate.
  const latest = current() ?? report;
  await save(withPhoto(latest, photo, uuid));
}

/** The photos of the open report: added from the camera or the gallery, removed, sent again. */
export function photoOperations(editor: PhotoPickDeps & { operation(work: () => Promise<void>): Promise<void>; syncDeps(): SyncDeps }) {
  const { deps, store, projectId, current, save, operation, syncDeps } = editor;
  const { uuid } = deps;
  return {
    addPhoto: (source: 'camera' | 'gallery') => operation(() => pickPhoto(editor, source)),
    removePhoto: (photoId: string) =>
      operation(async () => {
        const report = current();
        const photo = report?.photos.find((candidate) => candidate.id === photoId);
        if (!report || !photo || report.status === 'received') return;
        await save(withoutPhoto(report, photoId, uuid));
        await store.removeLocalPhoto(photo);
      }),
    retryPhoto: (photoId: string) =>
      operation(async () => {
        const report = current();
        if (!report || !deps.online()) return;
        await sendPhotoKeepingError(syncDeps(), projectId, report, photoId);
      }),
  };
}
