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
// - Exactly once rests on the operation id alone: each synchronisation is noted on the phone
//   before it goes, and one without a definite answer is sent again, unchanged, before any newer
//   content (a change takes a new operation, which the server would otherwise take as new).
// - A photo removed after an unanswered synchronisation named it may be on the server; the
//   received report says whether the server still holds it, or that the phone cannot know.

import { RequestError, failureText } from '../core/requestError';
import type { Upload } from '../core/upload';
import { type ReportPhoto, type ReportReceipt, type ServerReport, type SiteReport, type SyncBody, TEXTS } from './reportModel';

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

/** The server answered and took nothing: every refusal (4xx) comes before any change. */
function answeredWithoutEffect(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && status >= 400 && status < 500;
}

function bodyOf(report: SiteReport): SyncBody {
  return {
    id: report.original,
    rev: report.rev,
    operation: report.operation,
    // The phone's own id, for a server that knows it; exactly once never rests on it (see `replay`).
    draft: report.id,
    fields: report.fields,
    photos: report.photos.map((photo) => photo.id),
    copy: report.copy === true,
  };
}

interface Answer {
  receipt: ReportReceipt;
  /** The photos the server says the report holds, when it says so. */
  photos: string[] | null;
}

function readAnswer(answer: unknown): Answer {
  const receipt = (answer ?? {}) as { id?: unknown; rev?: unknown; photos?: unknown };
  const photos = Array.isArray(receipt.photos) ? receipt.photos.filter((id): id is string => typeof id === 'string') : null;
  return {
    receipt: { id: String(receipt.id ?? ''), rev: typeof receipt.rev === 'number' ? receipt.rev : Number(receipt.rev) || 0 },
    photos,
  };
}

/**
 * Sends the unanswered synchronisation again, unchanged, before the report's newer content. With
 * a receipt it was applied (now or before): the report now edits the server report it made or
 * changed, at its new revision, so the newer content changes that report instead of making a
 * second one. A refusal means it was never applied (a repeated operation answers its receipt
 * before any check): it is forgotten. Without an answer nothing is known yet and the report waits.
 */
async function replay(deps: SyncDeps, projectId: string, report: SiteReport): Promise<SiteReport> {
  const unanswered = report.unanswered!;
  let answer: Answer;
  try {
    answer = readAnswer(await deps.request(reportsPath(projectId), unanswered));
  } catch (error) {
    const next = copyOf(report);
    if (!answeredWithoutEffect(error)) {
      next.status = 'queued';
      next.error = failureText(error, TEXTS.operationFailed);
      await deps.save(next);
      throw error;
    }
    // Photos it named may still be on the server from an earlier synchronisation: `withdrawn` stays.
    delete next.unanswered;
    await deps.save(next);
    return next;
  }
  const next = copyOf(report);
  next.original = answer.receipt.id;
  next.rev = answer.receipt.rev;
  next.copy = false;
  delete next.unanswered;
  await deps.save(next);
  return next;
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
  if (current.unanswered && current.unanswered.operation !== current.operation) {
    current = await replay(deps, projectId, current);
    if (!deps.live()) return current;
  }
  const body = current.unanswered?.operation === current.operation ? current.unanswered : bodyOf(current);
  const sentBefore = current.sentPhotos;
  const fresh = !current.unanswered;
  if (fresh) {
    // Noted before it goes: an answer that never comes (or an app closed meanwhile) leaves it to be
    // sent again, unchanged, before anything newer.
    current = copyOf(current);
    current.unanswered = body;
    current.sentPhotos = [...new Set([...(sentBefore ?? []), ...body.photos])];
    await deps.save(current);
  }
  let answer: Answer;
  try {
    answer = readAnswer(await deps.request(reportsPath(projectId), body));
  } catch (error) {
    const failed = copyOf(current);
    failed.status = statusOf(error) === 409 ? 'conflict' : 'queued';
    failed.error = failureText(error, TEXTS.operationFailed);
    if (answeredWithoutEffect(error)) {
      delete failed.unanswered;
      // Not applied: what only this one named never reached the server report.
      if (fresh) {
        if (sentBefore) failed.sentPhotos = sentBefore;
        else delete failed.sentPhotos;
      }
    }
    if (isRefusal(error)) failed.refused = true;
    else delete failed.refused;
    await deps.save(failed);
    throw error;
  }
  const received = copyOf(current);
  received.status = 'received';
  received.receipt = answer.receipt;
  delete received.error;
  delete received.refused;
  delete received.unanswered;
  delete received.sentPhotos;
  // A copy's receipt says nothing of the report an earlier synchronisation changed.
  const holds = body.copy ? null : answer.photos;
  const withdrawn = (received.withdrawn ?? []).filter((id) => !holds || holds.includes(id));
  if (withdrawn.length) {
    received.withdrawn = withdrawn;
    received.withdrawnKnown = holds !== null;
  } else {
    delete received.withdrawn;
    delete received.withdrawnKnown;
  }
  await deps.save(received);
  for (const photo of received.photos) await deps.removeLocalPhoto(photo);
  return received;
}
