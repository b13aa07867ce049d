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

interface NoticeRow {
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

function visible(row: NoticeRow, projects: Map<string, Project>, viewer: boolean): boolean {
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
