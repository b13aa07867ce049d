/**
 * Documents of a project: the paged list with search and format filter, the record the app reads,
 * and the file behind a record. `documents.view` shows every document; a user with only
 * `photos.view` sees the image documents. Downloads need the same right, a record that allows them
 * and a file that the server makes (documentFiles.ts).
 */
import type { ProjectAccess } from '../auth/access';
import { siteDay } from '../infra/dates';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { nextOffset, PAGE_SIZE } from '../infra/paging';
import { containsAll, searchTerms } from '../infra/search';
import { TEXT } from '../infra/texts';
import type { ProjectRow } from '../projects/projects';
import { documentBytes, type DocumentFileInput, documentSize } from './documentFiles';
import { type DocumentFamily, formatFilter, mediaType } from './documentFormats';

export interface DocumentRow {
  id: string;
  project_id: string;
  code: string;
  title: string;
  folder: string;
  status: string;
  version: number;
  extension: string;
  family: DocumentFamily;
  file_key: string;
  file_name: string;
  generated: number;
  downloadable: number;
  nominal_size: number;
  updated_at: number;
}

/** Whether the user may see documents of this family at all. */
export function seesFamily(access: ProjectAccess, family: DocumentFamily): boolean {
  return access.permissions.documents.view || (access.permissions.photos.view && family === 'images');
}

function fileInput(row: DocumentRow, project: ProjectRow): DocumentFileInput {
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    folder: row.folder,
    status: row.status,
    version: row.version,
    extension: row.extension,
    updatedAt: row.updated_at,
    projectName: project.name,
    projectCode: project.code,
  };
}

/** The file of a document, when the server makes it. */
export async function fileOf(row: DocumentRow, project: ProjectRow): Promise<Buffer | undefined> {
  return row.generated === 1 ? documentBytes(fileInput(row, project)) : undefined;
}

/** The size of the file the server makes for a document, when it makes one. */
async function fileSize(row: DocumentRow, project: ProjectRow): Promise<number | undefined> {
  return row.generated === 1 ? documentSize(fileInput(row, project)) : undefined;
}

/** Why a document cannot be downloaded, or nothing when it can. */
function downloadRefusal(row: DocumentRow, access: ProjectAccess): { reason: string; next: string } | undefined {
  if (row.downloadable !== 1 || !seesFamily(access, row.family)) {
    return {
      reason: 'La descarga está restringida para tu usuario.',
      next: 'Solicitá revisar tus permisos de Documentos y planos en esta obra.',
    };
  }
  if (row.generated !== 1) {
    return { reason: 'Este formato se consulta en el visor web.', next: 'Abrí el visor web de Morvalan para consultarlo.' };
  }
  return undefined;
}

export function downloadUrl(fileKey: string): string {
  return `/api/files/${encodeURIComponent(fileKey)}`;
}

export async function documentRecord(row: DocumentRow, access: ProjectAccess) {
  const made = await fileSize(row, access.project);
  const refusal = downloadRefusal(row, access);
  return {
    id: row.id,
    project: row.project_id,
    projectName: access.project.name,
    title: row.title,
    folder: row.folder,
    code: row.code,
    status: row.status,
    version: row.version,
    extension: row.extension,
    type: mediaType(row.extension),
    format: row.family,
    fileKey: row.file_key,
    fileName: row.file_name,
    size: made ?? row.nominal_size,
    canDownload: refusal === undefined,
    ...(refusal ? { downloadAccess: refusal } : {}),
    downloadUrl: refusal ? null : downloadUrl(row.file_key),
    href: `/#view=documents&p=${encodeURIComponent(row.project_id)}&doc=${encodeURIComponent(row.id)}`,
    updatedAt: new Date(row.updated_at).toISOString(),
    uploadedDay: siteDay(row.updated_at),
    favorite: false,
  };
}

export interface DocumentQuery {
  q?: string;
  offset: number;
  format?: string;
}

export async function listDocuments(db: Db, access: ProjectAccess, query: DocumentQuery) {
  const filter = formatFilter(query.format ?? '');
  if (!filter) throw new ApiError(400, TEXT.badFormat);
  const where = ['project_id = ?'];
  const params: (string | number)[] = [access.project.id];
  // Without documents.view only the image documents (photos.view) are listed.
  const families = access.permissions.documents.view
    ? filter.families
    : (filter.families ?? ['images']).filter((f) => f === 'images');
  if (families) {
    where.push(families.length ? `family IN (${families.map(() => '?').join(', ')})` : '0');
    params.push(...families);
  }
  if (filter.extensions) {
    where.push(`extension IN (${filter.extensions.map(() => '?').join(', ')})`);
    params.push(...filter.extensions);
  }
  const search = containsAll('search', searchTerms(query.q));
  where.push(...search.sql);
  params.push(...search.params);
  const condition = where.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM documents WHERE ${condition}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM documents WHERE ${condition} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, query.offset) as DocumentRow[];
  return {
    items: await Promise.all(rows.map((row) => documentRecord(row, access))),
    nextOffset: nextOffset(query.offset, total),
    total,
  };
}

export function documentByFileKey(db: Db, fileKey: string): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE file_key = ?').get(fileKey) as DocumentRow | undefined;
}

export function documentById(db: Db, id: string): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocumentRow | undefined;
}
