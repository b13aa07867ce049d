/**
 * The media library of a project: photos and videos, newest first, in pages of 24. Seeded photos are
 * generated PNG pictures (seed/pictures.ts) with a thumbnail of at most 320 pixels a side; seeded videos
 * have a generated poster as thumbnail and a generated four-second MP4 clip of the same scene as their
 * original (seed/clips.ts).
 *
 * Items published by a capture (`upload_id` set) have the uploaded bytes as their original, with the
 * uploaded media type. Their thumbnail is the stored JPEG made from the photo, or, for a video or a
 * photo whose bytes did not decode, a generated placeholder.
 */
import type { ProjectAccess } from '../auth/access';
import type { Db } from '../infra/db';
import { MEDIA_PAGE_SIZE } from '../infra/paging';
import { type ClipSpec, clipLength } from '../seed/clips';
import { type PictureSpec, pictureSize, thumbSize } from '../seed/pictures';

export interface MediaRow {
  id: string;
  project_id: string;
  kind: 'photo' | 'video';
  name: string;
  title: string;
  source: string;
  label: string;
  author_id: string | null;
  author: string | null;
  width: number;
  height: number;
  nominal_size: number;
  created_at: number;
  /** Set for items published by a capture: the received file that holds the original. */
  upload_id: string | null;
  /** Media type of the uploaded original. */
  type: string | null;
  capture_id: string | null;
  position: number;
}

export const mediaFilePath = (id: string) => `/api/operations/media/file/${encodeURIComponent(id)}`;
export const mediaThumbPath = (id: string) => `${mediaFilePath(id)}?variant=thumb`;

export type MediaVariant = 'original' | 'thumb';

/** The generated picture of a variant; a video has only its poster thumbnail. */
export function mediaPicture(row: MediaRow, variant: MediaVariant): PictureSpec | undefined {
  if (variant === 'original' && row.kind === 'video') return undefined;
  const size = variant === 'thumb' ? thumbSize(row.width, row.height) : { width: row.width, height: row.height };
  return { key: row.id, ...size, label: row.label, kind: row.kind };
}

/** The generated clip that is the original of a seeded video. */
export function mediaClip(row: MediaRow): ClipSpec | undefined {
  if (row.kind !== 'video' || row.upload_id !== null) return undefined;
  return { key: row.id, width: row.width, height: row.height };
}

async function mediaItem(row: MediaRow) {
  const uploaded = row.upload_id !== null;
  const original = uploaded ? undefined : mediaPicture(row, 'original');
  const clip = mediaClip(row);
  return {
    id: row.id,
    project: row.project_id,
    kind: row.kind,
    name: row.name,
    title: row.title,
    type: row.type ?? (row.kind === 'photo' ? 'image/png' : 'video/mp4'),
    thumbnail: mediaThumbPath(row.id),
    url: mediaFilePath(row.id),
    preview: uploaded || original !== undefined || clip !== undefined,
    source: row.source,
    createdAt: new Date(row.created_at).toISOString(),
    author: row.author ?? '',
    authorId: row.author_id,
    size: original ? await pictureSize(original) : clip ? await clipLength(clip) : row.nominal_size,
    width: row.width,
    height: row.height,
  };
}

const SELECT = `SELECT m.*, u.name AS author FROM media m LEFT JOIN users u ON u.id = m.author_id`;

export async function listMedia(db: Db, access: ProjectAccess, page: number) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM media WHERE project_id = ?').get(access.project.id) as { n: number }).n;
  const rows = db
    .prepare(`${SELECT} WHERE m.project_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`)
    .all(access.project.id, MEDIA_PAGE_SIZE, (page - 1) * MEDIA_PAGE_SIZE) as MediaRow[];
  return {
    items: await Promise.all(rows.map(mediaItem)),
    page,
    pages: Math.max(1, Math.ceil(total / MEDIA_PAGE_SIZE)),
    total,
  };
}

export function findMedia(db: Db, id: string): MediaRow | undefined {
  return db.prepare(`${SELECT} WHERE m.id = ?`).get(id) as MediaRow | undefined;
}

/** The stored thumbnail of an item published from an uploaded photo. */
export function storedThumb(db: Db, id: string): { type: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT type, bytes FROM media_thumbs WHERE media_id = ?').get(id) as
    | { type: string; bytes: Buffer }
    | undefined;
}
