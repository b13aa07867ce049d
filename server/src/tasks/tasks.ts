/**
 * Issues ("tasks") of a project: newest first (time of creation, then id, so that pages never
 * overlap), searched over title, code, location and assignee, accents and case ignored.
 */
import type { ProjectAccess } from '../auth/access';
import { siteDay } from '../infra/dates';
import type { Db } from '../infra/db';
import { nextOffset, PAGE_SIZE } from '../infra/paging';
import { containsAll, searchTerms } from '../infra/search';
import { mediaFilePath, mediaThumbPath } from '../media/media';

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
  /**
   * The revision that a status change must name; each successful change raises it by 1.
   */
  rev: number;
  resolution: string;
}

/** A media item attached to an issue (issues made by a capture list its files). */
export interface TaskAttachment {
  id: string;
  name: string;
  kind: 'photo' | 'video';
  /**
   * Taken from the media row, or a default for its kind when none is stored there.
   */
  type: string;
  thumbnail: string;
  url: string;
}

/**
 * Reads the attachments of many issues in one query and groups them by issue, each group in the
 * order of `position`.
 */
function attachmentsOf(db: Db, taskIds: string[]): Map<string, TaskAttachment[]> {
  // Every id starts with an empty list, so an issue without attachments still has an entry and
  // callers may read the map with "!".
  const out = new Map<string, TaskAttachment[]>(taskIds.map((id) => [id, []]));
  if (taskIds.length === 0) return out;
  // One "?" is written for each id, so three ids give "?, ?, ?" and the ids themselves are bound,
  // never put into the SQL text. The join leaves out an attachment whose media row does not exist.
  const rows = db
    .prepare(
      `SELECT a.task_id, m.id, m.name, m.kind, m.type FROM task_attachments a JOIN media m ON m.id = a.media_id
       WHERE a.task_id IN (${taskIds.map(() => '?').join(', ')}) ORDER BY a.task_id, a.position`,
    )
    .all(...taskIds) as { task_id: string; id: string; name: string; kind: 'photo' | 'video'; type: string | null }[];
  for (const r of rows) {
    // The "!" holds because the query returns only rows of the ids asked for, and each of them has
    // its list.
    out.get(r.task_id)!.push({
      id: r.id,
      name: r.name,
      kind: r.kind,
      type: r.type ?? (r.kind === 'photo' ? 'image/png' : 'video/mp4'),
      thumbnail: mediaThumbPath(r.id),
      url: mediaFilePath(r.id),
    });
  }
  return out;
}

/**
 * Builds the issue for both the list and the answers to a status change, so a client can replace a
 * listed item with the answer. `canEdit` repeats the test made by the status route; the route
 * still checks it, as this field is only information for the client.
 */
function taskItem(row: TaskRow, access: ProjectAccess, today: string, attachments: TaskAttachment[]) {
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
    resolution: row.resolution,
    attachments,
  };
}

export function listTasks(db: Db, access: ProjectAccess, query: { q?: string; offset: number }, now: number) {
  // Gives one set of SQL conditions with their values in the same order; the project's condition
  // and value stand first in both lists.
  const search = containsAll('search', searchTerms(query.q));
  const condition = ['project_id = ?', ...search.sql].join(' AND ');
  const params = [access.project.id, ...search.params];
  // Uses the page's own condition, so that `total` counts the matches of the search and not the
  // whole project.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE ${condition}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM tasks WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, query.offset) as TaskRow[];
  const today = siteDay(now);
  // Fetched for the whole page at once, which avoids one query for each issue.
  const attachments = attachmentsOf(db, rows.map((r) => r.id));
  return {
    items: rows.map((row) => taskItem(row, access, today, attachments.get(row.id)!)),
    nextOffset: nextOffset(query.offset, total),
    total,
  };
}

/**
 * The values a status change may set; the route compares them exactly, capitals included.
 */
export const TASK_STATUSES = ['Pendiente', 'En curso', 'Resuelto', 'Cerrado'] as const;
/**
 * The most characters a resolution may have, measured by the route after trimming.
 */
export const RESOLUTION_MAX = 3000;

/** The issue with that id, as the list shows it to this user, or null. */
export function findTask(db: Db, id: string): TaskRow | null {
  // Returns the stored row without looking at any access; the caller has to check the user's
  // rights on `project_id`. The "?? null" turns the undefined of a missing row into null.
  return (db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined) ?? null;
}

/**
 * Both outcomes carry the full issue, under different names: `item` after a change, `current`
 * after a refusal.
 */
export type StatusOutcome = { ok: true; item: ReturnType<typeof taskItem> } | { ok: false; current: ReturnType<typeof taskItem> };

/**
 * Moves an issue to `status` when `rev` is still its revision; a resolution is kept only when it
 * closes the issue. A stale revision changes nothing and answers the issue as it is now.
 */
export function changeTaskStatus(
  db: Db,
  access: ProjectAccess,
  row: TaskRow,
  change: { status: string; rev: number; resolution?: string },
  now: number,
): StatusOutcome {
  // Rights, the status value and the need for a resolution are not checked here; the route does so
  // before calling.
  const today = siteDay(now);
  const item = (current: TaskRow) => taskItem(current, access, today, attachmentsOf(db, [current.id]).get(current.id)!);
  // The revision is compared and raised in a single statement, so two changes made on revision 4
  // cannot both win: the first makes it 5 and the second then matches no row. For a status other
  // than "Cerrado" the resolution already in `row` is written back, so reopening a closed issue
  // leaves its text in place.
  const updated = db
    .prepare('UPDATE tasks SET status = ?, resolution = ?, rev = rev + 1, updated_at = ? WHERE id = ? AND rev = ?')
    .run(change.status, change.status === 'Cerrado' ? (change.resolution ?? '') : row.resolution, now, row.id, change.rev);
  // Read again after the update, because `row` still has the old status and revision. On a refusal
  // this is what shows the change made by somebody else.
  const current = findTask(db, row.id)!;
  // The id and revision match one row or none, so a count of 1 means that this change was the one
  // applied.
  return updated.changes === 1 ? { ok: true, item: item(current) } : { ok: false, current: item(current) };
}
