/**
 * "Mi jornada": the rows of the personal home with their lines and spoken labels, the counters, and
 * where a row leads once the newest bootstrap still lets the user in.
 */
import { type Bootstrap, type Channel, type HomeItem, type HomeRecord, type Permissions, type Project, type Section, type ViewState, can } from '../core/model';

export const ACCESS_TITLE = 'Acceso no disponible';
export const ACCESS_TEXT = 'Actualizá la información o consultá con tu coordinador.';
export const HOME_WAITING = 'Consultando tu actividad…';
/**
 * The 20 is part of the text and is not computed; MyDay shows the note when the record's
 * reportsTruncated is exactly true.
 */
export const TRUNCATED_NOTE = 'Se muestran los 20 informes más recientes. Abrí Formularios en cada obra para consultar el resto.';
export const PRIORITY_NOTE = 'Primero tus pendientes prioritarios. Consultá cada obra para ver el resto.';
export const NOTHING_ASSIGNED = 'No tenés tareas ni revisiones de documentos asignadas.';
/**
 * Compared letter for letter with the role in the bootstrap, so it must be spelled as the server
 * sends it.
 */
const VIEWER_ROLE = 'Espectador';

/**
 * A row ready to draw. `item` keeps the raw record, because homeTarget reads the project, channel
 * and id from it when the row is tapped.
 */
export interface HomeRow {
  key: string;
  section: Section;
  item: HomeItem;
  projectName: string;
  title: string;
  detail: string;
  label: string;
}

/**
 * Home fields are read as unknown values: strings pass as they are, finite numbers become text (3
 * gives "3"), and anything else, NaN included, gives "".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/**
 * Gives a whole number of zero or more: 2.7 becomes 2, while -1, NaN and the string "5" become 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/** A due date written year-month-day, shown day/month/year with its parts as sent; anything else as sent. */
export function dueText(due: unknown): string {
  const value = text(due).trim();
  // "2026-3-5" splits into 2026, 3 and 5 and comes out as "5/3/2026". No Date is built, so the
  // time zone cannot shift the day; the ranges of month and day are not checked either.
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : value;
}

/**
 * Shared by the four row builders. The key includes the kind and the position, so two records with
 * equal ids, or with none, still get different React keys, also when tasks and reviews are drawn
 * in one list.
 */
function row(kind: string, index: number, item: HomeItem, section: Section, base: string, title: string): HomeRow {
  // Empty extras are dropped before joining, so a missing priority leaves no double separator:
  // "Pendiente" and "5/3/2026" give "Pendiente · 5/3/2026".
  const extras = [text(item.priority), dueText(item.due)].filter(Boolean);
  const detail = [base, ...extras].join(' · ');
  const projectName = text(item.projectName);
  return {
    key: `${kind}:${index}:${text(item.project)}:${text(item.id)}`,
    section,
    item,
    projectName,
    title,
    detail,
    label: `${detail}: ${title || 'Conversación'}, ${projectName}`,
  };
}

/**
 * A value that is not an array gives no rows, and entries that are null or not objects are
 * dropped, so the builders can read fields without checking again.
 */
const list = (value: unknown): HomeItem[] => (Array.isArray(value) ? value.filter((item): item is HomeItem => !!item && typeof item === 'object') : []);

/**
 * The observations mark belongs to the base text, so it comes before priority and date.
 */
export function reportRows(home: HomeRecord): HomeRow[] {
  return list(home.reports).map((item, i) =>
    row('report', i, item, 'formularios', `${text(item.action)}${item.feedback === true ? ' · Tiene observaciones' : ''}`, text(item.title)),
  );
}

export function taskRows(home: HomeRecord): HomeRow[] {
  // Being overdue replaces the status, and only a strict true counts as overdue.
  return list(home.tasks).map((item, i) => row('task', i, item, 'incidencias', item.overdue === true ? 'Fecha vencida' : text(item.status), text(item.title)));
}

/**
 * A review may name its own section; without one it opens under documents. That section also
 * decides which right homeTarget asks for.
 */
export function reviewRows(home: HomeRecord): HomeRow[] {
  return list(home.reviews).map((item, i) =>
    row('review', i, item, (text(item.section) || 'documentos') as Section, `Revisión pendiente · v${text(item.version)}`, text(item.title)),
  );
}

export function chatRows(home: HomeRecord): HomeRow[] {
  return list(home.chats).map((item, i) => {
    // Cleaned first, so the text holds a whole number; only 1 takes the singular, and 0 reads "0
    // avisos sin leer".
    const unread = count(item.unread);
    // A chat not marked as shared is named as internal, the same reading homeTarget uses for its
    // channel.
    const title = text(item.title) || (item.channel === 'shared' ? 'Chat compartido' : 'Equipo interno');
    return row('chat', i, item, 'chat', `${unread} ${unread === 1 ? 'aviso' : 'avisos'} sin leer`, title);
  });
}

/**
 * Totals come from the server's counts and never from list lengths, since the lists may be
 * shorter. Missing counts give zeros.
 */
export function homeCounters(home: HomeRecord) {
  const counts = home.counts ?? {};
  const overdue = count(counts.overdue);
  return {
    tasks: { value: count(counts.tasks), note: overdue > 0 ? `${overdue} con fecha vencida` : 'Asignados a vos' },
    reviews: { value: count(counts.reviews), note: 'Archivos por revisar' },
    unread: { value: count(counts.unread), note: 'Ver mis avisos' },
    reports: count(counts.reports),
  };
}

/** True when the counters promise more tasks or reviews than the lists carry. */
export function moreThanListed(home: HomeRecord): boolean {
  const counts = home.counts ?? {};
  // Compares with the cleaned lists, so dropped entries count as not listed. With 5 tasks counted
  // and 2 listed the result is true; 2 and 2 is not.
  return count(counts.tasks) > list(home.tasks).length || count(counts.reviews) > list(home.reviews).length;
}

/**
 * Names the view right for these sections. One that is absent, such as "incidencias", is checked
 * against "issues" in homeTarget, so a new section with its own right needs an entry here.
 */
const RIGHTS: Partial<Record<Section, keyof Permissions>> = { chat: 'chat', documentos: 'documents', medios: 'photos', formularios: 'forms' };

/**
 * Where a row leads, checked against `bootstrap` (the newest one): the project must still be the
 * user's with the section's view right, and a viewer reaches only the shared chat. Null: refused.
 */
export function homeTarget(row: HomeRow, bootstrap: Bootstrap | null): Partial<ViewState> | null {
  const project: Project | undefined = bootstrap?.projects.find((candidate) => candidate.id === text(row.item.project));
  // A null bootstrap already leaves the project undefined; naming it again tells TypeScript that
  // it is present below.
  if (!project || !bootstrap) return null;
  if (!can(project, RIGHTS[row.section] ?? 'issues', 'view')) return null;
  const channel: Channel = row.item.channel === 'shared' ? 'shared' : 'internal';
  // Uses the role of the fresh bootstrap and not home.role, which may be older. An unmarked
  // channel counts as internal and is refused to a viewer too.
  if (row.section === 'chat' && channel !== 'shared' && bootstrap.user.role === VIEWER_ROLE) return null;
  // These sections open with an empty query. Others get the row's title as the search, so a task
  // opens its project's issues filtered by "Fisura en losa".
  const plain = row.section === 'chat' || row.section === 'medios' || row.section === 'formularios';
  return {
    tab: 'obras',
    project,
    section: row.section,
    channel,
    query: plain ? '' : row.title,
    orderId: row.section === 'formularios' ? text(row.item.id) : '',
  };
}

/**
 * Built once and reused. The fixed zone shows the same hour whatever zone the device is set to.
 */
const TIME = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion', hour: '2-digit', minute: '2-digit' });

/** "Actualizado {hh:mm}", or "" without a readable time. */
export function updatedLine(updatedAt: unknown): string {
  // A number is taken as milliseconds since 1970 and a string is parsed; other types become NaN,
  // which gives the empty line.
  const at = typeof updatedAt === 'number' ? updatedAt : typeof updatedAt === 'string' ? Date.parse(updatedAt) : NaN;
  return Number.isFinite(at) ? `Actualizado ${TIME.format(at)}` : '';
}
