/**
 * The search across a user's projects, material requests and documents: every word of the query
 * must occur in a row, each kind only where the user's rights let them see it, one list paged by
 * offset (projects first, then requests, then documents, each newest first).
 */
import type { UserRow } from '../auth/users';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { PAGE_SIZE, nextOffset, parseOffset } from '../infra/paging';
import { containsAll, foldText, searchTerms } from '../infra/search';
import { TEXT } from '../infra/texts';
import { ensureMaterialTables } from '../materials/materialRequests';
import { completePermissions, type Permissions } from '../projects/model';

export const SEARCH_KINDS = ['project', 'material-request', 'documents'] as const;
type SearchKind = (typeof SEARCH_KINDS)[number];

/** Rows read per kind at most: the search is a finder, not an export. */
const KIND_LIMIT = 200;

export interface SearchRow {
  kind: SearchKind;
  id: string;
  title: string;
  code: string;
  projectName: string;
  status: string;
  project: string;
}

export interface SearchQuery {
  terms: string[];
  kind: SearchKind | '';
  project: string;
  offset: number;
}

/** The query keys of a search; anything but the field scope, a known kind and a whole offset is refused. */
export function parseSearchQuery(query: Record<string, string | undefined>): SearchQuery {
  if ((query.scope ?? 'field') !== 'field') throw new ApiError(400, TEXT.searchBadScope);
  const kind = query.kind ?? '';
  if (kind !== '' && !(SEARCH_KINDS as readonly string[]).includes(kind)) throw new ApiError(400, TEXT.searchBadKind);
  return { terms: searchTerms(query.q), kind: kind as SearchKind | '', project: query.project ?? '', offset: parseOffset(query.offset) };
}

interface Member {
  id: string;
  code: string;
  name: string;
  stage: string;
  archived: number;
  rights: Permissions;
}

function membersOf(db: Db, user: UserRow): Member[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.code, p.name, p.stage, p.archived, m.permissions FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.user_id = ? ORDER BY p.position, p.id`,
    )
    .all(user.id) as (Omit<Member, 'rights'> & { permissions: string })[];
  return rows.map(({ permissions, ...row }) => ({ ...row, rights: completePermissions(JSON.parse(permissions)) }));
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** One page of results for the user. A project filter must name one of the user's projects. */
export function searchWorkspace(db: Db, user: UserRow, query: SearchQuery): { results: SearchRow[]; total: number; nextOffset: number | null } {
  ensureMaterialTables(db);
  let members = membersOf(db, user);
  if (query.project) {
    members = members.filter((m) => m.id === query.project);
    if (!members.length) throw new ApiError(403, TEXT.projectForbidden);
  }
  const names = new Map(members.map((m) => [m.id, m.name]));
  const wanted = (kind: SearchKind) => query.kind === '' || query.kind === kind;
  const rows: SearchRow[] = [];

  if (wanted('project')) {
    for (const m of members) {
      if (m.archived) continue;
      const folded = foldText([m.name, m.code, m.stage].join('\n'));
      if (query.terms.every((term) => folded.includes(term))) {
        rows.push({ kind: 'project', id: m.id, title: m.name, code: m.code, projectName: m.name, status: m.stage, project: m.id });
      }
    }
  }

  const within = (area: (rights: Permissions) => boolean) => members.filter((m) => !m.archived && area(m.rights)).map((m) => m.id);
  const matching = <T>(table: string, projects: string[], columns: string): T[] => {
    if (!projects.length) return [];
    const where = containsAll('search', query.terms);
    const sql = [`project_id IN (${placeholders(projects.length)})`, ...where.sql].join(' AND ');
    // `table` and `columns` are names written in this file, never values from the request.
    return db.prepare(`SELECT ${columns} FROM ${table} WHERE ${sql} ORDER BY ${table === 'documents' ? 'updated_at' : 'created_at'} DESC, id DESC LIMIT ${KIND_LIMIT}`).all(...projects, ...where.params) as T[];
  };

  if (wanted('material-request')) {
    const found = matching<{ id: string; project_id: string; code: string; title: string; status: string }>(
      'material_requests',
      within((r) => r.materialRequests.view),
      'id, project_id, code, title, status',
    );
    for (const r of found) {
      rows.push({ kind: 'material-request', id: r.id, title: r.title, code: r.code, projectName: names.get(r.project_id) ?? '', status: r.status, project: r.project_id });
    }
  }

  if (wanted('documents')) {
    const found = matching<{ id: string; project_id: string; code: string; title: string; status: string }>(
      'documents',
      within((r) => r.documents.view),
      'id, project_id, code, title, status',
    );
    for (const d of found) {
      rows.push({ kind: 'documents', id: d.id, title: d.title, code: d.code, projectName: names.get(d.project_id) ?? '', status: d.status, project: d.project_id });
    }
  }

  return { results: rows.slice(query.offset, query.offset + PAGE_SIZE), total: rows.length, nextOffset: nextOffset(query.offset, rows.length) };
}
