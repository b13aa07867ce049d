/**
 * The personal home of a user, computed from the activity itself at every request:
 * - tasks: open issues (not "Resuelto" nor "Cerrado") assigned to the user, overdue when their due
 *   day lies before today in Asunción;
 * - reviews: documents waiting for the user's review;
 * - reports: site reports waiting for an action of the user (a correction, a signature, an approval);
 * - chats: conversations with notices the user has not seen; `counts.unread` counts every unseen
 *   notice the notice centre shows.
 * Only projects the user is still assigned to count, and only where the user may open the section a
 * row leads to (issues, documents, forms, chat; a viewer only the shared chat), so every row opens.
 */
import type { UserRow } from '../auth/users';
import { siteDay } from '../infra/dates';
import type { Db } from '../infra/db';
import { type NoticeRow, visible as noticeVisible } from '../notices/notices';
import type { PermissionArea } from './model';
import { type Project, projectsOf } from './projects';

/** How many entries of each list the home carries; the counters always give the totals. */
export const HOME_LIMITS = { tasks: 10, reviews: 10, reports: 20 } as const;

/** Task statuses that need nothing more of anybody. */
const DONE_STATUSES = ['Resuelto', 'Cerrado'];
const PRIORITY_RANK: Record<string, number> = { Alta: 0, Media: 1, Baja: 2 };

interface TaskRow {
  id: string;
  project_id: string;
  title: string;
  status: string;
  priority: string;
  due: string | null;
}

interface ReviewRow {
  id: string;
  project_id: string;
  title: string;
  version: number;
  priority: string;
  due: string | null;
}

interface ReportRow {
  id: string;
  project_id: string;
  fields: string;
  action: string;
  remarks: string;
  priority: string;
  due: string | null;
}

/** Earlier due days first, rows without one last; then the higher priority; then by id. */
function byDueThenPriority(a: { due: string | null; priority: string; id: string }, b: typeof a): number {
  const dueA = a.due ?? '9999-99-99';
  const dueB = b.due ?? '9999-99-99';
  if (dueA !== dueB) return dueA < dueB ? -1 : 1;
  const rank = (PRIORITY_RANK[a.priority] ?? 3) - (PRIORITY_RANK[b.priority] ?? 3);
  return rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The optional fields of a row, present only with a value. */
function extras(priority: string, due: string | null): { priority?: string; due?: string } {
  return { ...(priority ? { priority } : {}), ...(due ? { due } : {}) };
}

function taskEntries(db: Db, user: UserRow, opens: (id: string, area: PermissionArea) => Project | undefined, today: string) {
  const rows = db
    .prepare(`SELECT id, project_id, title, status, priority, due FROM tasks WHERE assignee_id = ? AND status NOT IN (${DONE_STATUSES.map(() => '?').join(', ')})`)
    .all(user.id, ...DONE_STATUSES) as TaskRow[];
  return rows
    .map((row) => ({ row, project: opens(row.project_id, 'issues'), overdue: row.due !== null && row.due < today }))
    .filter((t): t is typeof t & { project: Project } => !!t.project)
    .sort((a, b) => Number(b.overdue) - Number(a.overdue) || byDueThenPriority(a.row, b.row))
    .map(({ row, project, overdue }) => ({
      project: project.id,
      projectName: project.name,
      id: row.id,
      title: row.title,
      status: row.status,
      overdue,
      ...extras(row.priority, row.due),
    }));
}

function reviewEntries(db: Db, user: UserRow, opens: (id: string, area: PermissionArea) => Project | undefined) {
  const rows = db
    .prepare(
      `SELECT d.id, d.project_id, d.title, d.version, r.priority, r.due
       FROM document_reviews r JOIN documents d ON d.id = r.document_id
       WHERE r.user_id = ?`,
    )
    .all(user.id) as ReviewRow[];
  return rows
    .map((row) => ({ row, project: opens(row.project_id, 'documents') }))
    .filter((r): r is typeof r & { project: Project } => !!r.project)
    .sort((a, b) => byDueThenPriority(a.row, b.row))
    .map(({ row, project }) => ({
      project: project.id,
      projectName: project.name,
      id: row.id,
      title: row.title,
      version: row.version,
      ...extras(row.priority, row.due),
    }));
}

/** Reports waiting for the user, the most recently changed first. */
function reportEntries(db: Db, user: UserRow, opens: (id: string, area: PermissionArea) => Project | undefined) {
  const rows = db
    .prepare(
      `SELECT id, project_id, fields, action, remarks, priority, due FROM site_reports
       WHERE action_by = ? AND action <> '' ORDER BY updated_at DESC, id`,
    )
    .all(user.id) as ReportRow[];
  return rows
    .map((row) => ({ row, project: opens(row.project_id, 'forms') }))
    .filter((r): r is typeof r & { project: Project } => !!r.project)
    .map(({ row, project }) => ({
      project: project.id,
      projectName: project.name,
      id: row.id,
      title: (JSON.parse(row.fields) as { title: string }).title,
      action: row.action,
      feedback: row.remarks.trim() !== '',
      ...extras(row.priority, row.due),
    }));
}

/** Unseen notices the notice centre shows; chat ones grouped by conversation, newest first. */
function noticeActivity(db: Db, user: UserRow, projects: Map<string, Project>) {
  const viewer = user.role === 'Espectador';
  const rows = (db.prepare('SELECT * FROM notices WHERE user_id = ? AND seen = 0 ORDER BY created_at DESC, id').all(user.id) as NoticeRow[]).filter(
    (row) => noticeVisible(row, projects, viewer),
  );
  const chats = new Map<string, { project: string; projectName: string; channel: 'internal' | 'shared'; unread: number }>();
  for (const row of rows) {
    if (row.section !== 'chat' || row.project_id === null) continue;
    const channel = row.channel === 'shared' ? 'shared' : 'internal';
    const key = `${row.project_id}|${channel}`;
    const chat = chats.get(key);
    if (chat) chat.unread += 1;
    else chats.set(key, { project: row.project_id, projectName: projects.get(row.project_id)!.name, channel, unread: 1 });
  }
  return { unread: rows.length, chats: [...chats.values()] };
}

/** The personal activity of one user at `now`. */
export function homeOf(db: Db, user: UserRow, now: number) {
  const today = siteDay(now);
  const projects = new Map(projectsOf(db, user.id).map((p) => [p.id, p]));
  const opens = (id: string, area: PermissionArea) => {
    const project = projects.get(id);
    return project?.permissions[area].view ? project : undefined;
  };
  const tasks = taskEntries(db, user, opens, today);
  const reviews = reviewEntries(db, user, opens);
  const reports = reportEntries(db, user, opens);
  const notices = noticeActivity(db, user, projects);
  return {
    userId: user.id,
    role: user.display_role || user.role,
    counts: {
      tasks: tasks.length,
      overdue: tasks.filter((t) => t.overdue).length,
      reviews: reviews.length,
      unread: notices.unread,
      reports: reports.length,
    },
    reports: reports.slice(0, HOME_LIMITS.reports),
    reportsTruncated: reports.length > HOME_LIMITS.reports,
    tasks: tasks.slice(0, HOME_LIMITS.tasks),
    reviews: reviews.slice(0, HOME_LIMITS.reviews),
    chats: notices.chats,
    updatedAt: now,
  };
}
