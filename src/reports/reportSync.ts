// Sending a report to the server's form module, exactly once: the photos first, each by its id
// (asked for before it is uploaded), then the report by its operation id. Every step is saved on
// the phone before the next one starts, so a lost answer or a closed app resumes where it was.
//
// Sharp edges:
// - A photo status that names another project, module, size or name is refused, never taken as
//   received and never uploaded over.
// - The photos' local files are deleted only after "received" was written on the phone.
// - A 409 is a conflict; a refusal that will not change by sending again (400, 403, 404, 413,
//   422) marks the report refused, so that it is not resent by itself at every reconnection.

import { RequestError, failureText } from '../core/requestError';
import type { Upload } from '../core/upload';
import { type ReportPhoto, type ServerReport, type SiteReport, TEXTS } from './reportModel';

export const REPORT_MODULE = 'report-attachment';

export type Request = (path: string, body?: unknown) => Promise<unknown>;

export interface SyncDeps {
  request: Request;
  upload: Upload;
  /** Keeps the report (in memory and on the phone); the saved report is the current one. */
  save(report: SiteReport): Promise<void>;
  removeLocalPhoto(photo: ReportPhoto): Promise<void>;
  /** Still the same signed-in session as when the work started. */
  live(): boolean;
  online(): boolean;
  now(): number;
}

export function reportsPath(projectId: string): string {
  return `/api/site-reports/offline/${encodeURIComponent(projectId)}`;
}

const REFUSALS = new Set([400, 403, 404, 413, 422]);

function statusOf(error: unknown): number | undefined {
  return error instanceof RequestError ? error.status : undefined;
}

/** Whether sending the same report again cannot help (the server refused it as it is). */
export function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && REFUSALS.has(status);
}

const copyOf = (report: SiteReport): SiteReport => JSON.parse(JSON.stringify(report)) as SiteReport;

export async function listEditable(request: Request, projectId: string): Promise<ServerReport[]> {
  const answer = (await request(reportsPath(projectId))) as { items?: unknown } | null;
  const items = Array.isArray(answer?.items) ? answer.items : [];
  return items.filter(
    (item): item is ServerReport =>
      !!item && typeof item === 'object' && typeof (item as ServerReport).id === 'string' && typeof (item as ServerReport).rev === 'number',
  );
}

/** Sends one photo when the server lacks it; returns the report saved with its `uploadedAt`. */
export async function sendPhoto(deps: SyncDeps, projectId: string, report: SiteReport, photoId: string): Promise<SiteReport> {
  const photo = report.photos.find((candidate) => candidate.id === photoId);
  if (!photo) return report;
  if (!deps.live()) throw new RequestError(TEXTS.sessionChanged);
  let missing = false;
  try {
    const status = (await deps.request(`/api/files/${encodeURIComponent(photo.id)}/status`)) as Record<string, unknown> | null;
    const same = !!status && status.project === projectId && status.module === REPORT_MODULE && status.size === photo.size && status.name === photo.name;
    if (!same) throw new RequestError(TEXTS.otherFile);
  } catch (error) {
    if (statusOf(error) !== 404) throw error;
    missing = true;
  }
  if (missing) {
    if (!deps.live()) throw new RequestError(TEXTS.sessionChanged);
    await deps.upload({ id: photo.id, name: photo.name, uri: photo.uri, type: photo.type }, projectId, undefined, REPORT_MODULE);
  }
  const next = copyOf(report);
  const sent = next.photos.find((candidate) => candidate.id === photoId)!;
  sent.uploadedAt = deps.now();
  delete sent.error;
  await deps.save(next);
  return next;
}

/** Sends a photo and keeps its failure on the photo; rethrows the failure. */
export async function sendPhotoKeepingError(deps: SyncDeps, projectId: string, report: SiteReport, photoId: string): Promise<SiteReport> {
  try {
    return await sendPhoto(deps, projectId, report, photoId);
  } catch (error) {
    const next = copyOf(report);
    const photo = next.photos.find((candidate) => candidate.id === photoId);
    if (photo) photo.error = failureText(error, TEXTS.operationFailed);
    await deps.save(next);
    throw error;
  }
}

/**
 * Sends the report's photos that the server has not confirmed, then the report. Returns the report
 * as finally saved; on failure the saved report carries the failure and the error is rethrown.
 * Offline or in another session it does nothing.
 */
export async function synchronise(deps: SyncDeps, projectId: string, report: SiteReport): Promise<SiteReport> {
  if (!deps.online() || !deps.live() || report.status === 'received') return report;
  let current = report;
  for (const photo of report.photos) {
    if (photo.uploadedAt) continue;
    current = await sendPhotoKeepingError(deps, projectId, current, photo.id);
  }
  if (!deps.live()) return current;
  const body = {
    id: current.original,
    rev: current.rev,
    operation: current.operation,
    // The phone's own id: a new report whose first answer was lost stays one report on the server.
    draft: current.id,
    fields: current.fields,
    photos: current.photos.map((photo) => photo.id),
    copy: current.copy === true,
  };
  let answer: unknown;
  try {
    answer = await deps.request(reportsPath(projectId), body);
  } catch (error) {
    const failed = copyOf(current);
    failed.status = statusOf(error) === 409 ? 'conflict' : 'queued';
    failed.error = failureText(error, TEXTS.operationFailed);
    if (isRefusal(error)) failed.refused = true;
    else delete failed.refused;
    await deps.save(failed);
    throw error;
  }
  const receipt = (answer ?? {}) as { id?: unknown; rev?: unknown };
  const received = copyOf(current);
  received.status = 'received';
  received.receipt = { id: String(receipt.id ?? ''), rev: typeof receipt.rev === 'number' ? receipt.rev : Number(receipt.rev) || 0 };
  delete received.error;
  delete received.refused;
  await deps.save(received);
  for (const photo of received.photos) await deps.removeLocalPhoto(photo);
  return received;
}
