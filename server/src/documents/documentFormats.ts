/** Format families of documents (the `format` filter of the document lists) and media types. */

/** Family of each extension; an extension not listed belongs to "other". */
const FAMILY_OF: Record<string, DocumentFamily> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  odt: 'word',
  rtf: 'word',
  xls: 'excel',
  xlsx: 'excel',
  ods: 'excel',
  csv: 'excel',
  ppt: 'presentations',
  pptx: 'presentations',
  odp: 'presentations',
  jpg: 'images',
  jpeg: 'images',
  png: 'images',
  webp: 'images',
  gif: 'images',
  heic: 'images',
};

export type DocumentFamily = 'pdf' | 'word' | 'excel' | 'presentations' | 'images' | 'other';

export const DOCUMENT_FAMILIES: readonly DocumentFamily[] = [
  'pdf',
  'word',
  'excel',
  'presentations',
  'images',
  'other',
];

/** Plan files: the extra filter "plans" (alias "dwg"). They belong to the family "other". */
const PLAN_EXTENSIONS = ['dwg', 'dxf'];

/**
 * Every value of `format` that the document list accepts, as the extensions it keeps; `null` keeps
 * everything. "all", the six families, "office" (word, excel and presentations together) and
 * "plans" / "dwg" (drawing files).
 */
export function formatFilter(format: string): { families?: DocumentFamily[]; extensions?: string[] } | undefined {
  switch (format) {
    case '':
    case 'all':
      return {};
    case 'office':
      return { families: ['word', 'excel', 'presentations'] };
    case 'plans':
    case 'dwg':
      return { extensions: PLAN_EXTENSIONS };
    default:
      return (DOCUMENT_FAMILIES as readonly string[]).includes(format)
        ? { families: [format as DocumentFamily] }
        : undefined;
  }
}

export function familyOf(extension: string): DocumentFamily {
  return FAMILY_OF[extension.toLowerCase()] ?? 'other';
}

const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv; charset=utf-8',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  zip: 'application/zip',
};

/** The media type of an extension, without parameters. */
export function mediaType(extension: string): string {
  return (MEDIA_TYPES[extension.toLowerCase()] ?? 'application/octet-stream').split(';')[0]!;
}

/** The Content-Type header for an extension (texts declare UTF-8). */
export function contentType(extension: string): string {
  return MEDIA_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}
