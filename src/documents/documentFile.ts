/** The local copy of a document: its extension, media type and file name, and the check of a download. */
import type { DocumentRecord } from '../core/model';
import { RequestError } from '../core/requestError';
import { cutText } from './explorer';

export interface PreviewInfo {
  canDownload?: unknown;
  size?: unknown;
  suggestedName?: unknown;
  format?: unknown;
  /** The file's SHA-256 in lower-case hexadecimal, when the server knows it. */
  sha256?: unknown;
}

const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  txt: 'text/plain',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  zip: 'application/zip',
};

export const OCTET_STREAM = 'application/octet-stream';
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const LAST_EXTENSION = /\.([A-Za-z0-9]{1,12})$/;

function baseName(doc: Pick<DocumentRecord, 'title'>, preview?: PreviewInfo | null): string {
  return text(preview?.suggestedName) || text(doc.title) || 'documento';
}

/** The extension of the local copy and its media type. */
export function documentFormat(doc: Pick<DocumentRecord, 'title' | 'type'>, preview?: PreviewInfo | null) {
  const name = baseName(doc, preview);
  const fromName = /\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '';
  const raw = text(preview?.format) || fromName || text(doc.type) || 'bin';
  const extension = raw.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 12) || 'bin';
  return { extension, mediaType: MEDIA_TYPES[extension] ?? OCTET_STREAM };
}

/**
 * Characters a file name must not carry: the ones file systems refuse, every control character
 * (C0, DEL, C1) and the bidirectional controls, which could make "…\u202Etxt.exe" read as another
 * extension in a share sheet.
 */
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name of the local copy: the title without its extension, made safe, at most 50 characters, then the extension. */
export function documentFileName(doc: Pick<DocumentRecord, 'title' | 'type'>, preview?: PreviewInfo | null): string {
  const { extension } = documentFormat(doc, preview);
  const stem = baseName(doc, preview)
    .replace(LAST_EXTENSION, '')
    .replace(UNSAFE_NAME, '_')
    // Blanks go before the leading dots are taken, else " .oculto" would still name a hidden file.
    .replace(/^[\s.]+/, '')
    .trim();
  return `${cutText(stem || 'documento', 50)}.${extension}`;
}

export const DOWNLOAD_FAILED = 'No se pudo descargar. Revisá tu conexión y tus permisos.';
export const DOWNLOAD_INCOMPLETE = 'La descarga quedó incompleta. Reintentá este documento.';

/**
 * Checks a finished download: a 200 answer, or a 206 that completed a resumed file; a file that
 * exists, is not empty and has the expected size when one is known.
 */
export function validateDownload(
  result: { status: number } | null | undefined,
  info: { exists: boolean; size: number } | null | undefined,
  expectedSize: number,
): void {
  if (!result || (result.status !== 200 && result.status !== 206)) {
    throw new RequestError(`${DOWNLOAD_FAILED}${result ? ` (${result.status})` : ''}`, result?.status);
  }
  if (!info || !info.exists || info.size <= 0 || (expectedSize > 0 && info.size !== expectedSize)) {
    throw new RequestError(DOWNLOAD_INCOMPLETE);
  }
}
