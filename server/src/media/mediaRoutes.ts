/*
 * Serves the media of a project over HTTP: a paged listing, a single picture, clip or uploaded
 * file, and a cover picture. Each route runs behind the session guard and resolves the user's
 * access to the project before it produces bytes; the two media routes also need the right to view
 * photos. Uploaded originals are streamed from disk, while clips and pictures are sent from
 * memory. Clips and uploads share one parser for byte ranges, so both answer partial requests
 * alike.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { checkId, projectAccess, requireRight } from '../auth/access';
import { blobFile, findUpload } from '../captures/uploads';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError } from '../infra/http';
import { parsePage } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { CLIP_TYPE, clipBytes } from '../seed/clips';
import { pictureBytes } from '../seed/pictures';
import { findMedia, listMedia, mediaClip, mediaPicture, type MediaRow, type MediaVariant, storedThumb } from './media';

/** Pictures never change under their address; the phone may keep them, shared caches may not. */
const PRIVATE_CACHE = 'private, max-age=86400';

/**
 * Sends the whole picture with status 200; a Range header is not looked at here, unlike for clips
 * and uploads.
 */
export function pictureResponse(c: Context<AppEnv>, bytes: Buffer, type = 'image/png') {
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': PRIVATE_CACHE,
  });
}

/** One "bytes=" range of a Range header; undefined for none, several or a form not understood. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  // At most 15 digits a side keep both numbers within the integers that a double holds exactly. A
  // longer number, a list such as 0-1,5-6 or another unit fails the pattern, and the callers then
  // send the whole content.
  const match = header === undefined ? null : /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  // Without a start, the number counts bytes from the end: -500 of 2000 bytes gives 1500 to 1999,
  // and of 200 bytes, clamped at zero, 0 to 199.
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // Ends are inclusive, so an open end or one past the content becomes size - 1: 900-5000 of
    // 1000 bytes gives 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Empty content satisfies no range, since even start 0 is not below size 0.
  if (start >= size || start > end || (match[1] === '' && Number(match[2]) === 0)) return 'unsatisfiable';
  return { start, end };
}

/** Bytes held in memory, with a single byte range honoured as for uploaded files. */
function rangedBytes(c: Context<AppEnv>, bytes: Buffer, type: string) {
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': PRIVATE_CACHE,
  };
  const range = byteRange(c.req.header('range'), bytes.length);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${bytes.length}` });
  }
  const { start, end } = range ?? { start: 0, end: bytes.length - 1 };
  // Both ends count, so 0 to 99 is 100 bytes. The subarray below excludes its end and needs the
  // same + 1.
  headers['Content-Length'] = String(end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${bytes.length}`;
  return c.body(new Uint8Array(bytes.subarray(start, end + 1)), range ? 206 : 200, headers);
}

/** The uploaded original of a published item, streamed from disk; a single byte range is honoured. */
function uploadedOriginal(c: Context<AppEnv>, ctx: ServerContext, row: MediaRow) {
  const upload = row.upload_id ? findUpload(ctx.db, row.upload_id) : undefined;
  const file = upload && blobFile(ctx.paths, upload);
  // A missing row, path or file gives the same 404, decided before a stream is opened.
  if (!upload || !file || !fs.existsSync(file)) throw new ApiError(404, TEXT.mediaNotFound);
  const headers: Record<string, string> = {
    'Content-Type': upload.type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': PRIVATE_CACHE,
  };
  // The size comes from the upload's row, not from the disk, so the ranges and Content-Length are
  // right only while the two agree.
  const range = byteRange(c.req.header('range'), upload.size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${upload.size}` });
  }
  const { start, end } = range ?? { start: 0, end: upload.size - 1 };
  // createReadStream takes an inclusive end, so the values go in without the + 1 that subarray
  // needs.
  const stream = Readable.toWeb(fs.createReadStream(file, { start, end })) as unknown as ReadableStream;
  headers['Content-Length'] = String(end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${upload.size}`;
  return c.body(stream, range ? 206 : 200, headers);
}

/** `variant=thumb` (or `thumbnail=1`) asks for the thumbnail; nothing or `variant=original` for the original. */
function variantOf(c: Context<AppEnv>): MediaVariant {
  const variant = c.req.query('variant');
  const thumbnail = c.req.query('thumbnail');
  if (thumbnail !== undefined && thumbnail !== '1' && thumbnail !== '0') throw new ApiError(400, TEXT.badVariant);
  if (variant === 'thumb' || thumbnail === '1') {
    // Contradictions are refused: thumbnail=1 with variant=original, or with an empty variant, is
    // a 400. variant=thumb with thumbnail=0 still gives the thumbnail.
    if (variant !== undefined && variant !== 'thumb') throw new ApiError(400, TEXT.badVariant);
    return 'thumb';
  }
  if (variant === undefined || variant === '' || variant === 'original') return 'original';
  throw new ApiError(400, TEXT.badVariant);
}

export function registerMediaRoutes(app: App, ctx: ServerContext): void {
  const guard = sessionGuard(ctx);

  app.get('/api/operations/media', guard, async (c) => {
    const project = c.req.query('project');
    if (!project) throw new ApiError(400, TEXT.missingProject);
    const access = projectAccess(ctx, c.get('auth').user, project);
    requireRight(access.permissions.photos.view, TEXT.photosForbidden);
    return c.json(await listMedia(ctx.db, access, parsePage(c.req.query('page'))));
  });

  app.get('/api/operations/media/file/:id', guard, async (c) => {
    const row = findMedia(ctx.db, checkId(c.req.param('id')));
    if (!row) throw new ApiError(404, TEXT.mediaNotFound);
    // The project is known only from the row, so the lookup has to come before the access check.
    const access = projectAccess(ctx, c.get('auth').user, row.project_id);
    requireRight(access.permissions.photos.view, TEXT.photosForbidden);
    const variant = variantOf(c);
    if (row.upload_id !== null) {
      if (variant === 'original') return uploadedOriginal(c, ctx, row);
      // An upload without a stored thumbnail falls through to mediaPicture below.
      const thumb = storedThumb(ctx.db, row.id);
      if (thumb) return pictureResponse(c, thumb.bytes, thumb.type);
    }
    const clip = variant === 'original' ? mediaClip(row) : undefined;
    if (clip) return rangedBytes(c, await clipBytes(clip), CLIP_TYPE);
    const picture = mediaPicture(row, variant);
    if (!picture) throw new ApiError(404, TEXT.noVideoOriginal);
    return pictureResponse(c, await pictureBytes(picture));
  });

  // The cover of every project the user is assigned to.
  app.get('/api/projects/:obra/cover', guard, async (c) => {
    const { project } = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    return pictureResponse(
      c,
      await pictureBytes({ key: project.id, width: 960, height: 540, label: project.code || project.name, kind: 'cover' }),
    );
  });
}
