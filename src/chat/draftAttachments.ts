/*
 * Manages the files of a draft on top of a shared core that supplies the store, the owner check,
 * the commit and the exclusive runner. Picking, removing and re-rendering all refuse while
 * something is in flight or the draft is pending, then hand a whole new draft to commit. Picking
 * and re-rendering run inside exclusive and check the owner again after their slow steps, before
 * committing.
 */
import { RequestError } from '../core/requestError';
import type { PickedItem } from '../platform/ports';
import { applyPhotoQuality, deletePhotoFiles } from '../core/photoQuality';
import { chatFolder, copyChatFiles, validateChatFiles } from './chatSend';
import { CAMERA_REFUSED, CHAT_DOCUMENT_TYPES, type DraftComposer, type DraftCore, GALLERY_LIMIT, type PickSource, isBusy } from './draftComposerModel';

/** The draft's files: the sheet of sources, picking into the draft's own copies, removing one and re-rendering a photo. */
export function createDraftAttachments(core: DraftCore): Pick<DraftComposer, 'openSheet' | 'closeSheet' | 'pick' | 'removeFile' | 'changePhoto' | 'setDefaultQuality'> {
  const { deps, store, assertOwner, commit, exclusive } = core;

  async function picked(source: PickSource): Promise<PickedItem[] | null> {
    if (source === 'camera') {
      if (!(await deps.picker.requestCamera())) throw new RequestError(CAMERA_REFUSED);
      return deps.picker.camera('photo', { maxDurationSeconds: 0 });
    }
    if (source === 'gallery') return deps.picker.gallery({ limit: GALLERY_LIMIT });
    // The documents source is optional in the picker, so its absence is reported as an error the
    // user can read.
    if (!deps.picker.documents) throw new RequestError('Esta función requiere Android.');
    return deps.picker.documents({ types: CHAT_DOCUMENT_TYPES, multiple: true });
  }

  const fileDeps = () => ({ files: deps.files, images: deps.images, random: deps.random, now: deps.now });

  return {
    openSheet() {
      const state = store.getState();
      if (!deps.enabled() || isBusy(state) || state.draft.pending) return;
      deps.dismissKeyboard();
      store.patch({ sheet: true });
    },
    closeSheet() {
      store.patch({ sheet: false });
    },
    async pick(source) {
      const state = store.getState();
      if (state.inFlight || state.draft.pending) return;
      store.patch({ sheet: false, error: '' });
      deps.dismissKeyboard();
      await exclusive(async () => {
        assertOwner();
        const items = await picked(source);
        if (!items || items.length === 0) return;
        // The try starts once there are items, so they are released even if the owner check, the
        // copy or the commit fails.
        try {
          assertOwner();
          const draft = store.getState().draft;
          const files = await copyChatFiles(fileDeps(), deps.userId, draft.id, draft.files, items, deps.maxMB, draft.photoQuality ?? 'normal');
          assertOwner();
          // The draft is read again after the copy, so other fields changed meanwhile are kept and
          // just the files are replaced.
          await commit({ ...store.getState().draft, files });
        } finally {
          // The draft holds its own copies now (or refused the items): the picker's go.
          await deps.picker.release(items);
        }
      });
    },
    async removeFile(fileId) {
      const state = store.getState();
      if (state.inFlight || state.draft.pending) return;
      const removed = state.draft.files.find((file) => file.id === fileId);
      if (!removed) return;
      try {
        // The commit comes before the deletion: if it fails, the method returns with the files
        // still on disk, and a stored draft never names a deleted one.
        await commit({ ...state.draft, files: state.draft.files.filter((file) => file.id !== fileId) });
      } catch {
        return;
      }
      if (deps.files) await deletePhotoFiles(deps.files, removed);
    },
    async changePhoto(fileId, quality) {
      const state = store.getState();
      if (state.inFlight || state.draft.pending) return;
      await exclusive(async () => {
        const draft = store.getState().draft;
        const index = draft.files.findIndex((file) => file.id === fileId);
        if (index < 0 || !deps.files) return;
        const prepared = await applyPhotoQuality({ files: deps.files, images: deps.images, random: deps.random }, draft.files[index]!, chatFolder(deps.userId, draft.id), quality);
        assertOwner();
        const files = draft.files.map((file, i) => (i === index ? prepared : file));
        // A re-rendered photo can differ in size, so the whole list is checked against the limit
        // before it is committed.
        validateChatFiles(files, deps.maxMB);
        await commit({ ...store.getState().draft, files });
      });
    },
    // Photos already in the draft are not re-rendered; the next pick passes this quality to the
    // copy. A failed commit is swallowed here to avoid an unhandled rejection.
    setDefaultQuality(quality) {
      const state = store.getState();
      commit({ ...state.draft, photoQuality: quality }).catch(() => undefined);
    },
  };
}
