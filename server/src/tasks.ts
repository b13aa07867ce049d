/**
 * Issues ("tasks") of a project: newest first (time of creation, then id, so that pages never
 * overlap), searched over title, code, location and assignee, accents and case ignored.
 */
import type { ProjectAccess } from './access';
import { siteDay } from './dates';
import type { Db } from './db';
import { mediaThumbPath } from './media';
import { nextOffset, PAGE_SIZE } from './paging';
import { containsAll, searchTerms } from './search';

/**
 * A row as SELECT * returns it, with the column names unchanged. The two times are numbers that
 * Date takes as milliseconds, while `due` is a text or null.
 */
interface TaskRow {
  id: string;
  project_id: string;
  code: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  location: string;
  assignee_id: string | null;
  assignee: string;
  due: string | null;
  photos: number;
  photo_id: string | null;
  created_at: number;
  updated_at: number;
  rev: number;
}

/**
 * An issue is overdue only from the day after `due`, and never once it is "Resuelto" or "Cerrado".
 * The days are compared as texts, so `due` must be written in the same sortable form as `today`.
 */
function taskItem(row: TaskRow, access: ProjectAccess, today: string) {
  return {
    id: row.id,
    project: row.project_id,
    code: row.code,
    title: row.title,
    description: row.description,
    status: row.status,
    priority: row.priority,
    location: row.location,
    assignee: row.assignee,
    assigneeId: row.assignee_id,
    who: row.assignee || 'Sin responsable asignado',
    due: row.due,
    overdue: row.due !== null && row.due < today && row.status !== 'Resuelto' && row.status !== 'Cerrado',
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    photos: row.photos,
    thumbnail: row.photo_id ? mediaThumbPath(row.photo_id) : null,
    canEdit: access.permissions.issues.create && !access.viewer && access.project.archived === 0,
    rev: row.rev,
  };
}

export function listTasks(db: Db, access: ProjectAccess, query: { q?: string; offset: number }, now: number) {
  // The search conditions and their values come as a pair; both go after the project's, so that
  // each "?" meets its own value.
  const search = containsAll('search', searchTerms(query.q));
  const condition = ['project_id = ?', ...search.sql].join(' AND ');
  const params = [access.project.id, ...search.params];
  // Counts under the same condition as the page query, so `total` and the next offset refer to the
  // filtered list.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE ${condition}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM tasks WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, query.offset) as TaskRow[];
  // Worked out once, so that one page judges every issue by the same day.
  const today = siteDay(now);
  return {
    items: rows.map((row) => taskItem(row, access, today)),
    nextOffset: nextOffset(query.offset, total),
    total,
  };
}
