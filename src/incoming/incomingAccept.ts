// Turning a received batch into a local draft: a capture record (kind "photos") or the attachments
// of a chat draft (kind "chat"). Nothing is sent. Sharp edges:
// - a capture record made from a batch carries its id, and only the files it still lacks are
//   appended, so an acceptance that failed half-way is repeated without losing or doubling files;
// - a chat draft lists the batches already copied into it, for the same reason;
// - the fresh bootstrap decides the rights, and the account is checked after every await.

import type { CaptureDraft, CaptureStore } from '../capture';
import { type ChatFileDeps, chatKey, copyChatFiles, draftFromStored, storedValue } from '../chat';
import { type Bootstrap, type Channel, type Project, can, capability, maxFileMB } from '../core/model';
import type { PhotoQuality } from '../core/photoQuality';
import { RequestError } from '../core/requestError';
import type { Session } from '../core/session';
import { sessionGuard } from '../core/sessionGuard';
import type { FormDraftStore } from '../drafts';
import type { FilesPort, PickedItem } from '../platform/ports';
import { ACCOUNT_CHANGED } from './incomingIntake';
import type { ReceivedBatch } from './receivedBatch';

export const NO_LONGER_ALLOWED = 'Ya no tenés permiso para ese destino.';
export const BATCH_OR_ACCOUNT_CHANGED = 'La cuenta o el lote cambió.';
export const SHARED_ONLY = 'Tu cuenta sólo puede usar el canal compartido.';
export const OTHER_DRAFT = 'Ya existe un borrador de este lote con otro destino o archivos modificados. Revisalo en En este teléfono.';
export const NO_CHAT_ATTACHMENTS = 'Actualizá el servidor para usar adjuntos del chat.';
export const CHANNEL_PENDING = 'Ese canal tiene un envío por comprobar. Reintentá ese mensaje antes de agregar archivos.';

export type IncomingKind = 'chat' | 'photos';

export interface IncomingChoice {
  project: string;
  channel: Channel;
  kind: IncomingKind;
  quality: PhotoQuality;
}

const MEDIA_IMAGES = ['image/jpeg', 'image/png', 'image/webp'];

const isMedia = (type: string) => MEDIA_IMAGES.includes(type) || type.startsWith('video/');

/** "Medios" takes a batch only when every file is a JPEG, PNG or WebP picture or a video. */
export const photosOffered = (batch: ReceivedBatch): boolean => batch.files.every((file) => isMedia(file.type));

export const hasImage = (batch: ReceivedBatch): boolean => batch.files.some((file) => file.type.startsWith('image/'));

export const VIEWER_ROLE = 'Espectador';

/** Whether the account may only use the shared channel. */
export const sharedOnly = (bootstrap: Bootstrap | null, session: Session | null): boolean =>
  (bootstrap?.user.role ?? session?.user.role) === VIEWER_ROLE;

function allows(project: Project, kind: IncomingKind): boolean {
  return !project.archived && (kind === 'chat' ? can(project, 'chat', 'comment') : can(project, 'photos', 'create'));
}

/** The projects a batch may go to for that kind. */
export function destinationProjects(bootstrap: Bootstrap | null, kind: IncomingKind): Project[] {
  return (bootstrap?.projects ?? []).filter((project) => allows(project, kind));
}

export interface AcceptDeps {
  sessions: { current(): Session | null };
  loadBootstrap(): Promise<Bootstrap | null>;
  pending(): ReceivedBatch | null;
  clear(batchId: string): Promise<void>;
  capture: Pick<CaptureStore, 'listDrafts' | 'newDraft' | 'appendFiles' | 'persistDraft'>;
  drafts: Pick<FormDraftStore, 'get' | 'save' | 'flush'>;
  /** The document root, whose files the capture and chat copies take by their platform URI. */
  files: FilesPort;
  chatFiles: ChatFileDeps;
  uuid(): string;
}

export type Accepted = { kind: 'photos'; record: CaptureDraft } | { kind: 'chat'; project: Project; channel: Channel };

/** A capture record's file as the batch file it came from: its kept original when it has one. */
function sameFile(file: CaptureDraft['files'][number], received: ReceivedBatch['files'][number] | undefined): boolean {
  const compared = file.photoOriginal ?? file;
  return !!received && compared.name === received.name && compared.size === received.size;
}

async function itemsOf(files: FilesPort, batch: ReceivedBatch, from: number): Promise<PickedItem[]> {
  const items: PickedItem[] = [];
  for (const file of batch.files.slice(from)) {
    items.push({
      uri: await files.uriOf(file.uri),
      fileName: file.name,
      fileSize: file.size,
      mimeType: file.type,
      type: file.type.startsWith('video/') ? 'video' : 'photo',
    });
  }
  return items;
}

/** Prepares the draft of the chosen destination from the pending batch, and clears the batch. */
export async function acceptIncoming(deps: AcceptDeps, choice: IncomingChoice): Promise<Accepted> {
  const live = sessionGuard(deps.sessions);
  const userId = live.userId;
  if (!userId) throw new RequestError(ACCOUNT_CHANGED);
  const assertAccount = () => {
    if (!live()) throw new RequestError(ACCOUNT_CHANGED);
  };
  const bootstrap = await deps.loadBootstrap();
  assertAccount();
  const project = bootstrap?.projects.find((candidate) => candidate.id === choice.project);
  if (!bootstrap || !project || !allows(project, choice.kind)) throw new RequestError(NO_LONGER_ALLOWED);
  const batch = deps.pending();
  if (!batch || batch.userId !== userId) throw new RequestError(BATCH_OR_ACCOUNT_CHANGED);
  const maxMB = maxFileMB(bootstrap);

  if (choice.kind === 'photos') {
    if (!photosOffered(batch)) throw new RequestError(NO_LONGER_ALLOWED);
    const stored = (await deps.capture.listDrafts(userId)).find((record) => record.incomingBatchId === batch.id);
    assertAccount();
    if (stored) {
      const matches = stored.project === project.id && stored.files.length <= batch.files.length && stored.files.every((file, index) => sameFile(file, batch.files[index]));
      if (!matches) throw new RequestError(OTHER_DRAFT);
    }
    let record: CaptureDraft = stored ?? { ...deps.capture.newDraft(userId, project.id), incomingBatchId: batch.id };
    record = { ...record, photoQuality: choice.quality };
    if (record.files.length < batch.files.length) {
      record = await deps.capture.appendFiles(record, await itemsOf(deps.files, batch, record.files.length), maxMB);
      assertAccount();
    }
    await deps.capture.persistDraft(record);
    assertAccount();
    await deps.clear(batch.id);
    return { kind: 'photos', record };
  }

  if (sharedOnly(bootstrap, live.session) && choice.channel !== 'shared') throw new RequestError(SHARED_ONLY);
  if (!capability(bootstrap, 'chatAttachments')) throw new RequestError(NO_CHAT_ATTACHMENTS);
  const key = chatKey(project.id, choice.channel);
  const draft = draftFromStored(deps.drafts.get(key), deps.uuid, userId, project.id, choice.channel);
  if (draft.pending) throw new RequestError(CHANNEL_PENDING);
  const received = draft.receivedBatches ?? [];
  if (!received.includes(batch.id)) {
    const files = await copyChatFiles(deps.chatFiles, userId, draft.id, draft.files, await itemsOf(deps.files, batch, 0), maxMB, choice.quality);
    assertAccount();
    deps.drafts.save(key, { ...storedValue({ ...draft, files, receivedBatches: [...received, batch.id] }), pending: null });
    await deps.drafts.flush();
    assertAccount();
  }
  await deps.clear(batch.id);
  return { kind: 'chat', project, channel: choice.channel };
}
