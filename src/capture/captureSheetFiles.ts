import { failureText, RequestError } from '../core/requestError';
import type { PhotoQuality } from '../core/photoQuality';
import type { PickedItem } from '../platform/ports';
import { maxFileMB } from '../core/model';
import { type CaptureDraft, MAX_FILES } from './captureRecord';
import { type FlowCore, TEXTS, VIDEO_MAX_SECONDS } from './captureFlowModel';
import { refuseLongVideos } from './pickedItems';

/** The files of the open record: picking them from the camera or the gallery, a photo's quality, removing one. */
export function createCaptureFiles(core: FlowCore) {
  const { deps, sheet, set, ownsRecord, busy, setBusy, sameOpen, reloadQueue, dropSave } = core;
  const { store, host, picker, keyboard, alerts } = deps;

  return {
    /** `given`: items already handed over (a pick that came back after the app was ended). */
    async pick(kind: 'photo' | 'video' | 'gallery', given?: PickedItem[]) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      keyboard.dismiss();
      setBusy(true);
      let items: PickedItem[] | null = given ?? null;
      try {
        if (given) {
          // Nothing to open.
        } else if (kind === 'gallery') {
          items = await picker.gallery({ limit: Math.max(1, MAX_FILES - record.files.length) });
        } else {
          if (!(await picker.requestCamera())) throw new RequestError(TEXTS.cameraRefused);
          if (kind === 'video' && !(await picker.requestMicrophone())) throw new RequestError(TEXTS.microphoneRefused);
          items = await picker.camera(kind, { maxDurationSeconds: VIDEO_MAX_SECONDS });
          refuseLongVideos(items, VIDEO_MAX_SECONDS);
        }
        if (items && items.length) {
          const next = await store.appendFiles(record, items, maxFileMB(host.context().bootstrap));
          if (!ownsRecord(next)) throw new RequestError(TEXTS.accountChanged);
          set({ record: next });
          await reloadQueue();
        }
      } catch (error) {
        const stored = await store.listDrafts(record.userId).catch(() => [] as CaptureDraft[]);
        const again = stored.find((candidate) => candidate.id === record.id);
        if (again && ownsRecord(again) && sameOpen(record)) set({ record: again });
        alerts.alert(TEXTS.notAdded, failureText(error));
      } finally {
        // The record holds its own copies now (or refused the items): the picker's go.
        if (items) await picker.release(items);
        setBusy(false);
      }
    },


    async changeQuality(fileId: string, quality: PhotoQuality) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      setBusy(true);
      try {
        const next = await store.changeDraftPhoto(record, fileId, quality, maxFileMB(host.context().bootstrap));
        if (!ownsRecord(next)) throw new RequestError(TEXTS.accountChanged);
        if (sameOpen(record)) set({ record: next });
        await reloadQueue();
      } catch (error) {
        alerts.alert(TEXTS.qualityFailed, failureText(error));
      } finally {
        setBusy(false);
      }
    },

    async removeFile(fileId: string) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      // A save still waiting holds the record with the file: it must not be written after the removal.
      dropSave();
      const next = await store.removeFile(record, fileId);
      dropSave(next);
      if (sameOpen(record) && ownsRecord(next)) set({ record: next });
      await reloadQueue();
    },

  };
}
