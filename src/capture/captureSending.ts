import { failureText, GENERIC_FAILURE, RequestError } from '../core/requestError';
import {
  FIELD_ERRORS,
  captureErrors,
  isCaptureDestination,
  prepareCapture,
  sendCapture,
  sendCaptureFile,
} from './captureProtocol';
import type { CaptureDraft } from './captureRecord';
import { type CaptureFlowDeps, type FlowCore, TEXTS } from './captureFlowModel';
import { isConfirmed, markConfirmed } from './confirmedMark';
import { openGate } from '../core/sendSteps';
import { confirmationOf } from './sendConfirmation';
import { sendServices, withFreshFiles } from './captureSteps';

/** Whether the record still waits on the phone (the background task deletes what it sent). */
async function stillOnPhone(store: CaptureFlowDeps['store'], record: CaptureDraft): Promise<boolean> {
  try {
    return (await store.listDrafts(record.userId)).some((candidate) => candidate.id === record.id && !isConfirmed(candidate));
  } catch {
    return true;
  }
}

/** A send that failed: the record stays on the phone, marked with its error and the failing file. */
async function keepFailure(core: FlowCore, record: CaptureDraft, error: unknown, percents: Record<string, number>) {
  const { deps, sheet, set, ownsRecord, sameOpen, setBusy } = core;
  const text = failureText(error);
  const fileId = error instanceof RequestError ? error.fileId : undefined;
  if (fileId) set({ files: { ...sheet.getState().files, [fileId]: { percent: percents[fileId] ?? 0, error: text } } });
  let suffix = '';
  const marked = { ...record, error: text };
  let saveState: 'local' | 'error' = 'local';
  try {
    await deps.store.persistDraft(marked);
  } catch {
    suffix = TEXTS.localWriteFailed;
    saveState = 'error';
  }
  if (ownsRecord(record) && sameOpen(record)) set({ record: marked, saveState });
  deps.alerts.alert(TEXTS.pending, `${text}${TEXTS.keptOnPhone}${suffix}`);
  setBusy(false);
  set({ progressText: '' });
}

/**
 * Sending a capture from the sheet, in steps that are each safe to repeat (the exchange itself is in
 * captureProtocol.ts):
 * 1. review: the record is written to the phone, the rights are read again (a destination closed
 *    since it was chosen is chosen again), and the server is asked for its receipt before anything
 *    else; a capture it already holds leaves the phone and nothing is sent again;
 * 2. files the server received too long ago get new ids, and the review is asked again for them;
 * 3. send: every file in order, then the confirmation with the review's id;
 * 4. a failure keeps the record on the phone, marked with its error and the failing file;
 * 5. once the server confirmed, nothing is pending: the phone's copy is deleted, or hidden and
 *    deleted again when the queue next loads.
 * `retryFile` sends one file again, after asking for the receipt again.
 */
export function createCaptureSending(core: FlowCore) {
  const { deps, sheet, set, ownsRecord, busy, setBusy, sameOpen, reloadQueue, clearSheet, confirmed } = core;
  const { store, client, host, keyboard, alerts } = deps;
  const gate = deps.gate ?? openGate;

  /** Ends a send: the sheet closes, the queue reloads, the message shows. */
  async function closeWith(title: string, message: string, published: boolean) {
    clearSheet();
    setBusy(false);
    set({ progressText: '' });
    await reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
    alerts.alert(title, message);
    if (published) host.published();
  }

  /** The server already holds this capture: the phone's copy goes, nothing is sent again. */
  async function settleReceipt(record: CaptureDraft, text: readonly [string, string], reload: boolean) {
    await store.removeDraft(record);
    clearSheet();
    if (reload) await reloadQueue();
    alerts.alert(text[0], text[1]);
  }

  return {
    async review() {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      const fieldErrors = captureErrors(record);
      if (Object.keys(fieldErrors).length) {
        set({ fieldErrors });
        return;
      }
      keyboard.dismiss();
      setBusy(true);
      set({ progressText: TEXTS.reviewing });
      try {
        await store.persistDraft(record);
        if (sameOpen(record)) set({ saveState: 'local' });
        const fresh = await host.reloadBootstrap();
        // A destination archived or closed to photos since it was chosen is chosen again, before anything is sent.
        if (fresh && !isCaptureDestination(fresh.projects.find((candidate) => candidate.id === record.project))) {
          if (sameOpen(record)) set({ fieldErrors: { project: FIELD_ERRORS.project } });
          return;
        }
        const first = await prepareCapture(record, client.api);
        if (!ownsRecord(record)) return;
        const { record: current, prepared } = await withFreshFiles(record, first, deps);
        if (prepared.kind === 'receipt') {
          await settleReceipt(current, TEXTS.alreadyReceived, true);
          return;
        }
        if (ownsRecord(current) && sameOpen(record)) set({ record: current, review: prepared.review, files: {} });
      } catch (error) {
        alerts.alert(TEXTS.reviewFailed, failureText(error));
      } finally {
        setBusy(false);
        set({ progressText: '' });
      }
    },

    async send() {
      const open = sheet.getState().record;
      const review = sheet.getState().review;
      if (!open || !review || busy()) return;
      setBusy(true);
      set({ progressPercent: 0 });
      const percents: Record<string, number> = {};
      // Confirmed from here on: a send cut short (the app closed, no signal) may finish in the background.
      const record: CaptureDraft = { ...open, sendConfirmed: confirmationOf(open, review) };
      try {
        await store.persistDraft(record);
        if (await deps.mediaWaits?.()) {
          await closeWith(TEXTS.pending, TEXTS.waitingWifiText, false);
          return;
        }
        const sentHere = await gate.run(async () => {
          // While the gate waited for the lock, the background task may have sent the record itself.
          if (deps.gate && !(await stillOnPhone(store, record))) return false;
          await sendCapture(
            record,
            review,
            sendServices(deps, (name, percent, fileId) => {
              percents[fileId] = percent;
              set({
                files: { ...sheet.getState().files, [fileId]: { percent } },
                progressText: `${name} · ${percent} %`,
                progressPercent: percent,
              });
            }),
          );
          return true;
        });
        if (!sentHere) {
          await closeWith(TEXTS.alreadyReceived[0], TEXTS.alreadyReceived[1], true);
          return;
        }
      } catch (error) {
        await keepFailure(core, record, error, percents);
        return;
      }
      // The server confirmed: from here on nothing is pending, whatever the phone's own cleanup does.
      let note = '';
      try {
        await store.removeDraft(record);
      } catch {
        confirmed.add(record.id);
        await markConfirmed(store, record);
        note = TEXTS.cleanupLater;
      }
      await closeWith(TEXTS.saved, `Se registró en ${review.projectName ?? ''}.${note}`, true);
    },

    async retryFile(fileId: string) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      setBusy(true);
      let percent = 0;
      try {
        await store.persistDraft(record);
        const prepared = await prepareCapture(record, client.api);
        if (prepared.kind === 'receipt') {
          // The queue reloads when the retry ends.
          await settleReceipt(record, TEXTS.alreadyPublished, false);
          return;
        }
        set({ review: prepared.review });
        await gate.run(() =>
          sendCaptureFile(
            record,
            prepared.review,
            fileId,
            sendServices(deps, (_name, value, id) => {
              percent = value;
              set({ files: { ...sheet.getState().files, [id]: { percent: value } } });
            }),
          ),
        );
        const { error: _cleared, ...clean } = record;
        if (ownsRecord(record) && sameOpen(record)) set({ record: clean as CaptureDraft });
        await store.persistDraft(clean as CaptureDraft);
      } catch (error) {
        set({ files: { ...sheet.getState().files, [fileId]: { percent, error: failureText(error) || GENERIC_FAILURE } } });
      } finally {
        setBusy(false);
        await reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
      }
    },
  };
}
