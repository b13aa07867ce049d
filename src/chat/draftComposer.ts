// The attachment composer's rules: one chat draft saved on the phone at every change, its files
// picked, re-rendered and removed one operation at a time, and sent through the idempotent send.
// A hook adapts it to React; the screen only draws its state.

import type { Channel } from '../core/model';
import { RequestError, failureText } from '../core/requestError';
import { createStore, type Observable } from '../core/store';
import type { Upload } from '../core/upload';
import type { FilesPort, ImagePort, PickedItem, PickerPort, RandomPort } from '../platform/ports';
import { type PhotoQuality, applyPhotoQuality, deletePhotoFiles } from '../core/photoQuality';
import {
  type ChatDraft,
  OWNER_CHANGED,
  RECEIPT_MISMATCH,
  ReceiptMismatch,
  chatFolder,
  chatKey,
  clearChatFiles,
  copyChatFiles,
  draftFromStored,
  emptyDraft,
  sendChatDraft,
  storedValue,
  validateChatFiles,
} from './chatSend';

export const CAMERA_REFUSED = 'Permití el acceso a la cámara para tomar una foto.';
export const SENT_RELOAD_FAILED = 'Mensaje enviado. Actualizá la conversación para verlo.';
export const CONFIRMED_CLEANUP = 'El servidor confirmó el mensaje. Reintentá para comprobar el envío y completar la limpieza local.';
export const DISCARD_TITLE = 'Descartar borrador local';
export const DISCARD_TEXT = 'Se quitan el texto y las copias de este teléfono. Si el servidor ya recibió el mensaje, seguirá en la conversación.';
export const GALLERY_LIMIT = 10;

export const CHAT_DOCUMENT_TYPES = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
  'video/mp4',
  'video/quicktime',
  'video/webm',
] as const;

export type SaveStatus = 'local' | 'saving' | 'save-error' | 'sending' | 'sent' | 'confirmed' | 'failed';
export type PickSource = 'documents' | 'camera' | 'gallery';

export interface DraftComposerState {
  draft: ChatDraft;
  status: SaveStatus;
  error: string;
  sheet: boolean;
  progress: Readonly<Record<string, number>>;
  inFlight: boolean;
}

export interface DraftStoreLike {
  get(key: string): unknown;
  save(key: string, value: unknown): void;
  flush(): Promise<void>;
}

export interface DraftComposerDeps {
  userId: string;
  project: string;
  channel: Channel;
  maxMB: number;
  drafts: DraftStoreLike;
  files: FilesPort | null | undefined;
  images: ImagePort;
  random: RandomPort;
  picker: PickerPort;
  now: () => number;
  request: (path: string, body?: unknown) => Promise<unknown>;
  upload: Upload;
  /** The signed-in session now: its user and session id. */
  session: () => { userId: string; sessionId: string } | null;
  setBusy: (busy: boolean) => void;
  dismissKeyboard: () => void;
  confirm: (title: string, text: string, onConfirm: () => void) => void;
  /** The shell reloads the conversation. */
  confirmed: () => Promise<void>;
  online: () => boolean;
  enabled: () => boolean;
}

export interface DraftComposer extends Observable<DraftComposerState> {
  type(text: string): void;
  commit(draft: ChatDraft): Promise<void>;
  retrySave(): Promise<void>;
  openSheet(): void;
  closeSheet(): void;
  pick(source: PickSource): Promise<void>;
  removeFile(fileId: string): Promise<void>;
  changePhoto(fileId: string, quality: PhotoQuality): Promise<void>;
  setDefaultQuality(quality: PhotoQuality): void;
  send(): Promise<void>;
  discard(): void;
  close(): void;
}

/** Busy: a send or another operation runs. */
export const isBusy = (state: DraftComposerState) => state.status === 'sending' || state.inFlight;
export const hasContent = (draft: ChatDraft) => !!draft.text.trim() || draft.files.length > 0;

export function createDraftComposer(deps: DraftComposerDeps): DraftComposer {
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
    store.patch({ draft, status: 'saving' });
    try {
      deps.drafts.save(key, storedValue(draft));
      await deps.drafts.flush();
      assertOwner();
      if (mine === commits) store.patch({ status: 'local' });
    } catch (error) {
      if (open && mine === commits) store.patch({ status: 'save-error' });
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
      deps.setBusy(false);
    }
  }

  async function picked(source: PickSource): Promise<PickedItem[] | null> {
    if (source === 'camera') {
      if (!(await deps.picker.requestCamera())) throw new RequestError(CAMERA_REFUSED);
      return deps.picker.camera('photo', { maxDurationSeconds: 0 });
    }
    if (source === 'gallery') return deps.picker.gallery({ limit: GALLERY_LIMIT });
    if (!deps.picker.documents) throw new RequestError('Esta función requiere Android.');
    return deps.picker.documents({ types: CHAT_DOCUMENT_TYPES, multiple: true });
  }

  const fileDeps = () => ({ files: deps.files, images: deps.images, random: deps.random, now: deps.now });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    commit,
    type(text) {
      const state = store.getState();
      if (state.draft.pending) return;
      store.patch({ error: '' });
      commit({ ...state.draft, text }).catch(() => undefined);
    },
    async retrySave() {
      await commit(store.getState().draft).catch(() => undefined);
    },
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
        try {
          assertOwner();
          const draft = store.getState().draft;
          const files = await copyChatFiles(fileDeps(), deps.userId, draft.id, draft.files, items, deps.maxMB, draft.photoQuality ?? 'normal');
          assertOwner();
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
        validateChatFiles(files, deps.maxMB);
        await commit({ ...store.getState().draft, files });
      });
    },
    setDefaultQuality(quality) {
      const state = store.getState();
      commit({ ...state.draft, photoQuality: quality }).catch(() => undefined);
    },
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
        store.patch({ status: 'sending' });
        let spent = false;
        try {
          await sendChatDraft(sending, {
            request: deps.request,
            upload: deps.upload,
            assertOwner,
            progress: (fileId, percent) => {
              if (open) store.patch({ progress: { ...store.getState().progress, [fileId]: percent } });
            },
          });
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
          if (open) store.patch({ error: SENT_RELOAD_FAILED });
        }
      } catch (error) {
        if (open) {
          if (confirmed) store.patch({ status: 'confirmed', error: CONFIRMED_CLEANUP });
          else store.patch({ status: store.getState().status === 'save-error' ? 'save-error' : 'failed', error: failureText(error) });
        }
      } finally {
        if (open) store.patch({ inFlight: false });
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
            if (open) store.patch({ error: failureText(error) });
          }
        })();
      });
    },
    close() {
      open = false;
    },
  };
}

export interface StatusInput {
  status: SaveStatus;
  draft: ChatDraft;
  online: boolean;
}

/** The status line: the first that applies, and " · Sin conexión" when offline. */
export function statusLine({ status, draft, online }: StatusInput): string {
  const texts: Partial<Record<SaveStatus, string>> = {
    saving: 'Guardando en este teléfono…',
    'save-error': 'No se pudo guardar en este teléfono',
    sending: 'Enviando al servidor…',
    sent: 'Enviado · El servidor confirmó el mensaje',
    confirmed: 'Enviado · Falta completar la limpieza local',
    failed: 'No se pudo confirmar el envío · Borrador conservado',
  };
  const line =
    texts[status] ??
    (draft.pending
      ? 'Envío por comprobar · Tocá Reintentar'
      : hasContent(draft)
        ? 'Guardado en este teléfono · Todavía no enviado'
        : 'Escribí un mensaje o adjuntá archivos');
  return online ? line : `${line} · Sin conexión`;
}

/** Whether the send button takes a tap. */
export function canSend(state: DraftComposerState, enabled: boolean, online: boolean): boolean {
  return enabled && online && !isBusy(state) && hasContent(state.draft) && state.status !== 'saving' && state.status !== 'save-error';
}
