// The daily site report as the phone keeps it: its record, the limits of every field, and the
// rules of a change. Plain functions over plain records; the store keeps them, the editor
// applies them.

import { isWellFormedText } from '../core/wellFormed';

export type ReportStatus = 'local' | 'queued' | 'received' | 'conflict';

export interface WorkRecord {
  company: string;
  discipline: string;
  role: string;
  workers: number;
  /** Normal hours in total. */
  hours: number;
  /** Extra hours in total. */
  overtime: number;
  work: string;
  /** Left for another day. */
  pending: boolean;
}

export const SHIFTS = ['Jornada completa', 'Mañana', 'Tarde', 'Noche'] as const;
export type Shift = (typeof SHIFTS)[number];

export interface ReportFields {
  title: string;
  /** "AAAA-MM-DD". */
  date: string;
  shift: string;
  location: string;
  description: string;
  equipment: string;
  notes: string;
  workforce: WorkRecord[];
}

export interface ReportPhoto {
  id: string;
  /** A path of the document root, from photoDestination. */
  uri: string;
  type: 'image/jpeg';
  size: number;
  name: string;
  /** When the server received it. */
  uploadedAt?: number;
  error?: string;
}

export interface ReportReceipt {
  id: string;
  rev: number;
}

/** The body of one synchronisation, kept as it was sent so that it can be sent again unchanged. */
export interface SyncBody {
  id: string | null;
  rev: number | null;
  operation: string;
  draft: string;
  fields: ReportFields;
  photos: string[];
  copy: boolean;
}

export interface SiteReport {
  id: string;
  /** The id of the next synchronisation; every change takes a new one. */
  operation: string;
  fields: ReportFields;
  photos: ReportPhoto[];
  /** The server report this draft edits; null for a new report. */
  original: string | null;
  rev: number | null;
  status: ReportStatus;
  error?: string;
  receipt?: ReportReceipt;
  /** Sent as another report. */
  copy?: boolean;
  /**
   * The server refused the report for good (the original is gone, the right was lost, the content
   * was refused): it is not resent by itself until the user queues it again.
   */
  refused?: boolean;
  /**
   * A synchronisation sent without a definite answer: it may have been applied. It is sent again,
   * unchanged, before any other content, so that the server never takes the next one for a new report.
   */
  unanswered?: SyncBody;
  /** Photos named by a synchronisation that may have been applied (the server may hold them). */
  sentPhotos?: string[];
  /**
   * Photos the user removed after a synchronisation that may have been applied named them, so the
   * server may hold them. After reception, the ones still held (or that the server did not say it dropped).
   */
  withdrawn?: string[];
  /** After reception: whether the server's receipt said which photos it holds (else the phone cannot know). */
  withdrawnKnown?: boolean;
}

/** An editable report of the server, as its list gives it. */
export interface ServerReport {
  id: string;
  title?: string;
  date?: string;
  rev: number;
  attachments?: number;
  shift?: string;
  location?: string;
  description?: string;
  notes?: string;
  equipment?: string;
  workforce?: WorkRecord[];
}

export const LIMITS = {
  title: 180,
  date: 10,
  location: 300,
  description: 20000,
  equipment: 4000,
  notes: 8000,
  workforce: 100,
  company: 150,
  discipline: 120,
  role: 120,
  workersDigits: 5,
  work: 2000,
  photos: 30,
} as const;

export const STATUS_LABELS: Record<ReportStatus, string> = {
  local: 'Guardado en este teléfono',
  queued: 'En espera de sincronización',
  received: 'Recibido por Morvalan',
  conflict: 'Requiere revisar antes de sincronizar',
};

export const TEXTS = {
  heading: 'Informe diario sin conexión',
  defaultTitle: 'Informe Diario de Obra',
  untitled: 'Informe sin título',
  queueRefused: 'Revisá el título, la fecha y la empresa de cada registro.',
  amountRefused: 'Revisá los trabajadores y las horas de cada registro: Morvalan admite hasta 99999.',
  textRefused: 'Un texto del informe tiene caracteres que Morvalan no admite. Revisalo y volvé a sincronizar.',
  tooManyPhotos: 'Se admiten hasta 30 fotos por informe.',
  cameraRefused: 'Habilitá la cámara de Morvalan en Android.',
  photoNotSaved: 'La foto no se pudo guardar en este teléfono.',
  otherFile: 'Morvalan recibió otro archivo con este identificador.',
  sessionChanged: 'La sesión cambió.',
  operationFailed: 'La operación no pudo completarse.',
  noEditable: 'No hay borradores editables en esta obra.',
} as const;

export type TextField = 'title' | 'date' | 'shift' | 'location' | 'description' | 'equipment' | 'notes';
export type WorkTextField = 'company' | 'discipline' | 'role' | 'work';

const DAY = new Intl.DateTimeFormat('es-PY', { timeZone: 'America/Asuncion', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The day of `ms` in Asunción as "AAAA-MM-DD". */
export function siteDay(ms: number): string {
  const parts = Object.fromEntries(DAY.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

const clip = (value: unknown, max: number): string => Array.from(typeof value === 'string' ? value : '').slice(0, max).join('');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export function emptyWork(): WorkRecord {
  return { company: '', discipline: '', role: '', workers: 0, hours: 0, overtime: 0, work: '', pending: false };
}

function workFrom(value: unknown): WorkRecord {
  const o = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    company: clip(o.company, LIMITS.company),
    discipline: clip(o.discipline, LIMITS.discipline),
    role: clip(o.role, LIMITS.role),
    workers: Math.min(99999, Math.floor(number(o.workers))),
    hours: number(o.hours),
    overtime: number(o.overtime),
    work: clip(o.work, LIMITS.work),
    pending: o.pending === true,
  };
}

export function newReport(project: { location?: string }, uuid: () => string, now: number): SiteReport {
  return {
    id: uuid(),
    operation: uuid(),
    fields: {
      title: TEXTS.defaultTitle,
      date: siteDay(now),
      shift: 'Jornada completa',
      location: clip(project.location ?? '', LIMITS.location),
      description: '',
      equipment: '',
      notes: '',
      workforce: [],
    },
    photos: [],
    original: null,
    rev: null,
    status: 'local',
  };
}

export function reportFromServer(server: ServerReport, uuid: () => string, now: number): SiteReport {
  const report = newReport({}, uuid, now);
  const shift = typeof server.shift === 'string' && server.shift ? server.shift : 'Jornada completa';
  report.fields = {
    title: clip(server.title ?? '', LIMITS.title),
    date: clip(server.date ?? '', LIMITS.date),
    shift,
    location: clip(server.location ?? '', LIMITS.location),
    description: clip(server.description ?? '', LIMITS.description),
    notes: clip(server.notes ?? '', LIMITS.notes),
    equipment: clip(server.equipment ?? '', LIMITS.equipment),
    workforce: Array.isArray(server.workforce) ? server.workforce.slice(0, LIMITS.workforce).map(workFrom) : [],
  };
  report.original = server.id;
  report.rev = server.rev;
  return report;
}

/**
 * The report after a change of its content: a new operation (after a lost answer the old one
 * must never stand for other content), back to "local" unless it is a conflict, no error, no receipt.
 */
export function changed(report: SiteReport, apply: (next: SiteReport) => void, uuid: () => string): SiteReport {
  const next: SiteReport = JSON.parse(JSON.stringify(report)) as SiteReport;
  apply(next);
  next.operation = uuid();
  if (next.status !== 'conflict') next.status = 'local';
  delete next.error;
  delete next.receipt;
  delete next.refused;
  return next;
}

const TEXT_LIMITS: Record<TextField, number> = {
  title: LIMITS.title,
  date: LIMITS.date,
  shift: 40,
  location: LIMITS.location,
  description: LIMITS.description,
  equipment: LIMITS.equipment,
  notes: LIMITS.notes,
};

export function withField(report: SiteReport, field: TextField, value: string, uuid: () => string): SiteReport {
  return changed(report, (next) => {
    next.fields[field] = clip(value, TEXT_LIMITS[field]);
  }, uuid);
}

const WORK_LIMITS: Record<WorkTextField, number> = { company: LIMITS.company, discipline: LIMITS.discipline, role: LIMITS.role, work: LIMITS.work };

export type WorkChange =
  | { field: WorkTextField; value: string }
  | { field: 'workers'; value: string }
  | { field: 'hours' | 'overtime'; value: string }
  | { field: 'pending' };

/** Only the digits typed, at most five. */
export function workersFrom(text: string): number {
  const digits = text.replace(/\D/g, '').slice(0, LIMITS.workersDigits);
  return digits ? Number(digits) : 0;
}

/** Hours as typed: a decimal comma reads as a point; anything unreadable is 0. */
export function hoursFrom(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function withWork(report: SiteReport, index: number, change: WorkChange, uuid: () => string): SiteReport {
  if (!report.fields.workforce[index]) return report;
  return changed(report, (next) => {
    const work = next.fields.workforce[index];
    if (change.field === 'pending') work.pending = !work.pending;
    else if (change.field === 'workers') work.workers = workersFrom(change.value);
    else if (change.field === 'hours' || change.field === 'overtime') work[change.field] = hoursFrom(change.value);
    else work[change.field] = clip(change.value, WORK_LIMITS[change.field]);
  }, uuid);
}

export function withWorkAdded(report: SiteReport, uuid: () => string): SiteReport {
  if (report.fields.workforce.length >= LIMITS.workforce) return report;
  return changed(report, (next) => next.fields.workforce.push(emptyWork()), uuid);
}

export function withWorkRemoved(report: SiteReport, index: number, uuid: () => string): SiteReport {
  if (!report.fields.workforce[index]) return report;
  return changed(report, (next) => next.fields.workforce.splice(index, 1), uuid);
}

export function withPhoto(report: SiteReport, photo: ReportPhoto, uuid: () => string): SiteReport {
  return changed(report, (next) => next.photos.push(photo), uuid);
}

/**
 * Without the photo; like every change it takes a new operation. A photo that a synchronisation
 * which may have been applied named may already be on the server: it is noted as withdrawn.
 */
export function withoutPhoto(report: SiteReport, photoId: string, uuid: () => string): SiteReport {
  return changed(report, (next) => {
    next.photos = next.photos.filter((photo) => photo.id !== photoId);
    if (next.sentPhotos?.includes(photoId)) next.withdrawn = [...new Set([...(next.withdrawn ?? []), photoId])];
  }, uuid);
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** The largest count of workers or hours the server takes. */
export const MAX_AMOUNT = 99999;

/** "AAAA-MM-DD" naming a day that exists (no 2026-02-30), read the way the server reads it. */
export function isCalendarDay(value: string): boolean {
  if (!DATE_FORM.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

const amountOk = (value: number, whole: boolean) => Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT && (!whole || Number.isInteger(value));

/**
 * Why the report may not be queued, or null: what the server would refuse is refused here, so that
 * the user fixes it before sending (a title, a real day, a known shift, a company on every work
 * record, counts within the server's limit, and every text well formed).
 */
export function queueProblem(report: SiteReport): string | null {
  const { title, date, shift, workforce } = report.fields;
  if (title.trim() === '' || !isCalendarDay(date) || !(SHIFTS as readonly string[]).includes(shift) || workforce.some((work) => work.company.trim() === '')) {
    return TEXTS.queueRefused;
  }
  if (!workforce.every((work) => amountOk(work.workers, true) && amountOk(work.hours, false) && amountOk(work.overtime, false))) return TEXTS.amountRefused;
  const texts = [title, date, shift, report.fields.location, report.fields.description, report.fields.equipment, report.fields.notes];
  for (const work of workforce) texts.push(work.company, work.discipline, work.role, work.work);
  return texts.every((text) => typeof text === 'string' && isWellFormedText(text)) ? null : TEXTS.textRefused;
}

/** Whether the report may be queued. */
export function mayQueue(report: SiteReport): boolean {
  return queueProblem(report) === null;
}

/** Queued for sending; as another report, with a new operation. */
export function queued(report: SiteReport, asCopy: boolean, uuid: () => string): SiteReport {
  const next: SiteReport = JSON.parse(JSON.stringify(report)) as SiteReport;
  next.status = 'queued';
  delete next.error;
  delete next.refused;
  if (asCopy) {
    next.copy = true;
    next.operation = uuid();
  }
  return next;
}

export function isEditable(report: SiteReport): boolean {
  return report.status !== 'received';
}
