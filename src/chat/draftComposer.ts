// The attachment composer's rules: one chat draft saved on the phone at every change, its files
// picked, re-rendered and removed one operation at a time, and sent through the idempotent send.
// A hook adapts it to React; the screen only draws its state.

import { RequestError, failureText } from '../core/requestError';
import { createStore } from '../core/store';
import { type ChatDraft, OWNER_CHANGED, chatKey, draftFromStored, storedValue } from './chatSend';
import { type DraftComposer, type DraftComposerDeps, type DraftComposerState, type DraftCore } from './draftComposerModel';
import { createDraftAttachments } from './draftAttachments';
import { createDraftSending } from './draftSending';

export {
  CAMERA_REFUSED,
  CHAT_DOCUMENT_TYPES,
  CONFIRMED_CLEANUP,
  DISCARD_TEXT,
  DISCARD_TITLE,
  GALLERY_LIMIT,
  SENT_RELOAD_FAILED,
  canSend,
  hasContent,
  isBusy,
  statusLine,
  type DraftComposer,
  type DraftComposerDeps,
  type DraftComposerState,
  type DraftStoreLike,
  type PickSource,
  type SaveStatus,
  type StatusInput,
} from './draftComposerModel';

export function createDraftComposer(deps: DraftComposerDeps): DraftComposer {
  // Kept for the composer's whole life, so assertOwner also rejects the same user signed in again
  // under a new session id.
  const opening = deps.session();
  const store = createStore<DraftComposerState>({
    draft: draftFromStored(deps.drafts.get(chatKey(deps.project, deps.channel)), () => deps.random.uuid(), deps.userId, deps.project, deps.channel),
    status: 'local',
    error: '',
    sheet: false,
    progress: {},
    inFlight: false,
  });
  let open = true;
  // Numbers each save so that only the newest one settles the status. If saves 1 and 2 overlap and
  // 1 finishes first, its `mine` is 1 while `commits` is 2, so the status stays 'saving' until 2
  // ends.
  let commits = 0;
  const key = chatKey(deps.project, deps.channel);

  function assertOwner() {
    const now = deps.session();
    if (!open || !now || !opening || now.userId !== deps.userId || now.sessionId !== opening.sessionId) {
      throw new RequestError(OWNER_CHANGED);
    }
  }

  async function commit(draft: ChatDraft): Promise<void> {
    assertOwner();
    const mine = ++commits;
    // Shown before it is written: if the save fails, the state still holds the draft, and
    // retrySave commits it from there.
    store.patch({ draft, status: 'saving' });
    try {
      deps.drafts.save(key, storedValue(draft));
      await deps.drafts.flush();
      // Checked again because the session can change or the composer can close while the flush is
      // awaited.
      assertOwner();
      if (mine === commits) store.patch({ status: 'local' });
    } catch (error) {
      if (open && mine === commits) store.patch({ status: 'save-error' });
      // Rethrown so that send() stops before any request; type and retrySave swallow it, the
      // status already telling the user.
      throw error;
    }
  }

  /** Runs one operation at a time, with the shell busy meanwhile; false when another one runs. */
  async function exclusive(work: () => Promise<void>): Promise<void> {
    store.patch({ inFlight: true });
    deps.setBusy(true);
    try {
      await work();
    } catch (error) {
      if (open) store.patch({ error: failureText(error) });
    } finally {
      if (open) store.patch({ inFlight: false });
      // Runs even after close: the busy flag belongs to the shell, which outlives this composer.
      deps.setBusy(false);
    }
  }

  const core: DraftCore = { deps, store, key, isOpen: () => open, assertOwner, commit, exclusive };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    commit,
    type(text) {
      const state = store.getState();
      // A draft that send() marked pending keeps its text, so a retry sends the same content under
      // the same id.
      if (state.draft.pending) return;
      store.patch({ error: '' });
      commit({ ...state.draft, text }).catch(() => undefined);
    },
    async retrySave() {
      await commit(store.getState().draft).catch(() => undefined);
    },
    ...createDraftAttachments(core),
    ...createDraftSending(core),
    close() {
      // Running work is not cancelled; its later state patches are skipped and its next
      // assertOwner throws.
      open = false;
    },
  };
}
