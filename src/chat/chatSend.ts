// A chat message leaves the phone exactly once: its id is chosen before the first attempt and kept
// through every retry, the draft stays in the form draft store until the server confirms it, and
// every attempt first asks for the message's receipt. Attachments are copied into the draft's own
// folder, checked against fixed limits, and uploaded one by one under their own ids.
//
// Sharp edges:
// - The folder of a draft is built from its id, which comes back from storage. Only an id of the
//   form this app makes (a UUID) is one path segment that names the draft's own folder; anything
//   else ("/../../u2") could name another account's folder, so such a draft counts as damaged and its
//   files are never touched. The same holds for file paths outside the draft's folder.
// - A receipt answers only when it describes this draft: same id, project, channel, text and files.
//   One with this draft's id, project and channel but other contents is this draft's message sent
//   from another copy of it (another tab of the preview): the id is spent, nothing is sent again.
// - A received file whose status names another project, module, channel, name or size is never
//   taken as this draft's and never uploaded over.

import { type Channel, userFolder } from '../core/model';
import { RequestError } from '../core/requestError';
import type { Upload } from '../core/upload';
import { isWellFormedText } from '../core/wellFormed';
import type { FilesPort, ImagePort, PickedItem, RandomPort } from '../platform/ports';
import { type PhotoEntry, type PhotoQuality, applyPhotoQuality, deletePhotoFiles } from '../core/photoQuality';

export const MAX_CHAT_FILES = 10;
export const MAX_CHAT_TOTAL = 209_715_200;
export const MAX_CHAT_NAME = 200;
export const MAX_CHAT_TEXT = 4000;
export const CHAT_FREE_MARGIN = 104_857_600;
export const CHAT_EXTENSIONS = /\.(pdf|png|jpg|jpeg|webp|doc|docx|xls|xlsx|ppt|pptx|txt|mp4|mov|webm)$/i;
const BYTES_PER_MB = 1_048_576;
const UNSAFE_NAME = /[\r\n\0/\\]/;
const UNSAFE_NAME_ALL = /[\r\n\0/\\]/g;
export const DRAFT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const TOO_MANY_FILES = 'Hasta 10 archivos por mensaje.';
export const FORMAT_REFUSED = 'Formato no admitido. Usá fotos JPG/PNG/WebP, PDF, Word, Excel, PowerPoint, TXT o video MP4/MOV/WebM.';
export const REPEATED_FILE = 'Adjunto repetido.';
export const TOTAL_TOO_LARGE = 'Hasta 200 MB por mensaje.';
export const NEEDS_ANDROID = 'Esta función requiere Android.';
export const NOT_LOCAL_COPY = 'El archivo debe ser una copia local del selector de Android.';
export const FREE_SPACE = 'Liberá espacio en el teléfono antes de agregar archivos.';
export const EMPTY_MESSAGE = 'Escribí un mensaje o adjuntá un archivo.';
export const RECEIPT_MISMATCH = 'El comprobante no coincide con este mensaje. No se volvió a enviar.';
export const FILE_MISMATCH = 'Un adjunto recibido pertenece a otro destino o no coincide. No se publicó el mensaje.';
export const OWNER_CHANGED = 'La cuenta o la conversación cambió.';
export const TEXT_FIRST = 'Escribí un mensaje antes de enviar.';
export const DIFFERENT_PENDING = 'Reintentá el mensaje anterior o borrá su texto antes de escribir uno diferente.';
export const DAMAGED_DRAFT = 'El borrador de chat guardado en este teléfono está dañado.';
export const MALFORMED_MESSAGE = 'El mensaje tiene un carácter dañado (por ejemplo, un emoji cortado). Borralo y volvé a escribirlo antes de enviar.';

export function sizeRefused(maxMB: number): string {
  return `El archivo está vacío o supera ${maxMB} MB.`;
}

export interface ChatFile extends PhotoEntry {
  id: string;
  name: string;
  /** A path of the document root inside the draft's folder. */
  uri: string;
  size: number;
  type: string;
}

export interface ChatDraft {
  id: string;
  userId: string;
  project: string;
  channel: Channel;
  text: string;
  files: ChatFile[];
  pending: boolean;
  photoQuality: PhotoQuality;
  receivedBatches?: string[];
}

/** The pending message of the text-only composer. */
export interface TextPending {
  id: string;
  text: string;
  project: string;
  channel: Channel;
}

/** What the form draft store keeps under "chat:{project}:{channel}". */
export interface StoredChat {
  draft?: ChatDraft;
  text: string;
  pending: ChatDraft | TextPending | null;
}

export const chatKey = (project: string, channel: Channel) => `chat:${project}:${channel}`;

const CHAT_KEY = /^chat:(.+):(internal|shared)$/;

/** The project and channel a stored chat key names, or null for any other key. */
export function chatKeyParts(key: string): { project: string; channel: Channel } | null {
  const match = CHAT_KEY.exec(key);
  return match ? { project: match[1]!, channel: match[2] as Channel } : null;
}

export function emptyDraft(uuid: () => string, userId: string, project: string, channel: Channel): ChatDraft {
  return { id: uuid(), userId, project, channel, text: '', files: [], pending: false, photoQuality: 'normal' };
}

/** The folder of a draft's files; only a draft id of the app's own form names one. */
export function chatFolder(userId: string, draftId: string): string {
  if (typeof draftId !== 'string' || !DRAFT_ID.test(draftId)) throw new RequestError(DAMAGED_DRAFT);
  return `${userFolder(userId)}chat-${draftId}/`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_CHAT_NAME && !UNSAFE_NAME.test(name) && CHAT_EXTENSIONS.test(name);
}

/** Throws the first rule the files break. */
export function validateChatFiles(files: unknown, maxMB: number): void {
  if (!Array.isArray(files) || files.length > MAX_CHAT_FILES) throw new RequestError(TOO_MANY_FILES);
  const seen = new Set<string>();
  let total = 0;
  for (const file of files as unknown[]) {
    if (!isObject(file) || !validName(file.name)) throw new RequestError(FORMAT_REFUSED);
    const size = file.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > maxMB * BYTES_PER_MB) {
      throw new RequestError(sizeRefused(maxMB));
    }
    if (seen.has(file.id as string)) throw new RequestError(REPEATED_FILE);
    seen.add(file.id as string);
    total += size;
  }
  if (total > MAX_CHAT_TOTAL) throw new RequestError(TOTAL_TOO_LARGE);
}

/** The text that is sent: the trimmed text, or a caption for attachments without text. */
export function outgoingText(text: unknown, files: readonly unknown[]): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed) return trimmed;
  return files.length === 1 ? 'Archivo adjunto' : 'Archivos adjuntos';
}

/** Line endings and blanks at line ends, as a server may normalise them. */
function normalised(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[ \t]+$/gm, '').replace(/\s+$/, '');
}

/** Throws unless the receipt describes this draft. */
export function assertChatReceipt(receipt: unknown, draft: ChatDraft): void {
  const ids = draft.files.map((file) => file.id);
  const files = isObject(receipt) ? receipt.files : undefined;
  const same = isObject(receipt) && receipt.id === draft.id && receipt.project === draft.project && receipt.channel === draft.channel;
  const valid =
    same &&
    typeof receipt.text === 'string' &&
    normalised(receipt.text) === normalised(outgoingText(draft.text, draft.files)) &&
    Array.isArray(files) &&
    files.length === ids.length &&
    files.every((id, index) => id === ids[index]);
  if (!valid) throw new ReceiptMismatch(same);
}

/** A receipt that does not describe the draft; the draft is never sent again after one. */
export class ReceiptMismatch extends RequestError {
  /**
   * True when the receipt is of this draft's own message (same id, project and channel) with other
   * contents: another copy of the draft was sent, and this id can never be published again.
   */
  readonly spent: boolean;

  constructor(spent: boolean) {
    super(RECEIPT_MISMATCH);
    this.spent = spent;
  }
}

export interface ChatFileDeps {
  /** The document root; absent on a platform without one. */
  files: FilesPort | null | undefined;
  images: ImagePort;
  random: RandomPort;
  now: () => number;
}

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * Picked files come as the platform hands them over: a file of the app's cache on Android, an
 * object URL of the chosen file in the browser preview.
 */
function isLocalCopy(uri: string): boolean {
  return uri.startsWith('file://') || uri.startsWith('blob:');
}

function pickedName(item: PickedItem, now: () => number): string {
  const segment = decodeURIComponentSafe(item.uri.split('?')[0]!.split('/').pop() ?? '');
  const fallback = `captura-${now()}${item.mimeType?.startsWith('video/') || item.type === 'video' ? '.mp4' : '.jpg'}`;
  const name = item.fileName || (item.uri.startsWith('blob:') ? '' : segment) || fallback;
  return name.replace(UNSAFE_NAME_ALL, '_');
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Copies picked files into the draft's folder; the new list on success, nothing left behind on failure. */
export async function copyChatFiles(
  deps: ChatFileDeps,
  userId: string,
  draftId: string,
  current: readonly ChatFile[],
  picked: readonly PickedItem[],
  maxMB: number,
  quality: PhotoQuality = 'normal',
): Promise<ChatFile[]> {
  const files = deps.files;
  if (!files) throw new RequestError(NEEDS_ANDROID);
  const folder = chatFolder(userId, draftId);
  await files.makeDirectory(folder);
  const added: ChatFile[] = [];
  try {
    for (const item of picked) {
      if (!isLocalCopy(item.uri)) throw new RequestError(NOT_LOCAL_COPY);
      const measured = (await files.sizeOutside?.(item.uri).catch(() => null)) ?? null;
      const size = measured !== null && measured > 0 ? measured : typeof item.fileSize === 'number' && item.fileSize > 0 ? item.fileSize : 0;
      const name = pickedName(item, deps.now);
      const id = deps.random.uuid();
      const copy: ChatFile = { id, name, uri: `${folder}${id}.${extensionOf(name)}`, size, type: item.mimeType || 'application/octet-stream' };
      if ((await files.freeBytes()) < size + CHAT_FREE_MARGIN) throw new RequestError(FREE_SPACE);
      // Counted before the copy, so a failure from here on removes it with the others.
      added.push(copy);
      await files.copyIn(item.uri, copy.uri);
      const info = await files.info(copy.uri);
      if (info.exists) copy.size = info.size;
      const prepared = await applyPhotoQuality({ files, images: deps.images, random: deps.random }, copy, folder, quality);
      added[added.length - 1] = prepared;
      validateChatFiles([...current, ...added], maxMB);
    }
  } catch (error) {
    for (const file of added) await deletePhotoFiles(files, file);
    throw error;
  }
  return [...current, ...added];
}

/** Deletes the draft's folder; a folder that is not there is no error. */
export async function clearChatFiles(files: FilesPort | null | undefined, userId: string, draftId: string): Promise<void> {
  if (!files) return;
  await files.delete(chatFolder(userId, draftId));
}

function readChannel(value: unknown): Channel | null {
  return value === 'internal' || value === 'shared' ? value : null;
}

/** A stored chat file, when it is one and lies in the draft's own folder. */
function readFile(value: unknown, folder: string): ChatFile | null {
  if (!isObject(value)) return null;
  const { id, name, uri, size, type } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof uri !== 'string' || typeof size !== 'number') return null;
  const inFolder = (path: unknown) => typeof path === 'string' && path.startsWith(folder) && !path.slice(folder.length).includes('/') && !path.includes('..');
  if (!inFolder(uri)) return null;
  for (const variant of [value.photoOriginal, value.photoNormal]) {
    if (variant !== undefined && (!isObject(variant) || !inFolder(variant.uri))) return null;
  }
  return { ...(value as unknown as ChatFile), type: typeof type === 'string' ? type : 'application/octet-stream' };
}

/** A stored draft of this user, project and channel; null when it is none or is damaged. */
export function readDraft(value: unknown, userId: string, project: string, channel: Channel): ChatDraft | null {
  if (!isObject(value)) return null;
  if (typeof value.id !== 'string' || !DRAFT_ID.test(value.id)) return null;
  if (value.userId !== userId || value.project !== project || readChannel(value.channel) !== channel) return null;
  const folder = chatFolder(userId, value.id);
  const rawFiles = Array.isArray(value.files) ? value.files : [];
  const files = rawFiles.map((file) => readFile(file, folder));
  if (files.some((file) => !file)) return null;
  return {
    id: value.id,
    userId,
    project,
    channel,
    text: typeof value.text === 'string' ? value.text : '',
    files: files as ChatFile[],
    pending: value.pending === true,
    photoQuality: value.photoQuality === 'original' ? 'original' : 'normal',
    ...(Array.isArray(value.receivedBatches) ? { receivedBatches: value.receivedBatches.filter((b): b is string => typeof b === 'string') } : {}),
  };
}

/** The text-only pending message of a stored value, when there is one. */
export function readTextPending(value: unknown): TextPending | null {
  if (!isObject(value)) return null;
  const { id, text, project, channel } = value;
  if (typeof id !== 'string' || !DRAFT_ID.test(id) || typeof text !== 'string' || typeof project !== 'string') return null;
  const ch = readChannel(channel);
  return ch ? { id, text, project, channel: ch } : null;
}

/**
 * The draft the attachment composer starts with: the stored draft, or one built from a stored
 * text-only value (its pending message keeps its id), or a new empty one.
 */
export function draftFromStored(value: unknown, uuid: () => string, userId: string, project: string, channel: Channel): ChatDraft {
  const fresh = emptyDraft(uuid, userId, project, channel);
  if (!isObject(value)) return fresh;
  if (value.draft !== undefined) return readDraft(value.draft, userId, project, channel) ?? fresh;
  const draft = { ...fresh, text: typeof value.text === 'string' ? value.text : '' };
  const pending = readTextPending(value.pending);
  if (pending && pending.project === project && pending.channel === channel) {
    return { ...draft, id: pending.id, text: pending.text, pending: true };
  }
  return draft;
}

export function storedValue(draft: ChatDraft): StoredChat {
  return { draft, text: draft.text, pending: draft.pending ? draft : null };
}

export interface SendOptions {
  request: (path: string, body?: unknown) => Promise<unknown>;
  upload: Upload;
  progress?: (fileId: string, percent: number) => void;
  assertOwner: () => void;
}

export interface SendResult {
  confirmed: true;
  recovered?: true;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof RequestError ? error.status : undefined;
}

/** Publishes the draft once, however often it is called after lost answers. */
export async function sendChatDraft(draft: ChatDraft, options: SendOptions): Promise<SendResult> {
  const { request, upload, assertOwner } = options;
  const progress = options.progress ?? (() => undefined);
  assertOwner();
  const channel = readChannel(draft.channel);
  if (!draft.project || !channel || (!draft.text.trim() && draft.files.length === 0)) throw new RequestError(EMPTY_MESSAGE);
  if (!DRAFT_ID.test(draft.id)) throw new RequestError(DAMAGED_DRAFT);
  // The server stores text as UTF-8: a lone surrogate would come back changed and never confirm.
  if (!isWellFormedText(draft.text)) throw new RequestError(MALFORMED_MESSAGE);
  const project = encodeURIComponent(draft.project);

  let receipt: unknown;
  try {
    receipt = await request(`/api/mobile/chat-receipts/${draft.id}?project=${project}&channel=${channel}`);
  } catch (error) {
    if (statusOf(error) !== 404) throw error;
    receipt = undefined;
  }
  if (receipt !== undefined) {
    assertOwner();
    assertChatReceipt(receipt, draft);
    return { confirmed: true, recovered: true };
  }

  for (const file of draft.files) {
    assertOwner();
    progress(file.id, 0);
    let status: unknown;
    try {
      status = await request(`/api/files/${file.id}/status`);
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
      status = undefined;
    }
    assertOwner();
    if (status === undefined) {
      await upload({ id: file.id, name: file.name, uri: file.uri, type: file.type }, draft.project, (percent) => progress(file.id, Math.min(99, Math.max(0, Math.round(percent) || 0))), 'chat', channel);
    } else {
      const answer = isObject(status) ? status : {};
      if (
        answer.project !== draft.project ||
        answer.module !== 'chat' ||
        answer.channel !== channel ||
        answer.name !== file.name ||
        answer.size !== file.size
      ) {
        throw new RequestError(FILE_MISMATCH);
      }
    }
    assertOwner();
    progress(file.id, 100);
  }

  assertOwner();
  await request(`/api/mobile/projects/${project}/chat?channel=${channel}`, {
    id: draft.id,
    text: outgoingText(draft.text, draft.files),
    files: draft.files.map((file) => file.id),
  });
  assertOwner();
  return { confirmed: true };
}

