/**
 * Daily site reports of the form module, as the phone's offline editor reaches them: the editable
 * reports of a project, and one synchronisation call that updates a report (checking its revision),
 * creates a new one, or creates a copy. Every call carries an operation id chosen on the phone: a
 * repeated operation of the same user returns its first receipt before anything else is checked,
 * so the retry of an applied change is never a conflict and never a second report.
 *
 * The phone also names its draft (`draft`). With the draft lookup on (the default; a start option
 * and a fault control turn it off, to act as a server that ignores the key), a draft's later change
 * replaces the photos that draft gave the report. Without it the server cannot tell them from
 * photos kept from elsewhere, so photos are only ever added; the receipt names the report's photos
 * either way, so the phone can say what the server holds.
 */
import crypto from 'node:crypto';
import { projectAccess, requireRight } from '../auth/access';
import type { UserRow } from '../auth/users';
import { findUpload, parseUuid } from '../captures/uploads';
import type { ServerContext } from '../infra/context';
import { isCalendarDate } from '../infra/dates';
import { type Db, readMeta, writeMeta } from '../infra/db';
import { ApiError } from '../infra/http';
import { TEXT } from '../infra/texts';
import { isWellFormed } from '../infra/unicode';
import { isRecord } from '../projects/model';
import { dueDate, oneOf } from '../seed/contentFields';
import { TASK_PRIORITIES } from '../seed/seedContentModel';
import { seedFileList } from '../seed/seedFile';
import { optionalText, SeedError } from '../seed/seedFields';

export const REPORT_TEXT = {
  formsForbidden: 'Tu usuario no puede ver los formularios de esta obra.',
  createForbidden: 'Tu usuario no puede crear informes en esta obra.',
  editForbidden: 'Tu usuario no puede editar informes en esta obra.',
  archived: 'La obra está archivada; solo admite consulta.',
  notFound: 'El informe ya no está disponible en Morvalan.',
  stale: 'El informe cambió en Morvalan desde que lo preparaste.',
  badOperation: 'Falta el identificador de la operación.',
  badFields: 'Revisá el título, la fecha y la empresa de cada registro.',
  tooLong: 'Un campo del informe supera su largo máximo.',
  badPhotos: 'Una foto del informe no llegó a Morvalan. Volvé a sincronizar.',
  operationTaken: 'Esta operación ya se usó en otra obra.',
} as const;

export const SHIFTS = ['Jornada completa', 'Mañana', 'Tarde', 'Noche'];
const MAX_PHOTOS = 30;
const MAX_WORK = 100;

export interface WorkRecord {
  company: string;
  discipline: string;
  role: string;
  workers: number;
  hours: number;
  overtime: number;
  work: string;
  pending: boolean;
}

export interface ReportFields {
  title: string;
  date: string;
  shift: string;
  location: string;
  description: string;
  equipment: string;
  notes: string;
  workforce: WorkRecord[];
}

interface ReportRow {
  id: string;
  project_id: string;
  rev: number;
  editable: number;
  fields: string;
  attachments: string;
  user_id: string | null;
  draft: string | null;
  created_at: number;
  updated_at: number;
}

export interface Receipt {
  id: string;
  rev: number;
  /** The report's photos after the change. */
  photos: string[];
}

export function ensureSiteReportSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS site_reports (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      rev INTEGER NOT NULL,
      editable INTEGER NOT NULL DEFAULT 1,
      fields TEXT NOT NULL,
      attachments TEXT NOT NULL DEFAULT '[]',
      user_id TEXT,
      draft TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS site_reports_project ON site_reports(project_id, created_at);
    CREATE UNIQUE INDEX IF NOT EXISTS site_reports_draft ON site_reports(user_id, draft) WHERE draft IS NOT NULL;
    -- The revision each phone draft left a server report at, when it changed one.
    CREATE TABLE IF NOT EXISTS site_report_drafts (
      user_id TEXT NOT NULL,
      draft TEXT NOT NULL,
      report_id TEXT NOT NULL,
      rev INTEGER NOT NULL,
      photos TEXT NOT NULL DEFAULT '[]',
      PRIMARY KEY (user_id, draft)
    );
    CREATE TABLE IF NOT EXISTS site_report_operations (
      user_id TEXT NOT NULL,
      operation TEXT NOT NULL,
      project_id TEXT NOT NULL,
      receipt TEXT NOT NULL,
      PRIMARY KEY (user_id, operation)
    );
  `);
  // A data folder made before the drafts kept their photos.
  const columns = db.prepare('PRAGMA table_info(site_report_drafts)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'photos')) db.exec("ALTER TABLE site_report_drafts ADD COLUMN photos TEXT NOT NULL DEFAULT '[]'");
  // What a report waits for (a correction, a signature, an approval) and from whom; a data folder
  // made before reports could wait gains the columns empty.
  const reportColumns = new Set((db.prepare('PRAGMA table_info(site_reports)').all() as { name: string }[]).map((c) => c.name));
  const attention: [string, string][] = [
    ['action', "TEXT NOT NULL DEFAULT ''"],
    ['action_by', 'TEXT REFERENCES users(id) ON DELETE SET NULL'],
    ['remarks', "TEXT NOT NULL DEFAULT ''"],
    ['priority', "TEXT NOT NULL DEFAULT ''"],
    ['due', 'TEXT'],
  ];
  for (const [name, type] of attention) {
    if (!reportColumns.has(name)) db.exec(`ALTER TABLE site_reports ADD COLUMN ${name} ${type}`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS site_reports_waiting ON site_reports(action_by, updated_at)');
}

function text(value: unknown, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ApiError(400, REPORT_TEXT.badFields);
  if ([...value].length > max) throw new ApiError(400, REPORT_TEXT.tooLong);
  if (!isWellFormed(value)) throw new ApiError(400, TEXT.malformedText);
  return value;
}

function amount(value: unknown, whole: boolean): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 99999 || (whole && !Number.isInteger(value))) {
    throw new ApiError(400, REPORT_TEXT.badFields);
  }
  return value;
}

/** The report's content, checked: a title, a calendar date, a company on every work record, every limit. */
export function parseFields(value: unknown): ReportFields {
  if (!isRecord(value)) throw new ApiError(400, REPORT_TEXT.badFields);
  const title = text(value.title, 180);
  const date = text(value.date, 10);
  if (!title.trim() || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !isCalendarDate(date)) throw new ApiError(400, REPORT_TEXT.badFields);
  const shift = text(value.shift, 40) || 'Jornada completa';
  if (!SHIFTS.includes(shift)) throw new ApiError(400, REPORT_TEXT.badFields);
  const workforce = value.workforce ?? [];
  if (!Array.isArray(workforce) || workforce.length > MAX_WORK) throw new ApiError(400, REPORT_TEXT.badFields);
  return {
    title,
    date,
    shift,
    location: text(value.location, 300),
    description: text(value.description, 20000),
    equipment: text(value.equipment, 4000),
    notes: text(value.notes, 8000),
    workforce: workforce.map((entry: unknown) => {
      if (!isRecord(entry)) throw new ApiError(400, REPORT_TEXT.badFields);
      const company = text(entry.company, 150);
      if (!company.trim()) throw new ApiError(400, REPORT_TEXT.badFields);
      return {
        company,
        discipline: text(entry.discipline, 120),
        role: text(entry.role, 120),
        workers: amount(entry.workers, true),
        hours: amount(entry.hours, false),
        overtime: amount(entry.overtime, false),
        work: text(entry.work, 2000),
        pending: entry.pending === true,
      };
    }),
  };
}

function listItem(row: ReportRow) {
  const fields = JSON.parse(row.fields) as ReportFields;
  const attachments = JSON.parse(row.attachments) as string[];
  return {
    id: row.id,
    title: fields.title,
    date: fields.date,
    rev: row.rev,
    attachments: attachments.length,
    shift: fields.shift,
    location: fields.location,
    description: fields.description,
    notes: fields.notes,
    equipment: fields.equipment,
    workforce: fields.workforce,
  };
}

export function listEditableReports(ctx: ServerContext, user: UserRow, projectId: string | undefined) {
  const access = projectAccess(ctx, user, projectId);
  requireRight(access.permissions.forms.view, REPORT_TEXT.formsForbidden);
  const rows = ctx.db
    .prepare('SELECT * FROM site_reports WHERE project_id = ? AND editable = 1 ORDER BY created_at DESC, id')
    .all(access.project.id) as ReportRow[];
  return { items: rows.map(listItem) };
}

/** The photos named by the report: each a report attachment this user sent to this project. */
function parsePhotos(ctx: ServerContext, user: UserRow, projectId: string, value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_PHOTOS) throw new ApiError(400, REPORT_TEXT.badPhotos);
  const ids = value.map((entry) => parseUuid(entry));
  for (const id of ids) {
    const row = id ? findUpload(ctx.db, id) : undefined;
    if (!row || row.user_id !== user.id || row.project_id !== projectId || row.module !== 'report-attachment') {
      throw new ApiError(400, REPORT_TEXT.badPhotos);
    }
  }
  return [...new Set(ids as string[])];
}

export function synchroniseReport(ctx: ServerContext, user: UserRow, projectId: string | undefined, body: Record<string, unknown>): Receipt {
  const access = projectAccess(ctx, user, projectId);
  const project = access.project.id;
  const operation = parseUuid(body.operation);
  if (!operation) throw new ApiError(400, REPORT_TEXT.badOperation);
  const { db } = ctx;
  return db.transaction((): Receipt => {
    // A repeated operation is answered with its first receipt, whatever changed since.
    const done = db.prepare('SELECT project_id, receipt FROM site_report_operations WHERE user_id = ? AND operation = ?').get(user.id, operation) as
      | { project_id: string; receipt: string }
      | undefined;
    if (done) {
      if (done.project_id !== project) throw new ApiError(400, REPORT_TEXT.operationTaken);
      return JSON.parse(done.receipt) as Receipt;
    }
    requireRight(access.permissions.forms.view, REPORT_TEXT.formsForbidden);
    if (access.project.archived === 1) throw new ApiError(403, REPORT_TEXT.archived);
    const copy = body.copy === true;
    const original = body.id === null || body.id === undefined ? null : typeof body.id === 'string' ? body.id : undefined;
    if (original === undefined) throw new ApiError(400, REPORT_TEXT.badFields);
    const fields = parseFields(body.fields);
    const photos = parsePhotos(ctx, user, project, body.photos);
    const draft = ctx.runtime.reportDraftLookup ? (parseUuid(body.draft) ?? null) : null;
    const now = ctx.now();
    let receipt: Receipt;

    // What this draft gave a report before (its photos), and the report's photos after this change:
    // the draft's earlier photos are replaced by the ones it names now; every other photo stays.
    const earlier = draft
      ? (db.prepare('SELECT report_id, rev, photos FROM site_report_drafts WHERE user_id = ? AND draft = ?').get(user.id, draft) as
          | { report_id: string; rev: number; photos: string }
          | undefined)
      : undefined;
    const photosAfter = (row: ReportRow): string[] => {
      const given = earlier?.report_id === row.id ? (JSON.parse(earlier.photos) as string[]) : [];
      const kept = (JSON.parse(row.attachments) as string[]).filter((photo) => !given.includes(photo));
      return [...new Set([...kept, ...photos])];
    };
    const update = (row: ReportRow): Receipt => {
      const attachments = photosAfter(row);
      db.prepare('UPDATE site_reports SET fields = ?, attachments = ?, rev = rev + 1, updated_at = ? WHERE id = ?').run(
        JSON.stringify(fields),
        JSON.stringify(attachments),
        now,
        row.id,
      );
      return { id: row.id, rev: row.rev + 1, photos: attachments };
    };

    const own = draft
      ? (db.prepare('SELECT * FROM site_reports WHERE user_id = ? AND draft = ?').get(user.id, draft) as ReportRow | undefined)
      : undefined;
    if (original !== null && !copy) {
      const row = db.prepare('SELECT * FROM site_reports WHERE id = ? AND project_id = ?').get(original, project) as ReportRow | undefined;
      // Its author may go on with a report made from the phone (a phone that made it, lost the
      // answer, and now sends its next change to it) with the right to create.
      const mayEdit = access.permissions.forms.edit || (!!row && row.user_id === user.id && access.permissions.forms.create);
      requireRight(mayEdit, REPORT_TEXT.editForbidden);
      if (!row || row.editable !== 1) throw new ApiError(404, REPORT_TEXT.notFound);
      // The same phone draft changed again after its first change arrived (its answer lost): not a
      // conflict while nobody else changed the report since.
      const continues = earlier?.report_id === row.id && earlier.rev === row.rev;
      if (body.rev !== row.rev && !continues) throw new ApiError(409, REPORT_TEXT.stale);
      receipt = update(row);
    } else if (own && own.project_id === project && !(copy && own.id === original)) {
      // The same phone draft sent again after a change (its first answer was lost): still one report.
      // A copy of the report this draft made (after a conflict on it) is a new report, though.
      requireRight(access.permissions.forms.create, REPORT_TEXT.createForbidden);
      receipt = update(own);
    } else {
      requireRight(access.permissions.forms.create, REPORT_TEXT.createForbidden);
      const id = `inf-${crypto.randomUUID()}`;
      db.prepare(
        `INSERT INTO site_reports (id, project_id, rev, editable, fields, attachments, user_id, draft, created_at, updated_at)
         VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`,
      ).run(id, project, JSON.stringify(fields), JSON.stringify(photos), user.id, own ? null : draft, now, now);
      receipt = { id, rev: 1, photos };
    }
    if (draft) {
      db.prepare(
        'INSERT INTO site_report_drafts (user_id, draft, report_id, rev, photos) VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id, draft) DO UPDATE SET report_id = excluded.report_id, rev = excluded.rev, photos = excluded.photos',
      ).run(user.id, draft, receipt.id, receipt.rev, JSON.stringify(photos));
    }
    db.prepare('INSERT INTO site_report_operations (user_id, operation, project_id, receipt) VALUES (?, ?, ?, ?)').run(
      user.id,
      operation,
      project,
      JSON.stringify(receipt),
    );
    return receipt;
  })();
}

/** Changes a report on the server, as another user of the web would: its revision goes up. */
export function changeReportOnServer(db: Db, id: string, title?: string): Omit<Receipt, 'photos'> | undefined {
  const row = db.prepare('SELECT * FROM site_reports WHERE id = ?').get(id) as ReportRow | undefined;
  if (!row) return undefined;
  const fields = JSON.parse(row.fields) as ReportFields;
  if (title !== undefined) fields.title = title;
  db.prepare('UPDATE site_reports SET fields = ?, rev = rev + 1, updated_at = ? WHERE id = ?').run(JSON.stringify(fields), Date.now(), id);
  return { id, rev: row.rev + 1 };
}

/** Every report with its revision, draft and photos, and the count of operations, for tests and the soak. */
export function reportStats(db: Db) {
  const rows = db.prepare('SELECT * FROM site_reports ORDER BY created_at, id').all() as ReportRow[];
  const operations = (db.prepare('SELECT COUNT(*) AS n FROM site_report_operations').get() as { n: number }).n;
  return {
    reports: rows.map((row) => ({
      id: row.id,
      project: row.project_id,
      rev: row.rev,
      draft: row.draft,
      title: (JSON.parse(row.fields) as ReportFields).title,
      photos: JSON.parse(row.attachments) as string[],
    })),
    operations,
  };
}

interface SeedReport {
  id: string;
  project: string;
  rev?: number;
  attachments?: number;
  daysAgo?: number;
  fields: unknown;
}

interface Attention {
  action: string;
  actionBy: string | null;
  remarks: string;
  priority: string;
  due: string | null;
}

/**
 * What a seeded report waits for: `action` and `actionBy` (a member of the report's project)
 * together or neither, optional `remarks`, `priority` and `due` / `dueInDays`.
 */
function seedAttention(db: Db, entry: Record<string, unknown>, project: string, where: string, now: number): Attention {
  const action = optionalText(entry, 'action', where);
  const actionBy = optionalText(entry, 'actionBy', where);
  if (!action !== !actionBy) throw new SeedError(`${where} needs both action and actionBy, or neither`);
  const none: Attention = { action: '', actionBy: null, remarks: '', priority: '', due: null };
  if (!action) {
    for (const key of ['remarks', 'priority', 'due', 'dueInDays']) {
      if (entry[key] !== undefined) throw new SeedError(`${where}.${key} needs action and actionBy`);
    }
    return none;
  }
  const member = db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(project, actionBy);
  if (!member) throw new SeedError(`${where}.actionBy is no member of ${project}`);
  return {
    action,
    actionBy,
    remarks: optionalText(entry, 'remarks', where),
    priority: entry.priority === undefined ? '' : oneOf(entry, 'priority', where, TASK_PRIORITIES),
    due: dueDate(entry, where, now),
  };
}

/** Loads the "siteReports" of the seed file once, into a database that has none yet. */
export function seedSiteReports(ctx: Pick<ServerContext, 'db' | 'now'>): void {
  const { db } = ctx;
  if (readMeta(db, 'siteReportsSeeded')) return;
  const list = seedFileList(db, 'siteReports');
  const now = ctx.now();
  db.transaction(() => {
    const add = db.prepare(
      `INSERT INTO site_reports (id, project_id, rev, editable, fields, attachments, user_id, draft, created_at, updated_at,
                                 action, action_by, remarks, priority, due)
       VALUES (?, ?, ?, 1, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?)`,
    );
    (list as SeedReport[]).forEach((entry, index) => {
      if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.project !== 'string') {
        throw new Error(`seed: siteReports[${index}] needs an id and a project`);
      }
      const fields = parseFields(entry.fields);
      const kept = Array.from({ length: entry.attachments ?? 0 }, (_, n) => `seed-${entry.id}-${n + 1}`);
      const created = now - (entry.daysAgo ?? index) * 86_400_000;
      const waits = seedAttention(db, entry as unknown as Record<string, unknown>, entry.project, `siteReports[${index}]`, now);
      add.run(entry.id, entry.project, entry.rev ?? 1, JSON.stringify(fields), JSON.stringify(kept), created, created,
        waits.action, waits.actionBy, waits.remarks, waits.priority, waits.due);
    });
    writeMeta(db, 'siteReportsSeeded', true);
  })();
}

/** The report's photos as stored files, for a test that counts them. */
export function reportPhotoFiles(ctx: ServerContext, id: string): string[] {
  const row = ctx.db.prepare('SELECT attachments FROM site_reports WHERE id = ?').get(id) as { attachments: string } | undefined;
  return row ? (JSON.parse(row.attachments) as string[]).filter((photo) => !!findUpload(ctx.db, photo)) : [];
}
