import { failureText, RequestError } from '../core/requestError';
import { createStore } from '../core/store';
import { currentUserId, sessionGuard } from '../core/sessionGuard';
import { shouldKeepCapture } from './captureProtocol';
import type { CaptureDraft } from './captureRecord';
import { createCaptureEditing } from './captureEditing';
import { AUTOSAVE_MS, type CaptureFlowDeps, type CaptureState, type FlowCore, TEXTS, initial } from './captureFlowModel';
import { createCaptureSending } from './captureSending';
import { isConfirmed } from './confirmedMark';

export {
  AUTOSAVE_MS,
  type CaptureChange,
  type CaptureFlowDeps,
  type CaptureHost,
  type CaptureState,
  type FileStatus,
  type SaveState,
  TEXTS,
  VIDEO_MAX_SECONDS,
} from './captureFlowModel';

/**
 * The capture sheet and the queue as one state machine. Sharp edges:
 * - the busy flag is the host's, so nothing else starts while a pick, review, send or retry runs;
 * - every awaited result is applied only while the session still belongs to the record's user,
 *   and save states change only while the same record is open;
 * - a failure never deletes anything: the record stays on the phone with the failing file marked.
 * Editing the sheet is in captureEditing.ts, the steps of sending in captureSending.ts.
 */
export function createCaptureFlow(deps: CaptureFlowDeps) {
  const { store, client, host } = deps;
  const sheet = createStore<CaptureState>(initial);
  /** Ids of records the server confirmed whose local copy is still to be deleted. */
  const confirmed = new Set<string>();
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  function set(patch: Partial<CaptureState>) {
    sheet.patch(patch);
    scheduleSave();
  }

  const userId = () => currentUserId(client.sessions);
  const ownsRecord = (record: CaptureDraft | null) => !!record && record.userId === userId();
  const busy = () => host.busy();
  const setBusy = (on: boolean) => {
    host.setBusy(on);
    scheduleSave();
  };
  const sameOpen = (record: CaptureDraft) => sheet.getState().record?.id === record.id;

  async function reloadQueue() {
    const live = sessionGuard(client.sessions);
    if (!live.userId) return;
    let queue: CaptureDraft[];
    try {
      queue = await store.listDrafts(live.userId);
    } catch (error) {
      throw error instanceof RequestError ? error : new RequestError(TEXTS.queueFailed);
    }
    // Records the server confirmed but the phone could not delete yet: hidden, and deleted again now.
    const settled = queue.filter((record) => confirmed.has(record.id) || isConfirmed(record));
    for (const record of settled) {
      await store.removeDraft(record).then(
        () => confirmed.delete(record.id),
        () => undefined,
      );
    }
    const mediaWaiting = (await deps.mediaWaits?.().catch(() => false)) ?? false;
    if (live()) set({ queue: queue.filter((record) => !settled.includes(record)), mediaWaiting });
  }

  function cancelSave() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  }

  // Saves 450 ms after the last change, never while busy or while a review is shown.
  let scheduledFor: CaptureDraft | null = null;
  let lastSaved: CaptureDraft | null = null;
  function scheduleSave() {
    const record = sheet.getState().record;
    if (!record || busy() || sheet.getState().review || !shouldKeepCapture(record)) {
      cancelSave();
      scheduledFor = null;
      return;
    }
    if (record === lastSaved || (scheduledFor === record && saveTimer)) return;
    cancelSave();
    scheduledFor = record;
    if (sheet.getState().saveState !== 'saving') {
      sheet.patch({ saveState: 'saving' });
    }
    saveTimer = setTimeout(() => {
      saveTimer = null;
      lastSaved = record;
      void store.persistDraft(record).then(
        () => {
          if (sameOpen(record)) set({ saveState: 'local' });
          void reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
        },
        (error) => {
          if (sameOpen(record)) set({ saveState: 'error', errorLine: failureText(error, TEXTS.autosaveFailed) });
        },
      );
    }, AUTOSAVE_MS);
  }

  function dropSave(saved?: CaptureDraft | null) {
    cancelSave();
    scheduledFor = null;
    if (saved !== undefined) lastSaved = saved;
  }

  function clearSheet() {
    cancelSave();
    scheduledFor = null;
    set({ record: null, review: null, progressText: '', progressPercent: 0, files: {}, fieldErrors: {} });
  }

  const core: FlowCore = { deps, sheet, set, userId, ownsRecord, busy, setBusy, sameOpen, reloadQueue, clearSheet, confirmed, dropSave };

  const flow = {
    getState: sheet.getState,
    subscribe: sheet.subscribe,
    reloadQueue,

    /** The session ended or the user changed: the sheet closes, the phone keeps its records. */
    reset() {
      clearSheet();
      set({ queue: [], errorLine: '', saveState: 'empty' });
    },
    ...createCaptureEditing(core),
    ...createCaptureSending(core),

    /** The back key while the sheet is open closes it like its own button. */
    takeBack(): boolean {
      if (!sheet.getState().record) return false;
      void flow.close();
      return true;
    },
  };
  return flow;
}

export type CaptureFlow = ReturnType<typeof createCaptureFlow>;
