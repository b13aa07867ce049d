// The exchange that turns a capture record on the phone into published media or an issue,
// exactly once, and the small checks the store and the sheet share with it.
//
// Sharp edges (why every step is safe to repeat after a lost answer or a killed app):
// - The capture id is the record's id and every file id is chosen on the phone before the first
//   attempt; neither changes while the file is unchanged, so the server recognises a repeat.
// - Before anything is sent the receipt is asked: a capture confirmed earlier answers it, and the
//   record is then dropped without uploading. Only a 404 leads to a review; any other failure
//   (500, no connection) stops here, because "unknown" is not "missing".
// - The review is checked against the record before the send and again before every file, so a
//   destination, title, mode or file list edited after the review, or a review that expired
//   during a long send, publishes nothing.
// - Each file is looked up by its id first and uploaded only on a 404; a status that names another
//   name, project, module or size is refused, never taken as received and never uploaded over.
// - `uploadedAt` and `error` are written to the record on disk after every file, so a restart
//   resumes with the files already received; progress reaches 100 only once that write is done.
// - The confirmation carries the review's id: the server publishes only what the user confirmed.

import { type Project, can } from '../core/model';
import { RequestError } from '../core/requestError';
import type { CaptureDraft, CaptureFile } from './captureRecord';

export { safePath, PATH_REFUSED } from '../core/safePath';
export { supportsMobileServer } from '../core/auth';

export const CAPTURE_INCOMPLETE = 'Elegí la obra, agregá archivos y completá el título.';
export const REVIEW_CHANGED = 'La confirmación cambió o venció. Revisá otra vez el destino.';
export const FILE_NOT_IN_RECORD = 'El archivo ya no pertenece a este registro.';
export const FILE_MISMATCH = 'Un archivo recibido no coincide con este destino. Revisá el lote.';
export const FILE_SEND_FAILED = 'No se pudo enviar este archivo.';
export const FORMAT_REFUSED = 'Usá JPG, PNG, WebP, MP4, MOV o WebM. Exportá HEIC como JPG.';
export const OTHER_ACCOUNT = 'Este borrador pertenece a otra cuenta.';
export const FIELD_ERRORS = {
  project: 'Seleccioná la obra de destino.',
  title: 'Escribí un título para este registro.',
  files: 'Agregá al menos una foto o un video.',
} as const;

export function sizeRefusedText(maxMB: number): string {
  return `El archivo está vacío o supera ${maxMB} MB.`;
}

/** File names the capture queue accepts, in any letter case. */
export const FORMATS = /\.(jpg|jpeg|png|webp|mp4|mov|webm)$/i;

const BYTES_PER_MB = 1_048_576;
const MODULE = 'photos';

export interface CaptureReviewFile {
  id: string;
  name: string;
  size: number;
}

/** The server's review of a destination; only what the client reads. */
export interface CaptureReview {
  id: string;
  captureId: string;
  project: string;
  title: string;
  mode: string;
  /** End of validity, milliseconds since the epoch. */
  expiresAt: number;
  files: CaptureReviewFile[];
  projectName?: string;
  projectCode?: string;
  projectLocation?: string;
  totalBytes?: number;
}

export interface CaptureBody {
  id: string;
  project: string;
  title: string;
  description: string;
  location: string;
  mode: string;
  files: string[];
}

export type Prepared = { kind: 'receipt'; receipt: unknown } | { kind: 'review'; review: CaptureReview };

/** The client's `api`: a call without body is a GET, with one a POST; failures are RequestErrors. */
export type CaptureRequest = (path: string, body?: unknown) => Promise<unknown>;

export interface UploadFile {
  id: string;
  name: string;
  /** A path relative to the document root. */
  uri: string;
  type: string;
}

export interface CaptureServices {
  request: CaptureRequest;
  upload: (file: UploadFile, projectId: string, onProgress: (percent: number) => void, module?: string) => Promise<unknown>;
  /** Writes the record (the store's `persistDraft`). */
  persist: (record: CaptureDraft) => Promise<void>;
  progress?: (name: string, percent: number, fileId: string) => void;
  /** Milliseconds since the epoch; Date.now when absent. */
  now?: () => number;
}

export type CaptureFieldErrors = Partial<Record<keyof typeof FIELD_ERRORS, string>>;

export function validateFile(file: { name?: unknown; size?: unknown }, maxMB: number): void {
  if (typeof file.name !== 'string' || !FORMATS.test(file.name)) throw new RequestError(FORMAT_REFUSED);
  const size = file.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > maxMB * BYTES_PER_MB) {
    throw new RequestError(sizeRefusedText(maxMB));
  }
}

export function captureBody(record: CaptureDraft): CaptureBody {
  return {
    id: record.id,
    project: record.project,
    title: record.title,
    description: record.description ?? '',
    location: record.location ?? '',
    mode: record.mode ?? 'photos',
    files: record.files.map((file) => file.id),
  };
}

/** A project a capture may go to: photo rights, and not archived (archived projects are read-only). */
export function isCaptureDestination(project: Project | null | undefined): project is Project {
  return !!project && !project.archived && can(project, 'photos', 'create');
}

export function captureErrors(record: CaptureDraft): CaptureFieldErrors {
  const errors: CaptureFieldErrors = {};
  if (!record.project) errors.project = FIELD_ERRORS.project;
  if (!record.title?.trim()) errors.title = FIELD_ERRORS.title;
  if (record.files.length === 0) errors.files = FIELD_ERRORS.files;
  return errors;
}

export function shouldKeepCapture(record: CaptureDraft | null | undefined): boolean {
  if (!record) return false;
  return record.files.length > 0 || record.touched === true || !!record.description?.trim() || !!record.location?.trim();
}

export function sameUser(record: CaptureDraft, userId: string): CaptureDraft {
  if (record.userId !== userId) throw new RequestError(OTHER_ACCOUNT);
  return record;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A file entry the store and the protocol can use without tripping over a missing field. */
function isFileEntry(value: unknown): boolean {
  return isObject(value) && typeof value.id === 'string' && typeof value.name === 'string' && typeof value.uri === 'string';
}

/** The valid manifest copy with the highest `seq`; the first text given wins a tie. */
export function recoverManifest(texts: readonly string[], userId: string, recordId: string): CaptureDraft | null {
  let best: CaptureDraft | null = null;
  for (const text of texts) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isObject(parsed) || parsed.userId !== userId || parsed.id !== recordId) continue;
    const { files, seq } = parsed;
    if (!Array.isArray(files) || !files.every(isFileEntry)) continue;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) continue;
    if (!best || seq > (best.seq ?? 0)) best = parsed as unknown as CaptureDraft;
  }
  return best;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof RequestError ? error.status : undefined;
}

export async function prepareCapture(record: CaptureDraft, request: CaptureRequest): Promise<Prepared> {
  if (!record.project || !record.title?.trim() || record.files.length === 0) throw new RequestError(CAPTURE_INCOMPLETE);
  try {
    const receipt = await request(`/api/mobile/captures/${encodeURIComponent(record.id)}`);
    return { kind: 'receipt', receipt };
  } catch (error) {
    if (statusOf(error) !== 404) throw error;
  }
  const review = (await request('/api/productivity/capture-review', {
    ...captureBody(record),
    files: record.files.map(({ id, name, size }) => ({ id, name, size })),
  })) as CaptureReview;
  return { kind: 'review', review };
}

/** Passes only while the review still describes this record and has not expired at `now`. */
export function assertReview(record: CaptureDraft, review: CaptureReview | null | undefined, now: number): asserts review is CaptureReview {
  const files = review?.files;
  const valid =
    !!review &&
    review.captureId === record.id &&
    review.project === record.project &&
    review.title === record.title &&
    review.mode === (record.mode ?? 'photos') &&
    typeof review.expiresAt === 'number' &&
    review.expiresAt > now &&
    Array.isArray(files) &&
    files.length === record.files.length &&
    record.files.every((file, index) => {
      const reviewed: unknown = files[index];
      return isObject(reviewed) && reviewed.id === file.id && reviewed.name === file.name && reviewed.size === file.size;
    });
  if (!valid) throw new RequestError(REVIEW_CHANGED);
}

function failureOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : FILE_SEND_FAILED;
}

/** The failure as a RequestError that names the file; its text and status stay as they were. */
function markFile(error: unknown, fileId: string): RequestError {
  const marked = error instanceof RequestError ? error : new RequestError(failureOf(error));
  marked.fileId = fileId;
  return marked;
}

async function receiveFile(record: CaptureDraft, file: CaptureFile, services: CaptureServices, now: () => number): Promise<void> {
  let status: unknown;
  try {
    status = await services.request(`/api/files/${encodeURIComponent(file.id)}/status`);
  } catch (error) {
    if (statusOf(error) !== 404) throw error;
    delete file.uploadedAt;
    await services.upload(
      { id: file.id, name: file.name, uri: file.uri, type: file.type },
      record.project,
      // 100 is kept for the moment the record on disk knows the file arrived.
      (percent) => services.progress?.(file.name, Math.min(99, Math.max(0, Math.round(percent) || 0)), file.id),
      MODULE,
    );
    file.uploadedAt = now();
    return;
  }
  const answer = isObject(status) ? status : {};
  if (answer.name !== file.name || answer.project !== record.project || answer.module !== MODULE || answer.size !== file.size) {
    throw new RequestError(FILE_MISMATCH);
  }
  file.uploadedAt = typeof answer.created === 'number' && Number.isFinite(answer.created) ? answer.created : now();
}

/** Sends one file of the record; its entry is updated in place, so the caller sees the outcome. */
export async function sendCaptureFile(
  record: CaptureDraft,
  review: CaptureReview | null | undefined,
  fileId: string,
  services: CaptureServices,
): Promise<void> {
  const now = services.now ?? Date.now;
  assertReview(record, review, now());
  const file = record.files.find((entry) => entry.id === fileId);
  if (!file) throw new RequestError(FILE_NOT_IN_RECORD);
  services.progress?.(file.name, 0, file.id);
  try {
    await receiveFile(record, file, services, now);
    delete file.error;
    await services.persist(record);
  } catch (error) {
    const marked = markFile(error, file.id);
    file.error = failureOf(marked);
    try {
      await services.persist(record);
    } catch (persistError) {
      throw markFile(persistError, file.id);
    }
    throw marked;
  }
  services.progress?.(file.name, 100, file.id);
}

/** Sends every file in order, then confirms with the review's id; returns the server's answer. */
export async function sendCapture(record: CaptureDraft, review: CaptureReview | null | undefined, services: CaptureServices): Promise<unknown> {
  assertReview(record, review, (services.now ?? Date.now)());
  for (const fileId of record.files.map((file) => file.id)) {
    await sendCaptureFile(record, review, fileId, services);
  }
  return services.request('/api/productivity/capture', { ...captureBody(record), reviewId: review.id, confirm: true });
}
