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

/**
 * The name of the local copy: the title without its extension, made safe, at most 50 characters,
 * then the extension; never more than a file system's 255 bytes. It is the name on the disk as it
 * is, never percent-encoded: the file system adapters escape what a file URI needs themselves.
 */
export function documentFileName(doc: Pick<DocumentRecord, 'title' | 'type'>, preview?: PreviewInfo | null): string {
  const { extension } = documentFormat(doc, preview);
  const stem = baseName(doc, preview)
    .replace(LAST_EXTENSION, '')
    .replace(UNSAFE_NAME, '_')
    // Blanks go before the leading dots are taken, else " .oculto" would still name a hidden file.
    .replace(/^[\s.]+/, '')
    .trim();
  return fitFileName(cutText(stem || 'documento', 50), extension);
}

/** The longest file name most file systems take (ext4, F2FS, FAT's long names), in bytes of UTF-8. */
export const NAME_MAX_BYTES = 255;

/**
 * Code points that belong to the one before them: combining marks (Latin, Cyrillic and the
 * general blocks), variation selectors, the zero-width joiner, emoji skin tones and tag characters.
 * Cutting just before one would leave its character changed, so the cut goes before that character.
 */
const JOINS_PREVIOUS = /^[\u0300-\u036f\u0483-\u0489\u1ab0-\u1aff\u1dc0-\u1dff\u200d\u20d0-\u20ff\ufe00-\ufe0f\ufe20-\ufe2f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u{e0100}-\u{e01ef}]$/u;

const utf8Length = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/**
 * `stem.extension` cut to at most `maxBytes` bytes of UTF-8: the extension is kept whole and the
 * stem is cut at a whole code point (never inside a surrogate pair), and not between a character
 * and the marks that belong to it.
 */
export function fitFileName(stem: string, extension: string, maxBytes = NAME_MAX_BYTES): string {
  const suffix = extension ? `.${extension}` : '';
  const bytesOf = (point: string) => utf8Length(point.codePointAt(0)!);
  let room = maxBytes - Array.from(suffix).reduce((sum, point) => sum + bytesOf(point), 0);
  const kept: string[] = [];
  const points = Array.from(stem);
  for (const point of points) {
    room -= bytesOf(point);
    if (room < 0) break;
    kept.push(point);
  }
  const last = () => kept[kept.length - 1];
  if (kept.length < points.length && JOINS_PREVIOUS.test(points[kept.length])) {
    // The marks of the last character did not fit: the character goes with the marks that did.
    while (kept.length > 0 && JOINS_PREVIOUS.test(last())) kept.pop();
    kept.pop();
  }
  // A joiner at the end joins nothing.
  while (kept.length > 0 && last() === '\u200d') kept.pop();
  const cut = kept.join('').trimEnd();
  return `${cut || 'documento'}${suffix}`;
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** One member of the header's dictionary: `sha-256=:` 43 digits of Base64, one "=" of padding, `:`. */
const SHA256_MEMBER = /^sha-256=:([A-Za-z0-9+/]{43}=):$/;

/**
 * The SHA-256 that a file answer's "Repr-Digest" header (RFC 9530) states, in lower-case
 * hexadecimal; '' when the header is missing or names no well-formed SHA-256. The header may list
 * several algorithms ("sha-512=:…:, sha-256=:…:"); only SHA-256 is read.
 */
export function reprDigestSha256(header: string | null | undefined): string {
  if (typeof header !== 'string') return '';
  for (const member of header.split(',')) {
    const found = SHA256_MEMBER.exec(member.trim());
    if (!found) continue;
    const digits = found[1]!.slice(0, 43);
    let bits = 0;
    let held = 0;
    let hex = '';
    for (const digit of digits) {
      bits = (bits << 6) | BASE64.indexOf(digit);
      held += 6;
      if (held >= 8) {
        held -= 8;
        hex += ((bits >> held) & 0xff).toString(16).padStart(2, '0');
      }
    }
    // 43 digits carry 258 bits: 32 bytes and two bits that must be zero in canonical Base64.
    if ((bits & ((1 << held) - 1)) !== 0) continue;
    return hex;
  }
  return '';
}
