// A capture record as the phone keeps it, its limits, and where its files live.

import type { PickedItem } from '../platform/ports';
import { userFolder } from '../core/model';
import type { PhotoEntry, PhotoQuality } from '../core/photoQuality';

export const NO_STORAGE = 'El almacenamiento local requiere Android.';
export const TOO_MANY_RECORDS = 'Tenés 20 registros pendientes. Enviá o eliminá alguno primero.';
export const TOO_MANY_FILES = 'Se admiten hasta 20 archivos por registro.';
export const PENDING_FULL = 'Hay más de 1 GB pendiente. Enviá o eliminá registros antes de agregar archivos.';
export const PENDING_FULL_PHOTO = 'Hay más de 1 GB pendiente. Eliminá o enviá registros antes de agregar fotos.';
export const NO_FREE_SPACE = 'Liberá espacio en el teléfono antes de copiar este archivo.';
export const PHOTO_GONE = 'La foto ya no está en el borrador.';

export const MAX_RECORDS = 20;
export const MAX_FILES = 20;
export const MAX_PENDING_BYTES = 1_073_741_824;
export const FREE_SPACE_MARGIN = 104_857_600;
export const RENEW_AFTER_MS = 3_000_000;
export const TITLE_MAX = 160;
export const DESCRIPTION_MAX = 4000;
export const LOCATION_MAX = 160;

export type CaptureMode = 'photos' | 'issue';

export interface CaptureFile extends PhotoEntry {
  /** The file's id on the server (the upload's "X-File-Id"). */
  id: string;
  name: string;
  /** Path relative to the document root of the variant that will be sent. */
  uri: string;
  size: number;
  type: string;
  /** When the server received the file. */
  uploadedAt?: number;
  error?: string;
}

export interface CaptureDraft {
  /** UUID; also the record folder's name and the capture's id on the server. */
  id: string;
  userId: string;
  /** Destination project id; empty while none is chosen. */
  project: string;
  title: string;
  description: string;
  location: string;
  mode: CaptureMode;
  files: CaptureFile[];
  /** Quality applied to photos added from now on. */
  photoQuality?: PhotoQuality;
  created: number;
  /** Write counter of the manifest, set by persistDraft. */
  seq?: number;
  touched?: boolean;
  error?: string;
  incomingBatchId?: string;
  /** The server published the capture; only the phone's copy is left to delete. */
  confirmed?: boolean;
  /** What the user confirmed with "Sí, subir a esta obra"; the background task sends only while it still holds. */
  sendConfirmed?: SendConfirmation;
}

/** The destination and files the user saw on the confirmation screen. */
export interface SendConfirmation {
  project: string;
  projectName: string;
  title: string;
  mode: CaptureMode;
  files: { name: string; size: number }[];
}

const UNSAFE_NAME_CHARACTERS = /[\r\n\0/\\]/g;

export function recordFolder(userId: string, recordId: string): string {
  return `${userFolder(userId)}${recordId}/`;
}

export function manifestPath(userId: string, recordId: string, copy: 'a' | 'b'): string {
  return `${recordFolder(userId, recordId)}manifest-${copy}.json`;
}

/** The name a picked item is kept under: never a path, never a line break. */
export function pickedName(item: PickedItem): string {
  const segment = item.uri.split('?')[0].split('/').pop() ?? '';
  const name = item.fileName || segment || `captura.${item.type === 'video' ? 'mp4' : 'jpg'}`;
  return name.replace(UNSAFE_NAME_CHARACTERS, '_');
}

/** What follows the name's last "."; a name without one is used whole. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

export function copyRecord(record: CaptureDraft): CaptureDraft {
  return JSON.parse(JSON.stringify(record)) as CaptureDraft;
}
