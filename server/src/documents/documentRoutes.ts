/*
 * Answers the HTTP requests for listing, marking, previewing and downloading documents, and serves
 * chat attachments under the same file URLs. Handlers for a single document look up its row and
 * pass it through visibleDocument, which settles existence and access before anything is recorded
 * or sent. Both document downloads then end in sendFile. A file key is looked up among the
 * documents first, and only a key unknown there is tried as a chat file.
 */
import type { Context } from 'hono';
import { checkId, projectAccess, requireRight } from '../auth/access';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { contentType } from './documentFormats';
import {
  documentByFileKey,
  documentById,
  documentRecord,
  type DocumentRow,
  fileOf,
  listDocuments,
  seesFamily,
} from './documents';
import { ensureLibraryTables, fileDigest, noteOpened, parseLibraryQuery, searchLibrary, setFavorite } from './library';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { blobFile } from '../captures/uploads';
import { visibleChatFile } from '../chat/chatRoutes';

/** A file name for Content-Disposition: an ASCII fallback and the UTF-8 original. */
export function disposition(name: string): string {
  // NFD splits "ó" into "o" and an accent that is then dropped; what still lies outside printable
  // ASCII, and quotes or backslashes that would break the quoted string, become "_". "Sección
  // Ø.pdf" gives "Seccion _.pdf".
  const ascii = name.normalize('NFD').replace(/\p{M}/gu, '').replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are, but the filename* syntax does not allow them,
  // so they are escaped by hand: "Plano (2).pdf" gives "Plano%20%282%29.pdf".
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

export function registerDocumentRoutes(app: App, ctx: ServerContext): void {
  const guard = sessionGuard(ctx);
  // Runs at registration, so the tables are there before the first request reads or writes them.
  ensureLibraryTables(ctx.db);

  app.get('/api/mobile/documents', guard, async (c) => {
    return c.json(await searchLibrary(ctx, c.get('auth').user, parseLibraryQuery((key) => c.req.query(key))));
  });

  app.get('/api/mobile/projects/:obra/documents', guard, async (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    const p = access.permissions;
    // Either right opens the list; listDocuments then narrows it to images for a user without
    // documents.view.
    requireRight(p.documents.view || p.photos.view, TEXT.documentsForbidden);
    const offset = parseOffset(c.req.query('offset'));
    return c.json(await listDocuments(ctx.db, access, { q: c.req.query('q'), offset, format: c.req.query('format') }));
  });

  /** The record with the user's access to it; 404 when unknown, 403 when not visible. */
  const visibleDocument = async (c: Context<AppEnv>, row: DocumentRow | undefined) => {
    if (!row) throw new ApiError(404, TEXT.fileNotFound);
    const access = projectAccess(ctx, c.get('auth').user, row.project_id);
    requireRight(seesFamily(access, row.family), TEXT.documentsForbidden);
    return { row, access, record: await documentRecord(row, access) };
  };

  // Takes the pending lookup, so routes by id and by file key share it; a 404 or 403 raised there
  // surfaces at the await.
  const sendFile = async (c: Context<AppEnv>, found: Promise<Awaited<ReturnType<typeof visibleDocument>>>) => {
    const { row, access, record } = await found;
    if (row.downloadable !== 1) throw new ApiError(403, TEXT.downloadForbidden);
    // Nothing comes back for a record whose file the server does not make, even when its
    // downloadable flag is set.
    const bytes = await fileOf(row, access.project);
    if (!bytes) throw new ApiError(404, TEXT.noFile);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': contentType(row.extension),
      'Content-Length': String(bytes.length),
      'Content-Disposition': disposition(record.fileName),
      'Repr-Digest': `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`,
      'Cache-Control': 'private, no-store',
    });
  };

  app.post('/api/mobile/documents/:id/favorite', guard, async (c) => {
    const body = await readJsonObject(c);
    // The body is checked before the document is looked up, so a bad body gets 400 even with an
    // unknown id.
    if (typeof body.favorite !== 'boolean') throw new ApiError(400, TEXT.badFormat);
    const { row } = await visibleDocument(c, documentById(ctx.db, checkId(c.req.param('id'))));
    setFavorite(ctx.db, c.get('auth').user.id, row.id, body.favorite, ctx.now());
    return c.json({ id: row.id, favorite: body.favorite });
  });

  app.post('/api/mobile/documents/:id/opened', guard, async (c) => {
    const body = await readJsonObject(c);
    const { row } = await visibleDocument(c, documentById(ctx.db, checkId(c.req.param('id'))));
    // Anything but a positive safe integer, such as 0, "3" or a missing field, falls back to the
    // record's current version.
    const version = Number.isSafeInteger(body.version) && (body.version as number) > 0 ? (body.version as number) : row.version;
    noteOpened(ctx.db, c.get('auth').user.id, row.id, version, ctx.now());
    return c.json({ ok: true });
  });

  app.get('/api/files/:fileKey/preview-info', guard, async (c) => {
    const fileKey = checkId(c.req.param('fileKey'));
    const chatFile = documentByFileKey(ctx.db, fileKey) ? undefined : visibleChatFile(c, ctx, fileKey);
    if (chatFile) {
      return c.json({
        sha256: chatFile.sha256,
        canDownload: true,
        size: chatFile.size,
        suggestedName: chatFile.name,
        format: extensionOf(chatFile.name),
        type: chatFile.type,
        title: chatFile.name,
        version: 1,
      });
    }
    const { record, row, access } = await visibleDocument(c, documentByFileKey(ctx.db, fileKey));
    // The digest needs the whole file, so it is worked out only for a downloadable record;
    // otherwise it is null, while size may still be the record's nominal one.
    return c.json({
      sha256: record.canDownload ? await fileDigest(row, access.project) : null,
      canDownload: record.canDownload,
      size: record.size,
      suggestedName: record.fileName,
      format: record.extension,
      type: record.type,
      title: record.title,
      version: record.version,
    });
  });

  app.get('/api/files/:fileKey', guard, async (c) => {
    const fileKey = checkId(c.req.param('fileKey'));
    const chatFile = documentByFileKey(ctx.db, fileKey) ? undefined : visibleChatFile(c, ctx, fileKey);
    if (!chatFile) return sendFile(c, visibleDocument(c, documentByFileKey(ctx.db, fileKey)));
    // A file published in the chat: the bytes the member uploaded, as they were stored.
    const bytes = await readFile(blobFile(ctx.paths, chatFile));
    // The stored digest is hex and the header wants base64, so it is converted rather than
    // computed again from the bytes.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': chatFile.type,
      'Content-Length': String(bytes.length),
      'Content-Disposition': disposition(chatFile.name),
      'Repr-Digest': `sha-256=:${Buffer.from(chatFile.sha256, 'hex').toString('base64')}:`,
      'Cache-Control': 'private, no-store',
    });
  });

  // Looks only among the documents; chat files are reached by file key alone.
  app.get('/api/documents/:id/file', guard, (c) =>
    sendFile(c, visibleDocument(c, documentById(ctx.db, checkId(c.req.param('id'))))),
  );
}

/** The last extension of a file name, letters and digits only; empty when it has none. */
function extensionOf(name: string): string {
  // "Plano.PDF" gives "pdf" and "a.tar.gz" gives "gz"; an ending of more than 12 characters or
  // with a hyphen counts as none.
  const found = /\.([A-Za-z0-9]{1,12})$/.exec(name);
  return found ? found[1]!.toLowerCase() : '';
}
