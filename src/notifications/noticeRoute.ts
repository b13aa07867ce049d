import type { Channel, Permissions, Project, Section, Tab } from '../core/model';

/** A notice the user may no longer open: its project or its area is gone from the account. */
export const ACCESS_CHANGED = 'Tu acceso a este contenido cambió. Consultá con el coordinador.';
export const DOCUMENT_GONE = 'Este documento ya no está disponible para tu cuenta.';

/** The longest body text read as JSON. */
export const BODY_LIMIT = 1000;
/** The longest title taken as search text. */
export const QUERY_LIMIT = 160;

const NOTICE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const UPDATE_ID = /^[0-9a-f-]{36}$/;
export const UPDATE_PREFIX = 'update:';

export const isUpdateNotice = (id: string) => id.startsWith(UPDATE_PREFIX);

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The identifier a push notice carries: a notice id, "update:" and an update id, or null. */
export function pushNoticeId(data: unknown): string | null {
  let record = asRecord(data);
  if (!record) return null;
  if (record.noticeId === undefined && typeof record.body === 'string' && record.body.length < BODY_LIMIT) {
    try {
      record = asRecord(JSON.parse(record.body));
    } catch {
      return null;
    }
    if (!record) return null;
  }
  const { updateId, noticeId } = record;
  if (typeof updateId === 'string' && UPDATE_ID.test(updateId)) return UPDATE_PREFIX + updateId;
  if (typeof noticeId === 'string' && NOTICE_ID.test(noticeId)) return noticeId;
  return null;
}

/** What the server tells of a notice's target. */
export interface NoticeRecord {
  project?: unknown;
  section?: unknown;
  channel?: unknown;
  entityId?: unknown;
  entityTitle?: unknown;
  closeDay?: unknown;
}

export interface NoticeRoute {
  tab: Tab;
  project: Project | null;
  section: Section;
  channel: Channel;
  query: string;
}

/** The right a notice's section needs in its project. */
export const SECTION_RIGHT: Readonly<Record<string, keyof Permissions>> = {
  gabinete: 'gabinete',
  chat: 'chat',
  documentos: 'documents',
  medios: 'photos',
  incidencias: 'issues',
  pedidos: 'materialRequests',
  formularios: 'forms',
  correspondencia: 'correspondence',
};

const SEARCHED: readonly string[] = ['documentos', 'incidencias'];

/**
 * Where a notice leads, checked against the user's projects as they are now, or null when the user
 * may not see its target.
 */
export function authorizedNoticeRoute(notice: NoticeRecord, projects: readonly Project[], role: string | undefined): NoticeRoute | null {
  if (notice.project === undefined || notice.project === null || notice.project === '') {
    return { tab: 'avisos', project: null, section: 'resumen', channel: 'internal', query: '' };
  }
  const project = projects.find((candidate) => candidate.id === notice.project);
  if (!project) return null;
  const section = typeof notice.section === 'string' ? notice.section : '';
  const right = Object.hasOwn(SECTION_RIGHT, section) ? SECTION_RIGHT[section] : undefined;
  if (right && (project.permissions?.[right] as { view?: unknown } | undefined)?.view !== true) return null;
  const channel: Channel = notice.channel === 'shared' ? 'shared' : 'internal';
  if (section === 'chat' && channel !== 'shared' && role === 'Espectador') return null;
  const query = SEARCHED.includes(section) && typeof notice.entityTitle === 'string' ? notice.entityTitle.slice(0, QUERY_LIMIT) : '';
  return { tab: 'obras', project, section: right ? (section as Section) : 'resumen', channel, query };
}
