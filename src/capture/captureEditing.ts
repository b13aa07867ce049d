import { failureText, RequestError } from '../core/requestError';
import type { PhotoQuality } from '../core/photoQuality';
import type { PickedItem } from '../platform/ports';
import { guardsOpenForm, maxFileMB } from '../core/model';
import { isCaptureDestination, shouldKeepCapture } from './captureProtocol';
import { type CaptureDraft, MAX_FILES } from './captureRecord';
import { type CaptureChange, type FlowCore, TEXTS, VIDEO_MAX_SECONDS } from './captureFlowModel';
import { refuseLongVideos } from './pickedItems';

/** Editing the sheet: opening a record, its fields and files, closing it, and deleting a record of the queue. */
export function createCaptureEditing(core: FlowCore) {
  const { deps, sheet, set, userId, ownsRecord, busy, setBusy, sameOpen, reloadQueue, clearSheet, dropSave } = core;
  const { store, host, picker, keyboard, alerts } = deps;

  return {
    open(given?: CaptureDraft, moduleFormOpen = false) {
      const { view, bootstrap } = host.context();
      if (view.project && guardsOpenForm(view.section) && moduleFormOpen) {
        alerts.alert(TEXTS.openForm[0], TEXTS.openForm[1]);
        return;
      }
      if (!bootstrap) return;
      keyboard.dismiss();
      const id = userId();
      if (!id) return;
      if (given && given.userId !== id) {
        alerts.alert(TEXTS.otherAccount[0], TEXTS.otherAccount[1]);
        return;
      }
      const project = isCaptureDestination(view.project) ? view.project.id : '';
      const record = given ?? store.newDraft(id, project);
      dropSave(null);
      set({
        record,
        review: null,
        progressText: '',
        progressPercent: 0,
        errorLine: '',
        fieldErrors: {},
        files: {},
        saveState: given ? 'saving' : 'empty',
      });
    },

    edit(change: CaptureChange) {
      const record = sheet.getState().record;
      if (!record) return;
      let files = record.files;
      if (change.project !== undefined && change.project !== record.project) {
        if (files.some((file) => file.uploadedAt)) {
          alerts.alert(TEXTS.sendStarted[0], TEXTS.sendStarted[1]);
          return;
        }
        // A new destination is a new upload of every file.
        files = files.map((file) => {
          const { uploadedAt: _received, ...rest } = file;
          return { ...rest, id: deps.uuid() };
        });
      }
      set({ review: null, fieldErrors: {}, record: { ...record, ...change, files, touched: true } });
    },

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

    async close() {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      keyboard.dismiss();
      if (shouldKeepCapture(record)) {
        try {
          await store.persistDraft(record);
        } catch (error) {
          alerts.alert(TEXTS.notSaved, failureText(error));
          return;
        }
      }
      clearSheet();
      await reloadQueue().catch(() => undefined);
    },

    backToEdit() {
      if (!busy()) set({ review: null });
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

    confirmDelete(record: CaptureDraft) {
      alerts.alert(TEXTS.deleteTitle, TEXTS.deleteText, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            void store.removeDraft(record).then(
              () => {
                set({ errorLine: '' });
                return reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
              },
              (error) => set({ errorLine: failureText(error, TEXTS.deleteFailed) }),
            );
          },
        },
      ]);
    },
  };
}
