// The attachment composer's shapes: its state, what it is given, what it offers, and the status
// line and send button the screen draws from its state.

import type { Channel } from '../core/model';
import type { SendGate } from '../core/sendSteps';
import type { Observable, Store } from '../core/store';
import type { Upload } from '../core/upload';
import type { FilesPort, ImagePort, PickerPort, RandomPort } from '../platform/ports';
import type { PhotoQuality } from '../core/photoQuality';
import type { ChatDraft } from './chatSend';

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
  /** Keeps the background task off the message while the composer sends it. */
  gate?: SendGate;
  /** True while photos and videos must wait for Wi-Fi (the user's setting, on mobile data). */
  mediaWaits?(): Promise<boolean>;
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

/** What the composer's parts share: its state, the saved draft's key and the guards around every write. */
export interface DraftCore {
  deps: DraftComposerDeps;
  store: Store<DraftComposerState>;
  key: string;
  /** False once the screen closed the composer. */
  isOpen(): boolean;
  /** Throws unless the session and user that opened the composer are still the signed-in ones. */
  assertOwner(): void;
  /** Saves the draft on the phone and shows it. */
  commit(draft: ChatDraft): Promise<void>;
  /** Runs one operation at a time, with the shell busy meanwhile. */
  exclusive(work: () => Promise<void>): Promise<void>;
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