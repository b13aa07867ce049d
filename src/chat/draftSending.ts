import { RequestError, failureText } from '../core/requestError';
import { openGate } from '../core/sendSteps';
import { type ChatDraft, RECEIPT_MISMATCH, ReceiptMismatch, clearChatFiles, emptyDraft, sendChatDraft, validateChatFiles } from './chatSend';
import { CONFIRMED_CLEANUP, DISCARD_TEXT, DISCARD_TITLE, type DraftComposer, type DraftCore, SENT_RELOAD_FAILED } from './draftComposerModel';

export const WAITING_WIFI = 'Esperando Wi-Fi: los adjuntos se envían al conectarse a una red Wi-Fi. El borrador se conserva.';

/**
 * Sending the draft, in steps that are each safe to repeat (the exchange itself is in chatSend.ts):
 * 1. the files are checked against the limits and the draft is saved on the phone, marked pending;
 * 2. the idempotent send asks for the message's receipt, uploads each file and publishes the message;
 *    a receipt showing this id spent by another copy of the draft counts as sent;
 * 3. once the server confirmed, the saved draft is removed and an empty one is shown;
 * 4. the draft's local copies are deleted and the conversation reloads;
 * 5. a failure before the confirmation keeps the pending draft; one after it asks for a retry to
 *    finish the local cleanup.
 * `discard` drops the draft and its copies once the user confirms.
 */
export function createDraftSending(core: DraftCore): Pick<DraftComposer, 'send' | 'discard'> {
  const { deps, store, key, isOpen, assertOwner, commit } = core;

  return {
    async send() {
      const state = store.getState();
      if (state.inFlight || !deps.online() || !deps.enabled()) return;
      store.patch({ error: '', inFlight: true });
      deps.setBusy(true);
      deps.dismissKeyboard();
      let confirmed = false;
      const sending: ChatDraft = { ...store.getState().draft, pending: true };
      try {
        validateChatFiles(sending.files, deps.maxMB);
        await commit(sending);
        // Kept pending: the background task sends it once the phone is on Wi-Fi.
        if (sending.files.length > 0 && (await deps.mediaWaits?.())) throw new RequestError(WAITING_WIFI);
        store.patch({ status: 'sending' });
        let spent = false;
        try {
          await (deps.gate ?? openGate).run(() => sendChatDraft(sending, {
            request: deps.request,
            upload: deps.upload,
            assertOwner,
            progress: (fileId, percent) => {
              if (isOpen()) store.patch({ progress: { ...store.getState().progress, [fileId]: percent } });
            },
          }));
        } catch (error) {
          // Another copy of this draft was sent (another tab): the server holds its message under
          // this id, which can never be published again; a pending copy would stay stuck for good.
          if (!(error instanceof ReceiptMismatch && error.spent)) throw error;
          spent = true;
        }
        confirmed = true;
        deps.drafts.save(key, null);
        await deps.drafts.flush();
        assertOwner();
        store.patch({
          draft: emptyDraft(() => deps.random.uuid(), deps.userId, deps.project, deps.channel),
          status: 'sent',
          progress: {},
          error: spent ? RECEIPT_MISMATCH : '',
        });
        await clearChatFiles(deps.files, deps.userId, sending.id).catch(() => undefined);
        try {
          await deps.confirmed();
        } catch {
          if (isOpen()) store.patch({ error: SENT_RELOAD_FAILED });
        }
      } catch (error) {
        if (isOpen()) {
          if (confirmed) store.patch({ status: 'confirmed', error: CONFIRMED_CLEANUP });
          else store.patch({ status: store.getState().status === 'save-error' ? 'save-error' : 'failed', error: failureText(error) });
        }
      } finally {
        if (isOpen()) store.patch({ inFlight: false });
        deps.setBusy(false);
      }
    },
    discard() {
      if (store.getState().inFlight) return;
      deps.confirm(DISCARD_TITLE, DISCARD_TEXT, () => {
        const old = store.getState().draft;
        void (async () => {
          try {
            deps.drafts.save(key, null);
            await deps.drafts.flush();
            assertOwner();
            store.patch({ draft: emptyDraft(() => deps.random.uuid(), deps.userId, deps.project, deps.channel), status: 'local', error: '', progress: {} });
            await clearChatFiles(deps.files, deps.userId, old.id).catch(() => undefined);
          } catch (error) {
            if (isOpen()) store.patch({ error: failureText(error) });
          }
        })();
      });
    },
  };
}
