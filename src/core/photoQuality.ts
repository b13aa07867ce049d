// The two renditions a photo keeps on the phone: the original as picked and, for "normal", a
// reduced copy that is kept only when it is smaller. Shared by capture records and chat drafts
// (plain TypeScript, so that the Node scripts that run the chat protocol can load it too).
//
// Every `uri` here is a path relative to the document root (e.g.
// "morvalan-mobile/u1/{record id}/{file id}.jpg"), the form every FilesPort call and the upload take.

import { RequestError } from './requestError';
import type { FilesPort, ImagePort, RandomPort } from '../platform/ports';

export const PHOTO_MAX_EDGE = 2048;
export const PHOTO_COMPRESSION = 0.82;

export const QUALITY_REFUSED = 'Elegí calidad Normal u Original.';
export const PHOTO_RECEIVED = 'Este archivo ya fue recibido. Completá el envío antes de cambiar su calidad.';
export const ORIGINAL_MISSING = 'No está disponible la copia original en este teléfono. Volvé a seleccionar la foto.';
export const PHOTO_NOT_PREPARED = 'No se pudo preparar la foto. Elegí Original o volvé a seleccionar el archivo.';

export type PhotoQuality = 'normal' | 'original';

export interface PhotoVariant {
  /** A path relative to the document root. */
  uri: string;
  name: string;
  type: string;
  size: number;
}

/** A file entry that may carry photo renditions; its own fields are those of the variant to send. */
export interface PhotoEntry extends PhotoVariant {
  id: string;
  uploadedAt?: number;
  error?: string;
  photoOriginal?: PhotoVariant;
  photoNormal?: PhotoVariant;
  photoQuality?: PhotoQuality;
}

export interface PhotoFormat {
  format: 'jpeg' | 'webp';
  extension: 'jpg' | 'webp';
  type: 'image/jpeg' | 'image/webp';
}

export interface PhotoDeps {
  /** The document root. */
  files: FilesPort;
  images: ImagePort;
  random: RandomPort;
}

const PHOTO_NAME = /\.(jpe?g|png|webp)$/i;
const JPEG_NAME = /\.jpe?g$/i;
const UNSAFE_NAME_CHARACTERS = /[\r\n\0/\\]/g;
const NAME_LIMIT = 190;

export function isPhoto(file: { name?: unknown } | null | undefined): boolean {
  return !!file && typeof file.name === 'string' && PHOTO_NAME.test(file.name);
}

export function assertPhotoQuality(value: unknown): asserts value is PhotoQuality {
  if (value !== 'normal' && value !== 'original') throw new RequestError(QUALITY_REFUSED);
}

/** JPEG stays JPEG; PNG and WebP become WebP, which keeps transparency and compresses better. */
export function photoFormat(name: string): PhotoFormat {
  return JPEG_NAME.test(name)
    ? { format: 'jpeg', extension: 'jpg', type: 'image/jpeg' }
    : { format: 'webp', extension: 'webp', type: 'image/webp' };
}

export function photoName(name: string, extension: string): string {
  const clean = (name || 'foto').replace(UNSAFE_NAME_CHARACTERS, '_').replace(/\.[^.]*$/, '');
  // Cut by code points, so a cut never leaves half of a surrogate pair.
  const base = Array.from(clean).slice(0, NAME_LIMIT).join('');
  return `${base || 'foto'}.${extension}`;
}

export function choosePhotoVariant(original: PhotoVariant, normal: PhotoVariant | undefined, quality: unknown): PhotoVariant {
  assertPhotoQuality(quality);
  if (quality === 'original') return original;
  return normal && normal.size > 0 && normal.size < original.size ? normal : original;
}

function sizeOf(variant: { size?: unknown }): number {
  return typeof variant.size === 'number' && Number.isFinite(variant.size) ? variant.size : 0;
}

/** The distinct local files of the entry: itself, its original and its normal copy, each once. */
function localFiles(file: PhotoEntry): PhotoVariant[] {
  const seen = new Map<string, PhotoVariant>();
  for (const variant of [file, file.photoOriginal, file.photoNormal]) {
    if (variant && typeof variant.uri === 'string' && !seen.has(variant.uri)) seen.set(variant.uri, variant);
  }
  return [...seen.values()];
}

export function photoStorageBytes(file: PhotoEntry): number {
  return localFiles(file).reduce((sum, variant) => sum + sizeOf(variant), 0);
}

/** Deletes every local file of the entry, each once; a failure leaves that file to the folder's removal. */
export async function deletePhotoFiles(files: FilesPort, file: PhotoEntry): Promise<void> {
  for (const variant of localFiles(file)) {
    await files.delete(variant.uri).catch(() => undefined);
  }
}

function joinFolder(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/** Encodes the reduced copy; undefined when it would not be smaller than the original. */
async function makeNormal(deps: PhotoDeps, original: PhotoVariant, folder: string): Promise<PhotoVariant | undefined> {
  const format = photoFormat(original.name);
  let encoded: { uri: string; size: number };
  try {
    encoded = await deps.images.encode(original.uri, {
      maxEdge: PHOTO_MAX_EDGE,
      format: format.format,
      compress: PHOTO_COMPRESSION,
    });
  } catch {
    // The encoder's own message is no text for the user; the choice of Original always works.
    throw new RequestError(PHOTO_NOT_PREPARED);
  }
  try {
    if (!encoded.uri || !(encoded.size > 0)) throw new RequestError(PHOTO_NOT_PREPARED);
    if (encoded.size >= original.size) return undefined;
    const target = joinFolder(folder, `${deps.random.uuid()}.${format.extension}`);
    try {
      await deps.files.copyIn(encoded.uri, target);
    } catch {
      await deps.files.delete(target).catch(() => undefined);
      throw new RequestError(PHOTO_NOT_PREPARED);
    }
    return { uri: target, name: photoName(original.name, format.extension), type: format.type, size: encoded.size };
  } finally {
    // The temporary file never outlives the call, whatever happened above.
    await deps.images.release(encoded.uri).catch(() => undefined);
  }
}

/**
 * A copy of the entry made to the quality; the given entry is never changed. A new rendition
 * goes into `folder` (the record's or the draft's folder).
 */
export async function applyPhotoQuality<F extends PhotoEntry>(deps: PhotoDeps, file: F, folder: string, quality: unknown): Promise<F> {
  assertPhotoQuality(quality);
  if (!isPhoto(file)) return file;
  if (file.photoQuality === quality && file.photoOriginal) return file;
  if (file.uploadedAt !== undefined && file.uploadedAt !== null) throw new RequestError(PHOTO_RECEIVED);

  const original: PhotoVariant = file.photoOriginal ?? { uri: file.uri, name: file.name, type: file.type, size: file.size };
  if (!(await deps.files.exists(original.uri))) throw new RequestError(ORIGINAL_MISSING);

  let normal = file.photoNormal;
  if (quality === 'normal' && (!normal || !(await deps.files.exists(normal.uri)))) {
    normal = await makeNormal(deps, original, folder);
  }

  const variant = choosePhotoVariant(original, normal, quality);
  const next: F = {
    ...file,
    // A different file is a different upload: the server must not take it for the earlier one.
    id: variant.uri === file.uri ? file.id : deps.random.uuid(),
    uri: variant.uri,
    name: variant.name,
    type: variant.type,
    size: variant.size,
    photoOriginal: original,
    photoQuality: quality,
  };
  if (normal) next.photoNormal = normal;
  else delete next.photoNormal;
  delete next.uploadedAt;
  delete next.error;
  return next;
}
