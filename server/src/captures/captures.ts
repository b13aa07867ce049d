/**
 * Captures from the phone: a batch of received photos and videos that becomes media items of a
 * project's library, and for mode "issue" also a new issue with them as attachments.
 *
 * The phone first asks for a review (what will be published where, valid for a while), uploads the
 * files, then confirms with the review's id. A capture is published exactly once: a repeated confirm
 * answers the receipt of the first one. Everything that a confirm writes is written in one
 * transaction.
 */
import crypto from 'node:crypto';
import { type ProjectAccess, projectAccess, requireRight } from '../auth/access';
import type { UserRow } from '../auth/users';
import type { ServerContext } from '../infra/context';
import { ApiError } from '../infra/http';
import { searchColumn } from '../infra/search';
import { TEXT, TEXT_OF } from '../infra/texts';
import { readFeatures } from '../projects/features';
import { isRecord } from '../projects/model';
import { photoThumbnail, type PhotoThumbnail } from './thumbnails';
import { blobFile, findUpload, maxFileBytes, parseUuid, type UploadRow, validFileName } from './uploads';

export const CAPTURE_MODES = ['photos', 'issue'] as const;
export type CaptureMode = (typeof CAPTURE_MODES)[number];

export const MAX_CAPTURE_FILES = 20;
export const MAX_TITLE = 160;
export const MAX_LOCATION = 160;
export const MAX_DESCRIPTION = 4000;

/** Where published captures say they come from, in the media library. */
export const CAPTURE_SOURCE = 'Captura desde el teléfono';

/** Size of the placeholder of a photo whose bytes do not decode, and of a video's poster. */
const PLACEHOLDER_PHOTO = { width: 1280, height: 960 };
const PLACEHOLDER_VIDEO = { width: 1280, height: 720 };

export interface ReviewFile {
  id: string;
  name: string;
  size: number;
}

interface ReviewRow {
  id: string;
  capture_id: string;
  user_id: string;
  project_id: string;
  title: string;
  mode: CaptureMode;
  files: string;
  created_at: number;
  expires_at: number;
}

interface CaptureRow {
  id: string;
  user_id: string;
  project_id: string;
  mode: CaptureMode;
  title: string;
  review_id: string;
  task_id: string | null;
  published_at: number;
}

/** What the review and the confirmation share: the capture's id, destination and texts. */
interface CaptureFields {
  /** The id as sent, and in lower case for storage. */
  sentId: string;
  id: string;
  access: ProjectAccess;
  mode: CaptureMode;
  title: string;
  description: string;
  location: string;
}

function optionalText(value: unknown, max: number, tooLong: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ApiError(400, tooLong);
  if ([...value].length > max) throw new ApiError(400, tooLong);
  return value;
}

/** Checks in order: id, project (form, existence, membership), rights, mode, archive, texts. */
function captureFields(ctx: ServerContext, user: UserRow, body: Record<string, unknown>): CaptureFields {
  const id = parseUuid(body.id);
  if (!id) throw new ApiError(400, TEXT.badCaptureId);
  if (typeof body.project !== 'string' || body.project === '') throw new ApiError(400, TEXT.missingProject);
  const access = projectAccess(ctx, user, body.project);
  requireRight(access.permissions.photos.create && !access.viewer, TEXT.photosCreateForbidden);
  if (!(CAPTURE_MODES as readonly unknown[]).includes(body.mode)) throw new ApiError(400, TEXT.badCaptureMode);
  const mode = body.mode as CaptureMode;
  if (mode === 'issue') requireRight(access.permissions.issues.create, TEXT.issuesCreateForbidden);
  if (access.project.archived === 1) throw new ApiError(409, TEXT.projectArchived);
  const title = body.title;
  if (typeof title !== 'string' || title.trim() === '') throw new ApiError(400, TEXT.captureTitleMissing);
  if ([...title].length > MAX_TITLE) throw new ApiError(400, TEXT.captureTitleTooLong);
  return {
    sentId: body.id as string,
    id,
    access,
    mode,
    title,
    description: optionalText(body.description, MAX_DESCRIPTION, TEXT.captureDescriptionTooLong),
    location: optionalText(body.location, MAX_LOCATION, TEXT.captureLocationTooLong),
  };
}

function reviewFiles(value: unknown, maxFileMB: number): ReviewFile[] {
  if (!Array.isArray(value) || value.length === 0) throw new ApiError(400, TEXT.captureNoFiles);
  if (value.length > MAX_CAPTURE_FILES) throw new ApiError(400, TEXT.captureTooManyFiles);
  const limit = maxFileBytes(maxFileMB);
  const seen = new Set<string>();
  return value.map((file: unknown) => {
    if (!isRecord(file) || !parseUuid(file.id) || !validFileName(file.name)) {
      throw new ApiError(400, TEXT.captureBadFile);
    }
    const { size } = file;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > limit) {
      throw new ApiError(400, TEXT_OF.captureFileSize(file.name, maxFileMB));
    }
    const key = (file.id as string).toLowerCase();
    if (seen.has(key)) throw new ApiError(400, TEXT.captureRepeatedFile);
    seen.add(key);
    return { id: file.id as string, name: file.name, size };
  });
}

function findCapture(ctx: ServerContext, id: string): CaptureRow | undefined {
  return ctx.db.prepare('SELECT * FROM captures WHERE id = ?').get(id) as CaptureRow | undefined;
}

/** A capture already published under this id: refused unless it is this user's (then: the receipt). */
function publishedBefore(ctx: ServerContext, user: UserRow, id: string): CaptureRow | undefined {
  const row = findCapture(ctx, id);
  if (row && row.user_id !== user.id) throw new ApiError(409, TEXT.captureIdTaken);
  return row;
}

/** POST /api/productivity/capture-review: checks the destination and the files, stores the review. */
export function createReview(ctx: ServerContext, user: UserRow, body: Record<string, unknown>) {
  const fields = captureFields(ctx, user, body);
  if (publishedBefore(ctx, user, fields.id)) throw new ApiError(409, TEXT.captureAlreadyPublished);
  const files = reviewFiles(body.files, readFeatures(ctx.db).maxFileMB);
  const now = ctx.now();
  const review: ReviewRow = {
    id: crypto.randomUUID(),
    capture_id: fields.id,
    user_id: user.id,
    project_id: fields.access.project.id,
    title: fields.title,
    mode: fields.mode,
    files: JSON.stringify(files),
    created_at: now,
    expires_at: now + ctx.settings.reviewTtlMs,
  };
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM capture_reviews WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare(
        `INSERT INTO capture_reviews (id, capture_id, user_id, project_id, title, mode, files, created_at, expires_at)
         VALUES (@id, @capture_id, @user_id, @project_id, @title, @mode, @files, @created_at, @expires_at)`,
      )
      .run(review);
  })();
  const { project } = fields.access;
  return {
    id: review.id,
    captureId: fields.sentId,
    project: project.id,
    title: fields.title,
    mode: fields.mode,
    expiresAt: review.expires_at,
    files,
    projectName: project.name,
    projectCode: project.code,
    projectLocation: project.location,
    totalBytes: files.reduce((sum, f) => sum + f.size, 0),
  };
}

export interface Receipt {
  id: string;
  project: string;
  mode: CaptureMode;
  publishedAt: number;
  media: string[];
  issue?: { id: string; code: string };
}

function receiptOf(ctx: ServerContext, row: CaptureRow): Receipt {
  const media = ctx.db
    .prepare('SELECT id FROM media WHERE capture_id = ? ORDER BY position')
    .all(row.id) as { id: string }[];
  const task = row.task_id
    ? (ctx.db.prepare('SELECT id, code FROM tasks WHERE id = ?').get(row.task_id) as { id: string; code: string } | undefined)
    : undefined;
  return {
    id: row.id,
    project: row.project_id,
    mode: row.mode,
    publishedAt: row.published_at,
    media: media.map((m) => m.id),
    ...(task ? { issue: { id: task.id, code: task.code } } : {}),
  };
}

/** GET /api/mobile/captures/{id}: the receipt for the user who published it, else nothing. */
export function findReceipt(ctx: ServerContext, user: UserRow, id: string): Receipt | undefined {
  const row = findCapture(ctx, id);
  return row && row.user_id === user.id ? receiptOf(ctx, row) : undefined;
}

/** The review named by the confirmation, when it still stands for exactly this capture. */
function matchingReview(ctx: ServerContext, user: UserRow, fields: CaptureFields, body: Record<string, unknown>): ReviewFile[] {
  const changed = () => new ApiError(409, TEXT.reviewChanged);
  if (typeof body.reviewId !== 'string') throw changed();
  const review = ctx.db.prepare('SELECT * FROM capture_reviews WHERE id = ?').get(body.reviewId) as ReviewRow | undefined;
  if (
    !review ||
    review.expires_at <= ctx.now() ||
    review.user_id !== user.id ||
    review.capture_id !== fields.id ||
    review.project_id !== fields.access.project.id ||
    review.title !== fields.title ||
    review.mode !== fields.mode
  ) {
    throw changed();
  }
  const files = JSON.parse(review.files) as ReviewFile[];
  const ids = body.files;
  if (
    !Array.isArray(ids) ||
    ids.length !== files.length ||
    ids.some((id, i) => typeof id !== 'string' || id.toLowerCase() !== files[i]!.id.toLowerCase())
  ) {
    throw changed();
  }
  return files;
}

/** Every file of the review, received from this user for this project's captures, as reviewed. */
function receivedFiles(ctx: ServerContext, user: UserRow, projectId: string, files: ReviewFile[]): UploadRow[] {
  const published = ctx.db.prepare('SELECT 1 FROM media WHERE upload_id = ?');
  return files.map((file) => {
    const row = findUpload(ctx.db, file.id.toLowerCase());
    if (!row) throw new ApiError(409, TEXT_OF.captureFileMissing(file.name));
    if (row.user_id !== user.id || row.project_id !== projectId || row.module !== 'photos' || row.size !== file.size) {
      throw new ApiError(409, TEXT.fileMismatch);
    }
    if (published.get(row.id)) throw new ApiError(409, TEXT_OF.captureFilePublished(file.name));
    return row;
  });
}

const isVideo = (row: UploadRow) => row.type.startsWith('video/');

/** The next issue code of a project: "INC-" and one more than the highest number in use. */
function nextIssueCode(ctx: ServerContext, projectId: string): string {
  const codes = ctx.db.prepare("SELECT code FROM tasks WHERE project_id = ? AND code LIKE 'INC-%'").all(projectId) as {
    code: string;
  }[];
  const highest = codes.reduce((max, { code }) => {
    const n = /^INC-(\d{1,9})$/.exec(code);
    return n ? Math.max(max, Number(n[1])) : max;
  }, 0);
  return `INC-${String(highest + 1).padStart(4, '0')}`;
}

/**
 * POST /api/productivity/capture: publishes the capture once. A capture published before (a lost
 * answer, a repeated tap) answers its receipt again without publishing anything.
 */
export async function confirmCapture(ctx: ServerContext, user: UserRow, body: Record<string, unknown>): Promise<Receipt> {
  const earlyId = parseUuid(body.id);
  if (!earlyId) throw new ApiError(400, TEXT.badCaptureId);
  const before = publishedBefore(ctx, user, earlyId);
  if (before) return receiptOf(ctx, before);
  if (body.confirm !== true) throw new ApiError(400, TEXT.captureNotConfirmed);

  const fields = captureFields(ctx, user, body);
  const projectId = fields.access.project.id;
  const reviewed = matchingReview(ctx, user, fields, body);
  const uploads = receivedFiles(ctx, user, projectId, reviewed);

  // Decoding photos takes a while; it happens before the transaction, which then checks again.
  const thumbs = new Map<string, PhotoThumbnail>();
  for (const row of uploads) {
    if (isVideo(row)) continue;
    const thumb = await photoThumbnail(blobFile(ctx.paths, row), row.type);
    if (thumb) thumbs.set(row.id, thumb);
  }

  return ctx.db.transaction((): Receipt => {
    // A confirmation that ran while the thumbnails were made may have published it meanwhile.
    const meanwhile = publishedBefore(ctx, user, fields.id);
    if (meanwhile) return receiptOf(ctx, meanwhile);
    matchingReview(ctx, user, fields, body);
    receivedFiles(ctx, user, projectId, reviewed);

    const now = ctx.now();
    let taskId: string | null = null;
    if (fields.mode === 'issue') {
      taskId = crypto.randomUUID();
      const code = nextIssueCode(ctx, projectId);
      const firstPicture = uploads.find((u) => !isVideo(u)) ?? uploads[0]!;
      ctx.db
        .prepare(
          `INSERT INTO tasks (id, project_id, code, title, description, status, priority, location, assignee_id, assignee,
                              due, photos, photo_id, created_at, updated_at, rev, search)
           VALUES (?, ?, ?, ?, ?, 'Pendiente', 'Media', ?, NULL, '', NULL, ?, ?, ?, ?, 1, ?)`,
        )
        .run(
          taskId,
          projectId,
          code,
          fields.title,
          fields.description,
          fields.location,
          uploads.length,
          firstPicture.id,
          now,
          now,
          searchColumn(fields.title, code, fields.location),
        );
    }
    ctx.db
      .prepare(
        `INSERT INTO captures (id, user_id, project_id, mode, title, description, location, review_id, task_id, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(fields.id, user.id, projectId, fields.mode, fields.title, fields.description, fields.location, body.reviewId, taskId, now);

    const addMedia = ctx.db.prepare(
      `INSERT INTO media (id, project_id, kind, name, title, source, label, author_id, width, height, nominal_size,
                          created_at, upload_id, type, capture_id, position)
       VALUES (@id, @project, @kind, @name, @title, @source, @label, @author, @width, @height, @size,
               @createdAt, @uploadId, @type, @captureId, @position)`,
    );
    const addThumb = ctx.db.prepare('INSERT INTO media_thumbs (media_id, type, bytes) VALUES (?, ?, ?)');
    const attach = ctx.db.prepare('INSERT INTO task_attachments (task_id, media_id, position) VALUES (?, ?, ?)');
    uploads.forEach((row, position) => {
      const thumb = thumbs.get(row.id);
      const size = thumb ?? (isVideo(row) ? PLACEHOLDER_VIDEO : PLACEHOLDER_PHOTO);
      addMedia.run({
        id: row.id,
        project: projectId,
        kind: isVideo(row) ? 'video' : 'photo',
        name: row.name,
        title: fields.title,
        source: CAPTURE_SOURCE,
        label: row.name,
        author: user.id,
        width: size.width,
        height: size.height,
        size: row.size,
        createdAt: now,
        uploadId: row.id,
        type: row.type,
        captureId: fields.id,
        position,
      });
      if (thumb) addThumb.run(row.id, thumb.thumb.type, thumb.thumb.bytes);
      if (taskId) attach.run(taskId, row.id, position);
    });
    ctx.db.prepare('DELETE FROM capture_reviews WHERE id = ?').run(body.reviewId);
    return receiptOf(ctx, findCapture(ctx, fields.id)!);
  })();
}
