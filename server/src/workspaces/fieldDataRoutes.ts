/**
 * The JSON calls of the module pages: the records of a module (list, change with its revision) and,
 * for Formularios, the project's site reports and their sending. Every call is made for one
 * project by the phone's session or by the module's cookie session of that project and module.
 */
import { parseUuid } from '../captures/uploads';
import type { App, ServerContext } from '../infra/context';
import { ApiError, readJsonObject } from '../infra/http';
import { TEXT } from '../infra/texts';
import { isWellFormed } from '../infra/unicode';
import { type ReportFields, synchroniseReport } from '../reports/siteReports';
import { type ModuleCaller, moduleCaller, parseModule } from './fieldAccess';
import { dataOf, type FieldRecord, findRecord, listRecords, type RecordData, updateRecord } from './fieldStore';
import { FIELD_TEXT, type FieldModule } from './fieldTexts';

/** The states a record of each module may take. */
const RECORD_STATES: Record<Exclude<FieldModule, 'forms'>, string[]> = {
  postSales: ['Pendiente', 'Visita agendada', 'En reparación', 'Resuelto'],
  gabinete: ['Abierto', 'En revisión', 'Aprobado', 'Cerrado'],
  costModule: ['Borrador', 'En cotización', 'Adjudicado', 'Contratado'],
  correspondence: ['Recibida', 'En respuesta', 'Respondida', 'Archivada'],
};

const MAX_NOTES = 4000;
const MAX_SERVICE_PHOTOS = 30;

function recordModule(value: string | undefined): Exclude<FieldModule, 'forms'> {
  const module = parseModule(value);
  if (module === 'forms') throw new ApiError(400, FIELD_TEXT.badModule);
  return module;
}

/** A caller who may change things: not a viewer, in a project that is not archived. */
function requireWriter(caller: ModuleCaller): void {
  if (caller.access.viewer) throw new ApiError(403, FIELD_TEXT.readOnly);
  if (caller.access.project.archived === 1) throw new ApiError(403, TEXT.projectArchived);
}

/** The photos of a service: post-sale photos of this project, at most 30, each once. */
function servicePhotos(ctx: ServerContext, projectId: string, value: unknown, current: string[]): string[] {
  if (value === undefined) return current;
  if (!Array.isArray(value) || value.length > MAX_SERVICE_PHOTOS) throw new ApiError(400, FIELD_TEXT.recordBadFields);
  const ids = value.map((v) => parseUuid(v));
  const known = ctx.db.prepare('SELECT 1 FROM post_sale_photos WHERE id = ? AND project_id = ?');
  if (ids.some((id) => !id || !known.get(id, projectId))) throw new ApiError(400, FIELD_TEXT.recordBadFields);
  return [...new Set(ids as string[])];
}

/** The change of a record: its state, notes, amount (budgets) and photos (services), checked. */
function changedData(ctx: ServerContext, module: Exclude<FieldModule, 'forms'>, projectId: string, before: FieldRecord, body: Record<string, unknown>): RecordData {
  const status = body.status ?? before.status;
  const notes = body.notes ?? before.notes;
  if (typeof status !== 'string' || !RECORD_STATES[module].includes(status)) throw new ApiError(400, FIELD_TEXT.recordBadFields);
  if (typeof notes !== 'string' || [...notes].length > MAX_NOTES || !isWellFormed(notes)) throw new ApiError(400, FIELD_TEXT.recordBadFields);
  const data: RecordData = { ...dataOf(before), status, notes };
  if (module === 'costModule' && body.amount !== undefined) {
    const amount = body.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > 1e13) throw new ApiError(400, FIELD_TEXT.recordBadFields);
    data.amount = Math.round(amount);
  }
  if (module === 'postSales') data.photos = servicePhotos(ctx, projectId, body.photos, before.photos);
  return data;
}

interface ReportListRow {
  id: string;
  rev: number;
  fields: string;
  attachments: string;
  user_id: string | null;
  updated_at: number;
}

/** The project's site reports, newest first, as the Formularios page lists them. */
function projectReports(ctx: ServerContext, projectId: string) {
  const rows = ctx.db
    .prepare('SELECT id, rev, fields, attachments, user_id, updated_at FROM site_reports WHERE project_id = ? ORDER BY updated_at DESC, id')
    .all(projectId) as ReportListRow[];
  return rows.map((row) => {
    const fields = JSON.parse(row.fields) as ReportFields;
    return {
      fields,
      id: row.id,
      rev: row.rev,
      title: fields.title,
      date: fields.date,
      shift: fields.shift,
      location: fields.location,
      photos: (JSON.parse(row.attachments) as string[]).length,
      fromPhone: row.user_id !== null,
      updatedAt: new Date(row.updated_at).toISOString(),
    };
  });
}

export function registerFieldDataRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/field/:project/forms/reports', (c) => {
    const caller = moduleCaller(ctx, c, 'forms', c.req.param('project'));
    return c.json({ items: projectReports(ctx, caller.access.project.id) });
  });

  app.post('/api/field/:project/forms/reports', async (c) => {
    const caller = moduleCaller(ctx, c, 'forms', c.req.param('project'));
    const body = await readJsonObject(c);
    return c.json(synchroniseReport(ctx, caller.user, caller.access.project.id, body));
  });

  app.get('/api/field/:project/:module/records', (c) => {
    const module = recordModule(c.req.param('module'));
    const caller = moduleCaller(ctx, c, module, c.req.param('project'));
    return c.json({ items: listRecords(ctx.db, caller.access.project.id, module), states: RECORD_STATES[module], canEdit: !caller.access.viewer && caller.access.project.archived !== 1 });
  });

  app.post('/api/field/:project/:module/records/:id', async (c) => {
    const module = recordModule(c.req.param('module'));
    const caller = moduleCaller(ctx, c, module, c.req.param('project'));
    requireWriter(caller);
    const body = await readJsonObject(c);
    const record = findRecord(ctx.db, module, c.req.param('id'));
    if (!record || record.project !== caller.access.project.id) throw new ApiError(404, FIELD_TEXT.recordNotFound);
    if (body.rev !== record.rev) throw new ApiError(409, FIELD_TEXT.recordChanged);
    const data = changedData(ctx, module, record.project, record, body);
    if (!updateRecord(ctx.db, record, data, caller.user.id, ctx.now())) throw new ApiError(409, FIELD_TEXT.recordChanged);
    return c.json({ item: findRecord(ctx.db, module, record.id) });
  });
}
