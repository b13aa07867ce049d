/**
 * The document library across the user's projects: search with every filter, order and collection,
 * the facets of the filters sheet, favourites and the recently opened documents (the last 50).
 */
import { createHash } from 'node:crypto';
import type { ProjectAccess } from '../auth/access';
import type { UserRow } from '../auth/users';
import type { ServerContext } from '../infra/context';
import { siteDay, isCalendarDate } from '../infra/dates';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { containsAll, searchTerms } from '../infra/search';
import { TEXT } from '../infra/texts';
import { completePermissions } from '../projects/model';
import type { ProjectRow } from '../projects/projects';
import { formatFilter } from './documentFormats';
import { documentRecord, type DocumentRow, fileOf } from './documents';

/**
 * Turns a request's raw query values into one page of the documents a user may see, and keeps that
 * user's favourites and opened documents. Parsed values go to the search, which narrows the user's
 * memberships to a scope, builds SQL conditions and their bound values side by side, and then
 * applies the day range and the paging in memory. The favourites and opens tables feed that search
 * through joins, so they have to exist before it runs.
 */
export const LIBRARY_PAGE_SIZE = 30;
export const RECENT_LIMIT = 50;
const SORTS = ['recent', 'name_asc', 'name_desc', 'opened'] as const;
const COLLECTIONS = ['all', 'recent', 'favorites'] as const;
const FILTER_MAX = 240;
const QUERY_MAX = 160;

/** The tables of favourites and opened documents; made on start when missing. */
export function ensureLibraryTables(db: Db): void {
  // The composite primary keys allow one row per user and document, so the joins in searchLibrary
  // can't return a document twice. Deleting a user or a document removes its rows here through the
  // cascades.
  db.exec(`
    CREATE TABLE IF NOT EXISTS document_favorites (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, document_id)
    );
    CREATE TABLE IF NOT EXISTS document_opens (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
      version INTEGER NOT NULL,
      opened_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, document_id)
    );
  `);
}

/** Every project of the user whose documents (or only its pictures) they may see. */
export function libraryAccess(db: Db, user: UserRow): ProjectAccess[] {
  // The inner join leaves out projects without a membership row, and archived ones are skipped.
  // The order by position carries through to the project list of the facets.
  const rows = db
    .prepare(
      `SELECT p.*, m.permissions AS rights FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.user_id = ? AND p.archived = 0 ORDER BY p.position, p.id`,
    )
    .all(user.id) as (ProjectRow & { rights: string })[];
  return rows
    .map(({ rights, ...project }) => ({ project, permissions: completePermissions(JSON.parse(rights)), viewer: user.role === 'Espectador' }))
    .filter((a) => a.permissions.documents.view || a.permissions.photos.view);
}

/**
 * A missing value becomes '', which the search reads as "no filter"; one that is too long is
 * refused, not shortened.
 */
function text(value: string | undefined, max: number): string {
  const given = value ?? '';
  if (given.length > max) throw new ApiError(400, TEXT.badFormat);
  return given;
}

export interface LibraryQuery {
  project: string;
  folder: string;
  status: string;
  from: string;
  to: string;
  sort: (typeof SORTS)[number];
  collection: (typeof COLLECTIONS)[number];
  q: string;
  format: string;
  offset: number;
  id: string;
}

export function parseLibraryQuery(get: (key: string) => string | undefined): LibraryQuery {
  // With || an empty sort or collection falls back to its default just like a missing one.
  const sort = get('sort') || 'recent';
  const collection = get('collection') || 'all';
  const from = text(get('from'), 10);
  const to = text(get('to'), 10);
  if (!(SORTS as readonly string[]).includes(sort) || !(COLLECTIONS as readonly string[]).includes(collection)) {
    throw new ApiError(400, TEXT.badFormat);
  }
  // Zero-padded days compare correctly as plain strings. Equal ends are allowed and mean a single
  // day, while 2024-02-30 is refused as no real day.
  if ((from && !isCalendarDate(from)) || (to && !isCalendarDate(to)) || (from && to && from > to)) throw new ApiError(400, TEXT.badFormat);
  // Unlike the other texts, q is cut to its limit instead of refused, and by code points, so a
  // surrogate pair is never split. The format passes through unchecked here; searchLibrary rejects
  // it when formatFilter finds nothing for it.
  return {
    project: text(get('project'), 100),
    folder: text(get('folder'), FILTER_MAX),
    status: text(get('status'), FILTER_MAX),
    from,
    to,
    sort: sort as LibraryQuery['sort'],
    collection: collection as LibraryQuery['collection'],
    q: [...(get('q') ?? '')].slice(0, QUERY_MAX).join(''),
    format: get('format') || 'all',
    offset: parseOffset(get('offset')),
    id: text(get('id'), 100),
  };
}

/**
 * Each order ends in the id, so documents with equal times or titles keep a fixed order from one
 * page to the next. In "opened", the IS NULL test gives 0 for opened documents and 1 for the rest,
 * which puts the opened ones first.
 */
const ORDER: Record<LibraryQuery['sort'], string> = {
  recent: 'd.updated_at DESC, d.id DESC',
  name_asc: 'd.title COLLATE NOCASE ASC, d.id ASC',
  name_desc: 'd.title COLLATE NOCASE DESC, d.id DESC',
  opened: 'o.opened_at IS NULL, o.opened_at DESC, d.updated_at DESC, d.id DESC',
};

export async function searchLibrary(ctx: ServerContext, user: UserRow, query: LibraryQuery) {
  const { db } = ctx;
  const all = libraryAccess(db, user);
  // A project that doesn't exist and one the user can't see are both absent from the list, so both
  // get the same 403.
  if (query.project && !all.some((a) => a.project.id === query.project)) throw new ApiError(403, TEXT.projectForbidden);
  const scope = query.project ? all.filter((a) => a.project.id === query.project) : all;
  const filter = formatFilter(query.format);
  if (!filter) throw new ApiError(400, TEXT.badFormat);

  const where: string[] = [];
  // Placeholders are bound by position: the first two belong to the joins, and later values must
  // be pushed in the order their conditions appear. Two full projects and a folder give [user,
  // user, p1, p2, folder].
  const params: (string | number)[] = [user.id, user.id];
  // Projects with documents.view show everything; with only photos.view, the pictures.
  const full = scope.filter((a) => a.permissions.documents.view).map((a) => a.project.id);
  const pictures = scope.filter((a) => !a.permissions.documents.view).map((a) => a.project.id);
  const seen: string[] = [];
  if (full.length) {
    seen.push(`d.project_id IN (${full.map(() => '?').join(', ')})`);
    params.push(...full);
  }
  if (pictures.length) {
    seen.push(`(d.project_id IN (${pictures.map(() => '?').join(', ')}) AND d.family = 'images')`);
    params.push(...pictures);
  }
  // With no visible project the condition is 0, which matches nothing; leaving it out would open
  // the search to all projects.
  where.push(seen.length ? `(${seen.join(' OR ')})` : '0');
  if (filter.families) {
    where.push(filter.families.length ? `d.family IN (${filter.families.map(() => '?').join(', ')})` : '0');
    params.push(...filter.families);
  }
  if (filter.extensions) {
    where.push(`d.extension IN (${filter.extensions.map(() => '?').join(', ')})`);
    params.push(...filter.extensions);
  }
  if (query.folder) {
    where.push('d.folder = ?');
    params.push(query.folder);
  }
  if (query.status) {
    where.push('d.status = ?');
    params.push(query.status);
  }
  if (query.id) {
    where.push('d.id = ?');
    params.push(query.id);
  }
  if (query.collection === 'favorites') where.push('f.document_id IS NOT NULL');
  if (query.collection === 'recent') where.push('o.document_id IS NOT NULL');
  const search = containsAll('d.search', searchTerms(query.q));
  where.push(...search.sql);
  params.push(...search.params);

  // Inside the recent collection the default sort means last opened first; an explicit name sort
  // still applies.
  const order = query.collection === 'recent' && query.sort === 'recent' ? ORDER.opened : ORDER[query.sort];
  // The user is tested in the ON clauses, not in WHERE, so documents without a favourite or an
  // open stay in the result with NULLs.
  const rows = db
    .prepare(
      `SELECT d.*, f.document_id IS NOT NULL AS is_favorite FROM documents d
       LEFT JOIN document_favorites f ON f.document_id = d.id AND f.user_id = ?
       LEFT JOIN document_opens o ON o.document_id = d.id AND o.user_id = ?
       WHERE ${where.join(' AND ')} ORDER BY ${order}`,
    )
    .all(...params) as (DocumentRow & { is_favorite: number })[];
  // Upload days count in Paraguay, whole days at both ends.
  const inRange = rows.filter((row) => {
    if (!query.from && !query.to) return true;
    // For example, 02:00 UTC on 1 January 2024 is still 31 December 2023 in Asunción, so that
    // document passes a "to" of 2023-12-31.
    const day = siteDay(row.updated_at);
    return (!query.from || day >= query.from) && (!query.to || day <= query.to);
  });
  // The total is taken after the day filter and before the page is cut. With 65 matches, offset 30
  // gives a next offset of 60, and offset 60 gives null because 90 is past the end.
  const total = inRange.length;
  const page = inRange.slice(query.offset, query.offset + LIBRARY_PAGE_SIZE);
  // Rows come only from projects in scope, a subset of this list, so the lookup below always finds
  // its access entry.
  const byId = new Map(all.map((a) => [a.project.id, a]));
  return {
    items: await Promise.all(
      page.map(async (row) => ({ ...(await documentRecord(row, byId.get(row.project_id)!)), favorite: row.is_favorite === 1 })),
    ),
    total,
    nextOffset: query.offset + LIBRARY_PAGE_SIZE < total ? query.offset + LIBRARY_PAGE_SIZE : null,
    facets: facetsOf(db, all),
  };
}

/**
 * Works from all the user's projects, not the searched scope, so the choices stay the same
 * whatever filters are set. A project without documents still gets its key, with an empty list.
 */
function facetsOf(db: Db, all: ProjectAccess[]) {
  const foldersByProject: Record<string, string[]> = {};
  const statusesByProject: Record<string, string[]> = {};
  for (const access of all) {
    const images = access.permissions.documents.view ? '' : " AND family = 'images'";
    const id = access.project.id;
    foldersByProject[id] = (db.prepare(`SELECT DISTINCT folder AS v FROM documents WHERE project_id = ?${images} ORDER BY folder`).all(id) as { v: string }[]).map((r) => r.v);
    statusesByProject[id] = (db.prepare(`SELECT DISTINCT status AS v FROM documents WHERE project_id = ?${images} ORDER BY status`).all(id) as { v: string }[]).map((r) => r.v);
  }
  return { projects: all.map((a) => ({ id: a.project.id, name: a.project.name })), foldersByProject, statusesByProject };
}

export function setFavorite(db: Db, userId: string, documentId: string, favorite: boolean, now: number): void {
  // Both branches can be repeated without harm: a second insert keeps the first created_at, and
  // deleting a missing row does nothing.
  if (favorite) {
    db.prepare('INSERT OR IGNORE INTO document_favorites (user_id, document_id, created_at) VALUES (?, ?, ?)').run(userId, documentId, now);
  } else {
    db.prepare('DELETE FROM document_favorites WHERE user_id = ? AND document_id = ?').run(userId, documentId);
  }
}

/** Notes a document as opened; only the newest 50 of each user are kept. */
export function noteOpened(db: Db, userId: string, documentId: string, version: number, now: number): void {
  // The upsert and the trim commit together. Reopening a document updates its row and adds none,
  // so only a 51st distinct document pushes out the oldest.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO document_opens (user_id, document_id, version, opened_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, document_id) DO UPDATE SET version = excluded.version, opened_at = excluded.opened_at`,
    ).run(userId, documentId, version, now);
    db.prepare(
      `DELETE FROM document_opens WHERE user_id = ? AND document_id NOT IN
       (SELECT document_id FROM document_opens WHERE user_id = ? ORDER BY opened_at DESC, document_id DESC LIMIT ?)`,
    ).run(userId, userId, RECENT_LIMIT);
  })();
}

/** The SHA-256 of a document's file in lower-case hexadecimal, when the server makes the file. */
export async function fileDigest(row: DocumentRow, project: ProjectRow): Promise<string | null> {
  const bytes = await fileOf(row, project);
  return bytes ? createHash('sha256').update(bytes).digest('hex') : null;
}
