import type { UserRow } from '../auth/users';
import type { ServerContext } from '../infra/context';
import { siteDay } from '../infra/dates';
import type { HomeKind } from '../seed/seed';
import { type Project, projectsOf } from './projects';

/** How many entries of each list the home carries; the counters always give the totals. */
export const HOME_LIMITS = { tasks: 10, reviews: 10, reports: 20 } as const;

type Entry = Record<string, unknown> & { project: string; projectName: string };

interface ItemRow {
  kind: HomeKind;
  project_id: string;
  data: string;
}

/** Which right of a project lets its item reach the home. */
function visible(kind: HomeKind, project: Project, data: Record<string, unknown>, viewer: boolean) {
  const p = project.permissions;
  switch (kind) {
    case 'task':
      return p.issues.view;
    case 'review':
      return data.section === 'medios' ? p.photos.view : p.documents.view;
    case 'report':
      return p.forms.view;
    case 'chat':
      return p.chat.view && (!viewer || data.channel === 'shared');
  }
}

const byDue = (a: Entry, b: Entry) =>
  String(a.due ?? '9999-99-99').localeCompare(String(b.due ?? '9999-99-99'));

/** The personal activity of one user, computed now. */
export function homeOf(ctx: ServerContext, user: UserRow) {
  const now = ctx.now();
  const today = siteDay(now);
  const projects = new Map(projectsOf(ctx.db, user.id).map((p) => [p.id, p]));
  const viewer = user.role === 'Espectador';
  const rows = ctx.db
    .prepare('SELECT kind, project_id, data FROM home_items WHERE user_id = ? ORDER BY position, id')
    .all(user.id) as ItemRow[];

  const lists: Record<HomeKind, Entry[]> = { task: [], review: [], chat: [], report: [] };
  for (const row of rows) {
    const project = projects.get(row.project_id);
    const data = JSON.parse(row.data) as Record<string, unknown>;
    if (!project || !visible(row.kind, project, data, viewer)) continue;
    const entry: Entry = { project: project.id, projectName: project.name, ...data };
    if (row.kind === 'task') entry.overdue = typeof data.due === 'string' && data.due < today;
    lists[row.kind].push(entry);
  }

  const tasks = [...lists.task].sort(
    (a, b) => Number(b.overdue) - Number(a.overdue) || byDue(a, b),
  );
  const reviews = [...lists.review].sort(byDue);
  const chats = lists.chat.filter((c) => Number(c.unread) > 0);
  const counters = ctx.db
    .prepare('SELECT unread_notices FROM home_counters WHERE user_id = ?')
    .get(user.id) as { unread_notices: number } | undefined;

  return {
    userId: user.id,
    role: user.display_role || user.role,
    counts: {
      tasks: tasks.length,
      overdue: tasks.filter((t) => t.overdue).length,
      reviews: reviews.length,
      unread: counters?.unread_notices ?? 0,
      reports: lists.report.length,
    },
    reports: lists.report.slice(0, HOME_LIMITS.reports),
    reportsTruncated: lists.report.length > HOME_LIMITS.reports,
    tasks: tasks.slice(0, HOME_LIMITS.tasks),
    reviews: reviews.slice(0, HOME_LIMITS.reviews),
    chats,
    updatedAt: now,
  };
}
