/**
 * The notice centre of a user: the seeded notices grouped by topic. A notice of a project counts
 * only while the user is assigned to it and has the view right of the notice's section; a viewer
 * ("Espectador") gets chat notices of the shared channel only. Groups are ordered by their newest
 * notice, newest first, and so are the notices inside a group.
 */
import type { UserRow } from '../auth/users';
import type { ServerContext } from '../infra/context';
import type { PermissionArea } from '../projects/model';
import { type Project, projectsOf } from '../projects/projects';

/** The right that a notice's section needs. */
const SECTION_RIGHT: Record<string, PermissionArea> = {
  gabinete: 'gabinete',
  chat: 'chat',
  documentos: 'documents',
  medios: 'photos',
  incidencias: 'issues',
  pedidos: 'materialRequests',
  formularios: 'forms',
  correspondencia: 'correspondence',
};

export interface NoticeRow {
  user_id: string;
  id: string;
  group_id: string;
  label: string;
  attention: string;
  project_id: string | null;
  section: string;
  channel: string;
  entity_id: string;
  entity_title: string;
  close_day: string;
  title: string;
  body: string;
  seen: number;
  created_at: number;
}

export function visible(row: NoticeRow, projects: Map<string, Project>, viewer: boolean): boolean {
  if (row.project_id === null) return true;
  const project = projects.get(row.project_id);
  if (!project) return false;
  const area = SECTION_RIGHT[row.section];
  if (area && !project.permissions[area].view) return false;
  return !(viewer && row.section === 'chat' && row.channel !== 'shared');
}

export function noticeGroups(ctx: ServerContext, user: UserRow) {
  const projects = new Map(projectsOf(ctx.db, user.id).map((p) => [p.id, p]));
  const viewer = user.role === 'Espectador';
  const rows = ctx.db
    .prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id')
    .all(user.id) as NoticeRow[];
  const groups = new Map<string, ReturnType<typeof newGroup>>();
  function newGroup(row: NoticeRow) {
    return {
      id: row.group_id,
      label: row.label,
      project: row.project_id,
      projectName: row.project_id ? projects.get(row.project_id)!.name : 'General',
      attention: row.attention,
      unseen: 0,
      items: [] as Record<string, unknown>[],
    };
  }
  for (const row of rows) {
    if (!visible(row, projects, viewer)) continue;
    let group = groups.get(row.group_id);
    if (!group) {
      group = newGroup(row);
      groups.set(row.group_id, group);
    }
    if (row.seen !== 1) group.unseen += 1;
    group.items.push({
      id: row.id,
      seen: row.seen === 1,
      title: row.title,
      body: row.body,
      created: new Date(row.created_at).toISOString(),
      project: row.project_id,
      section: row.section,
      channel: row.channel,
      entityId: row.entity_id,
      entityTitle: row.entity_title,
      closeDay: row.close_day,
    });
  }
  return [...groups.values()];
}

const visibleOnes = (ctx: ServerContext, user: UserRow) => {
  const projects = new Map(projectsOf(ctx.db, user.id).map((p) => [p.id, p]));
  const viewer = user.role === 'Espectador';
  return (row: NoticeRow) => visible(row, projects, viewer);
};

/** The notices of the user that the notice centre shows and that are not seen yet. */
export function unreadCount(ctx: ServerContext, user: UserRow): number {
  const rows = ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? AND seen = 0').all(user.id) as NoticeRow[];
  return rows.filter(visibleOnes(ctx, user)).length;
}

/** Marks the user's own notices of these ids seen; ids of others are ignored. Returns the unread count. */
export function markRead(ctx: ServerContext, user: UserRow, ids: readonly string[]): number {
  const mark = ctx.db.prepare('UPDATE notices SET seen = 1 WHERE user_id = ? AND id = ?');
  return ctx.db.transaction(() => {
    for (const id of ids) mark.run(user.id, id);
    return unreadCount(ctx, user);
  })();
}

/**
 * A chat read mark: the user's chat notices of that conversation created up to the message read
 * are seen, so the phone's reconcile takes them off the tray. Returns the unread count.
 */
export function markChatNoticesRead(ctx: ServerContext, user: UserRow, projectId: string, channel: string, throughCreatedAt: number): number {
  const mark = ctx.db.prepare(
    `UPDATE notices SET seen = 1
     WHERE user_id = ? AND project_id = ? AND section = 'chat' AND seen = 0 AND created_at <= ?
       AND (CASE WHEN channel = 'shared' THEN 'shared' ELSE 'internal' END) = ?`,
  );
  return ctx.db.transaction(() => {
    mark.run(user.id, projectId, throughCreatedAt, channel === 'shared' ? 'shared' : 'internal');
    return unreadCount(ctx, user);
  })();
}

/** The ids, of those asked about, whose notices must leave the phone's tray: seen, gone or no longer the user's to see. */
export function noticesToRemove(ctx: ServerContext, user: UserRow, ids: readonly string[]): string[] {
  const shows = visibleOnes(ctx, user);
  const find = ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? AND id = ?');
  return ids.filter((id) => {
    const row = find.get(user.id, id) as NoticeRow | undefined;
    return !row || row.seen === 1 || !shows(row);
  });
}

export type NoticeLookup = { found: true; record: Record<string, string> } | { found: false; status: 403 | 404 };

/**
 * What a notice points to. A notice of a project the user lost, of an area the user may no longer
 * open, or a viewer's notice of the internal chat is refused, so that its title does not leak.
 */
export function noticeRecord(ctx: ServerContext, user: UserRow, id: string): NoticeLookup {
  const row = ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? AND id = ?').get(user.id, id) as NoticeRow | undefined;
  if (!row) return { found: false, status: 404 };
  if (!visibleOnes(ctx, user)(row)) return { found: false, status: 403 };
  const record: Record<string, string> = {
    id: row.id,
    section: row.section,
    channel: row.channel,
    entityId: row.entity_id,
    entityTitle: row.entity_title,
    closeDay: row.close_day,
    title: row.title,
  };
  if (row.project_id !== null) record.project = row.project_id;
  return { found: true, record };
}

export interface NewNotice {
  id: string;
  userId: string;
  group: string;
  label: string;
  attention: string;
  project: string | null;
  section: string;
  channel: string;
  entityId: string;
  entityTitle: string;
  title: string;
  body: string;
}

/** Adds a notice, as activity of a colleague would. */
export function addNotice(ctx: ServerContext, notice: NewNotice): void {
  ctx.db
    .prepare(
      `INSERT INTO notices (id, user_id, group_id, label, attention, project_id, section, channel, entity_id, entity_title,
         close_day, title, body, seen, created_at)
       VALUES (@id, @userId, @group, @label, @attention, @project, @section, @channel, @entityId, @entityTitle, '', @title, @body, 0, @now)`,
    )
    .run({ ...notice, now: ctx.now() });
}
