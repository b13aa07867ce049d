/**
 * Material requests as the panel edits them: one request with its lines of materials and notes,
 * created under an id the panel chose before its first attempt (so a repeat after a lost answer
 * finds the same request), edited against its revision, and its attachments.
 */
import { searchColumn } from '../infra/search';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { isRecord } from '../projects/model';
import { type MaterialRequestRow, ensureMaterialTables } from './materialRequests';

export const REQUEST_NOT_FOUND = 'El pedido no existe en esta obra.';
export const REQUEST_INVALID = 'Revisá el pedido: necesita un título y al menos un material con cantidad.';
export const REQUEST_ID_TAKEN = 'Ese identificador ya es de otro pedido.';
export const REQUEST_STALE = 'Otra persona cambió este pedido. Revisá la versión actual.';
export const NEW_STATUS = 'Pendiente de aprobación';

export const MAX_LINES = 50;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface MaterialLine {
  material: string;
  quantity: number;
  unit: string;
}

export interface MaterialRequestView {
  id: string;
  code: string;
  title: string;
  status: string;
  requestedBy: string;
  createdAt: string;
  notes: string;
  lines: MaterialLine[];
  revision: number;
  attachments: { id: string; name: string; size: number }[];
}

/** The columns and the table the editing adds to the requests, made when missing; the routes make them once, at start. */
export function ensureEditingTables(db: Db): void {
  ensureMaterialTables(db);
  const columns = new Set((db.prepare('PRAGMA table_info(material_requests)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('notes')) db.exec("ALTER TABLE material_requests ADD COLUMN notes TEXT NOT NULL DEFAULT ''");
  if (!columns.has('lines')) db.exec("ALTER TABLE material_requests ADD COLUMN lines TEXT NOT NULL DEFAULT '[]'");
  if (!columns.has('revision')) db.exec('ALTER TABLE material_requests ADD COLUMN revision INTEGER NOT NULL DEFAULT 1');
  db.exec(`
    CREATE TABLE IF NOT EXISTS material_attachments (
      id TEXT PRIMARY KEY,
      request_id TEXT NOT NULL REFERENCES material_requests(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      blob TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

const clean = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** The request's editable fields from a body, or a 400 with the text the panel shows. */
export function parseRequestBody(body: Record<string, unknown>): { title: string; notes: string; lines: MaterialLine[] } {
  const title = clean(body.title, 160);
  const notes = clean(body.notes, 2000);
  const given = Array.isArray(body.lines) ? body.lines : [];
  if (!title || given.length === 0 || given.length > MAX_LINES) throw new ApiError(400, REQUEST_INVALID);
  const lines = given.map((line): MaterialLine => {
    if (!isRecord(line)) throw new ApiError(400, REQUEST_INVALID);
    const material = clean(line.material, 160);
    const quantity = typeof line.quantity === 'number' ? line.quantity : Number(line.quantity);
    const unit = clean(line.unit, 20) || 'u';
    if (!material || !Number.isFinite(quantity) || quantity <= 0 || quantity > 1e9) throw new ApiError(400, REQUEST_INVALID);
    return { material, quantity, unit };
  });
  return { title, notes, lines };
}

/** A request with the columns the panel edits, added beside the search's. */
type Row = MaterialRequestRow & { notes: string; lines: string; revision: number };

function findRow(db: Db, projectId: string, id: string): Row | undefined {
  return db.prepare('SELECT * FROM material_requests WHERE id = ? AND project_id = ?').get(id, projectId) as Row | undefined;
}

function linesOf(text: string): MaterialLine[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as MaterialLine[]) : [];
  } catch {
    return [];
  }
}

export function requestView(db: Db, projectId: string, id: string): MaterialRequestView {
  const row = findRow(db, projectId, id);
  if (!row) throw new ApiError(404, REQUEST_NOT_FOUND);
  const attachments = db
    .prepare('SELECT id, name, size FROM material_attachments WHERE request_id = ? ORDER BY created_at, id')
    .all(row.id) as { id: string; name: string; size: number }[];
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    status: row.status,
    requestedBy: row.requested_by,
    createdAt: new Date(row.created_at).toISOString(),
    notes: row.notes,
    lines: linesOf(row.lines),
    revision: row.revision,
    attachments,
  };
}

function nextCode(db: Db, projectId: string): string {
  const codes = db.prepare('SELECT code FROM material_requests WHERE project_id = ?').all(projectId) as { code: string }[];
  const highest = codes.reduce((max, { code }) => Math.max(max, Number(/^PED-(\d+)$/.exec(code)?.[1] ?? 0)), 0);
  return `PED-${String(highest + 1).padStart(4, '0')}`;
}

/**
 * Creates the request under the panel's id; the same id again (a repeat whose first answer was
 * lost) gives the request it made, whatever the body.
 */
export function createRequest(db: Db, projectId: string, requestedBy: string, body: Record<string, unknown>, now: number): MaterialRequestView {
  const id = body.id;
  if (typeof id !== 'string' || !ID.test(id)) throw new ApiError(400, REQUEST_INVALID);
  const fields = parseRequestBody(body);
  return db.transaction(() => {
    const existing = db.prepare('SELECT project_id FROM material_requests WHERE id = ?').get(id) as { project_id: string } | undefined;
    if (existing && existing.project_id !== projectId) throw new ApiError(409, REQUEST_ID_TAKEN);
    if (!existing) {
      db.prepare(
        `INSERT INTO material_requests (id, project_id, code, title, status, requested_by, created_at, search, notes, lines, revision)
         VALUES (@id, @projectId, @code, @title, @status, @requestedBy, @now, @search, @notes, @lines, 1)`,
      ).run({
        id,
        projectId,
        code: nextCode(db, projectId),
        title: fields.title,
        status: NEW_STATUS,
        requestedBy,
        now,
        search: searchColumn(fields.title, fields.notes),
        notes: fields.notes,
        lines: JSON.stringify(fields.lines),
      });
    }
    return requestView(db, projectId, id);
  })();
}

/** Saves an edit made on `revision`; an edit of an older revision is not saved and gives the current request. */
export function updateRequest(db: Db, projectId: string, id: string, body: Record<string, unknown>): { saved: MaterialRequestView } | { stale: MaterialRequestView } {
  const fields = parseRequestBody(body);
  return db.transaction(() => {
    const row = findRow(db, projectId, id);
    if (!row) throw new ApiError(404, REQUEST_NOT_FOUND);
    if (body.revision !== row.revision) return { stale: requestView(db, projectId, id) };
    db.prepare('UPDATE material_requests SET title = ?, notes = ?, lines = ?, revision = revision + 1, search = ? WHERE id = ?').run(
      fields.title,
      fields.notes,
      JSON.stringify(fields.lines),
      searchColumn(row.code, fields.title, fields.notes, row.status, row.requested_by),
      id,
    );
    return { saved: requestView(db, projectId, id) };
  })();
}

export function addAttachment(db: Db, requestId: string, attachment: { id: string; name: string; size: number; blob: string }, now: number): void {
  db.prepare('INSERT INTO material_attachments (id, request_id, name, size, blob, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    attachment.id,
    requestId,
    attachment.name,
    attachment.size,
    attachment.blob,
    now,
  );
}

/** The material master: the materials a request line may name, with their usual unit. */
export const MATERIAL_MASTER = [
  { code: 'HOR-H30', name: 'Hormigón H-30', unit: 'm³' },
  { code: 'HOR-H21', name: 'Hormigón H-21', unit: 'm³' },
  { code: 'ACE-12', name: 'Barras de acero ADN 420 de 12 mm', unit: 'barra' },
  { code: 'ACE-08', name: 'Barras de acero ADN 420 de 8 mm', unit: 'barra' },
  { code: 'LAD-CER', name: 'Bloques cerámicos de 18 cm', unit: 'u' },
  { code: 'CEM-50', name: 'Cemento portland en bolsa de 50 kg', unit: 'bolsa' },
  { code: 'ARE-LAV', name: 'Arena lavada', unit: 'm³' },
  { code: 'ENC-FEN', name: 'Placas fenólicas para encofrado', unit: 'u' },
];
