// What another app may share into this one: the accepted media types, their file name endings, and
// the check of the list the system hands over.

import { RequestError } from '../core/requestError';
import type { SharedPayload } from '../platform/ports';

export const TOO_MANY_SHARED = 'Compartí entre 1 y 10 archivos a la vez.';
export const NOT_A_FILE = 'Compartí el archivo desde Galería o Archivos. Los enlaces y el texto suelto no se cargan como archivos.';
export const SHARED_TWICE = 'El mismo archivo aparece dos veces.';
export const FORMAT_REFUSED = 'Formato compartido no admitido. Para HEIC, exportá primero como JPG.';

export const MAX_SHARED = 10;

/** Media type to the ending of the file name it is stored under. */
export const SHARE_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'text/plain': 'txt',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/**
 * The types the app registers as a share target and accepts. Plain text is left out: a share of
 * loose text is not a file, and a ".txt" has no destination that takes it (the chat and the media
 * library refuse it), so it is refused here with the format text rather than received.
 */
export const SHARE_MIMES: readonly string[] = Object.keys(SHARE_TYPES).filter((type) => type !== 'text/plain');

export interface PlannedItem {
  source: string;
  type: string;
  name: string;
}

/** A content address: "content://", an authority without "/", then a path; no line break or NUL. */
const CONTENT_ADDRESS = /^content:\/\/[^/\r\n\0]+\/[^\r\n\0]*$/;

export const isContentAddress = (value: unknown): value is string => typeof value === 'string' && CONTENT_ADDRESS.test(value);

/** The media type without parameters, in lower case. */
export function baseType(mimeType: unknown): string {
  return typeof mimeType === 'string' ? mimeType.split(';')[0]!.trim().toLowerCase() : '';
}

/**
 * Checks the shared list and names its items. `isAddress` says which values are files this app can
 * read: content addresses on the phone, the preview's own handles in the browser.
 */
export function planIncoming(payloads: readonly SharedPayload[], isAddress: (value: unknown) => boolean = isContentAddress): PlannedItem[] {
  if (!Array.isArray(payloads) || payloads.length < 1 || payloads.length > MAX_SHARED) throw new RequestError(TOO_MANY_SHARED);
  const seen = new Set<string>();
  return payloads.map((payload, index) => {
    const value = payload?.value;
    if (!isAddress(value) || /[\r\n\0]/.test(value as string)) throw new RequestError(NOT_A_FILE);
    if (seen.has(value as string)) throw new RequestError(SHARED_TWICE);
    seen.add(value as string);
    const type = baseType(payload.mimeType);
    if (!SHARE_MIMES.includes(type)) throw new RequestError(FORMAT_REFUSED);
    return { source: value as string, type, name: `Compartido-${index + 1}.${SHARE_TYPES[type]}` };
  });
}

const MAX_KEPT_NAME = 200;
const UNSAFE_NAME = /[\r\n\0\\]/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The ending of a name, lower case; empty without a dot. */
function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Endings that belong to each accepted type (a JPEG may end in .jpg or .jpeg). */
function endingsOf(type: string): string[] {
  const ending = SHARE_TYPES[type];
  if (!ending) return [];
  return ending === 'jpg' ? ['jpg', 'jpeg'] : [ending];
}

/**
 * The name a received file keeps: the source's own name (percent-decoded, its last "/" segment)
 * when it is short, safe, and ends as its media type does; otherwise the planned name. A name whose
 * ending disagrees with the type ("photo.pdf" sent as a JPEG) would make later steps, which judge a
 * file by its name, treat it as something it is not.
 */
export function keptName(item: PlannedItem, ownName: string | null | undefined): string {
  if (typeof ownName !== 'string' || ownName === '') return item.name;
  const name = decoded(ownName).split('/').pop() ?? '';
  if (name === '' || name.length > MAX_KEPT_NAME || UNSAFE_NAME.test(name)) return item.name;
  return endingsOf(item.type).includes(endingOf(name)) ? name : item.name;
}

/** The ending of the planned name, which the stored copy carries whatever name is shown. */
export const plannedEnding = (item: PlannedItem): string => endingOf(item.name);
