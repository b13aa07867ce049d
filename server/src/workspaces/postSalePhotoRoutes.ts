/**
 * Photos of the post-sale module: sent as raw bodies under an upload id that the phone chose
 * (repeated with the same bytes, the same answer; with other bytes or by someone else, refused),
 * at most 10 MB, JPEG, PNG or WebP by their first bytes; kept in {data}/files/post-sales/{id}.
 */
import fs from 'node:fs';
import path from 'node:path';
import { blobFile, fileNameHeader, parseUuid, receiveBody } from '../captures/uploads';
import type { App, ServerContext } from '../infra/context';
import { ApiError } from '../infra/http';
import { TEXT } from '../infra/texts';
import { moduleCaller, requireCredential } from './fieldAccess';
import { fileAnswer } from './fieldFileRoutes';
import { FIELD_TEXT } from './fieldTexts';

/**
 * 10,485,760 bytes. It is used twice: against the declared length before reading, and as the limit
 * given to receiveBody. A declared length of exactly this size passes the first check.
 */
const MAX_POST_SALE_PHOTO = 10 * 1024 * 1024;

interface PhotoRow {
  id: string;
  project_id: string;
  user_id: string;
  name: string;
  /**
   * Set from the picture's first bytes, not from a request header; the download route answers with
   * it.
   */
  type: string;
  size: number;
  sha256: string;
  /**
   * Path with forward slashes, `post-sales/{id}`, which blobFile turns into the place on disk.
   */
  blob: string;
}

/** The picture type of the first bytes, or nothing. */
function pictureType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // RIFF is a container that WAV and AVI use too, so the name at bytes 8 to 11 has to match as
  // well; bytes 4 to 7 hold a length and are skipped.
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

function headOf(file: string): Buffer {
  const handle = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const read = fs.readSync(handle, head, 0, 12, 0);
    // Cut to the bytes really read, so a file of 5 bytes gives 5 and not 5 followed by zeros.
    // Twelve are enough for the longest check, WebP.
    return head.subarray(0, read);
  } finally {
    fs.closeSync(handle);
  }
}

const answerOf = (row: Pick<PhotoRow, 'id' | 'name' | 'sha256'>) => ({ id: row.id, name: row.name, sha256: row.sha256 });

export function registerPostSalePhotoRoutes(app: App, ctx: ServerContext): void {
  const find = (id: string) => ctx.db.prepare('SELECT * FROM post_sale_photos WHERE id = ?').get(id) as PhotoRow | undefined;

  app.post('/api/post-sales/:project/photos', async (c) => {
    const caller = moduleCaller(ctx, c, 'postSales', c.req.param('project'));
    if (caller.access.viewer) throw new ApiError(403, FIELD_TEXT.readOnly);
    if (caller.access.project.archived === 1) throw new ApiError(409, TEXT.projectArchived);
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/octet-stream') throw new ApiError(415, FIELD_TEXT.photoBadType);
    const id = parseUuid(c.req.header('x-upload-id'));
    if (!id) throw new ApiError(400, FIELD_TEXT.photoBadId);
    const name = fileNameHeader(c.req.header('x-file-name'));
    // A missing header counts as 0 and an unreadable one as NaN; neither is over the limit, so the
    // limit passed to receiveBody decides then.
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > MAX_POST_SALE_PHOTO) throw new ApiError(413, FIELD_TEXT.photoTooLarge);
    // Refuses an id held by another user or project before the body is read. The same user and
    // project go on, because only the received bytes can show whether this is a true repeat.
    const known = find(id);
    if (known && (known.user_id !== caller.user.id || known.project_id !== caller.access.project.id)) throw new ApiError(409, FIELD_TEXT.photoIdTaken);

    let received;
    try {
      received = await receiveBody(c.env.incoming, ctx.paths.incomingDir, MAX_POST_SALE_PHOTO, 10, ctx.disk);
    } catch (err) {
      // Only the wording changes for a body that is too large; other errors pass through as they
      // are.
      if (err instanceof ApiError && err.status === 413) throw new ApiError(413, FIELD_TEXT.photoTooLarge);
      throw err;
    }
    try {
      const picture = pictureType(headOf(received.file));
      if (!picture) throw new ApiError(415, FIELD_TEXT.photoNotImage);
      // Looked up again after the body: two sends of one id may have raced.
      const existing = find(id);
      if (existing) {
        if (existing.user_id !== caller.user.id || existing.project_id !== caller.access.project.id || existing.sha256 !== received.sha256) {
          throw new ApiError(409, FIELD_TEXT.photoIdTaken);
        }
        // A repeat answers 200 with the stored name, even if this request sent another one; a new
        // photo answers 201.
        return c.json(answerOf(existing));
      }
      const blob = path.posix.join('post-sales', id);
      const final = blobFile(ctx.paths, { blob });
      fs.mkdirSync(path.dirname(final), { recursive: true });
      ctx.disk.check('rename');
      // The file moves into place before its row is inserted, so a row is not written for a file
      // that failed to move. There is no await between the second lookup and the insert, so no
      // other request in this process can come in between.
      fs.renameSync(received.file, final);
      try {
        ctx.db
          .prepare('INSERT INTO post_sale_photos (id, project_id, user_id, name, type, size, sha256, blob, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(id, caller.access.project.id, caller.user.id, name, picture, received.size, received.sha256, blob, ctx.now());
      } catch (err) {
        // Without its row the photo could not be found by id, so the moved file is removed again.
        fs.rmSync(final, { force: true });
        throw err;
      }
      return c.json(answerOf({ id, name, sha256: received.sha256 }), 201);
    } finally {
      // Also clears the received file after a refusal or a repeat. After the rename it is already
      // gone, which `force` accepts.
      fs.rmSync(received.file, { force: true });
    }
  });

  app.get('/api/post-sales/:project/photos/:id', (c) => {
    const id = parseUuid(c.req.param('id'));
    const row = id ? find(id) : undefined;
    if (!row || row.project_id !== c.req.param('project')) {
      // Runs before the 404 is thrown, so if it throws, its error is the answer instead. A photo
      // of another project gets the same 404 as an unknown id.
      requireCredential(ctx, c);
      throw new ApiError(404, FIELD_TEXT.photoNotFound);
    }
    moduleCaller(ctx, c, 'postSales', row.project_id);
    const bytes = fs.readFileSync(blobFile(ctx.paths, row));
    return fileAnswer(c, bytes, row.type, row.name, c.req.query('download') === '1');
  });
}
