/*
 * Changes the one record held in the sheet state and moves records between the sheet and the
 * store. Opening puts a stored or new record in the sheet, edits replace it with a changed copy,
 * and closing writes it if it is worth keeping, then clears the sheet and reloads the queue.
 * Deletion works on a queue record directly, without opening it.
 */
import { failureText } from '../core/requestError';
import { guardsOpenForm } from '../core/model';
import { isCaptureDestination, shouldKeepCapture } from './captureProtocol';
import type { CaptureDraft } from './captureRecord';
import { type CaptureChange, type FlowCore, TEXTS } from './captureFlowModel';
import { createCaptureFiles } from './captureSheetFiles';

/** Editing the sheet: opening a record, its fields and files, closing it, and deleting a record of the queue. */
export function createCaptureEditing(core: FlowCore) {
  const { deps, sheet, set, userId, busy, reloadQueue, clearSheet, dropSave } = core;
  const { store, host, keyboard, alerts } = deps;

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
      // Checked before the sheet is touched, so a refused record leaves whatever was open as it
      // was.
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
      // Choosing the same project again keeps the file ids. A real change is refused as a whole
      // once one file has uploadedAt, so other fields in the same change are dropped too.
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
      // The review goes with every accepted edit, since it described the earlier content. files
      // comes after change so that the renumbered list wins.
      set({ review: null, fieldErrors: {}, record: { ...record, ...change, files, touched: true } });
    },

    ...createCaptureFiles(core),

    async close() {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      keyboard.dismiss();
      if (shouldKeepCapture(record)) {
        try {
          // A failed write returns before clearSheet, so the unsaved record stays open.
          await store.persistDraft(record);
        } catch (error) {
          alerts.alert(TEXTS.notSaved, failureText(error));
          return;
        }
      }
      clearSheet();
      // The record is already written or dropped here, so a failed reload does not make closing
      // fail.
      await reloadQueue().catch(() => undefined);
    },

    backToEdit() {
      if (!busy()) set({ review: null });
    },

    confirmDelete(record: CaptureDraft) {
      alerts.alert(TEXTS.deleteTitle, TEXTS.deleteText, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            // The second handler covers only a failed removal; a failed reload after a successful
            // one is caught inside the first.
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
