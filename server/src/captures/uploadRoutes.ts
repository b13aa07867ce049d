import type { Context } from 'hono';
import { permissionsOf, projectAccess, requireRight } from '../auth/access';
import type { UserRow } from '../auth/users';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError } from '../infra/http';
import { TEXT, TEXT_OF } from '../infra/texts';
import { CHAT_DOCUMENT_TYPES } from '../chat/chatTexts';
import { readFeatures } from '../projects/features';
import type { Permissions } from '../projects/model';
import {
  commitUpload,
  fileNameHeader,
  findUpload,
  maxFileBytes,
  parseUuid,
  receiveBody,
  sameTarget,
  UPLOAD_MODULES,
  UPLOAD_TYPES,
  type UploadModule,
  type UploadRow,
  type UploadTarget,
  type UploadType,
  uploadAnswer,
  uploadStatus,
} from './uploads';

const CHANNELS = ['internal', 'shared'] as const;

/**
 * Uploads one user may have in progress at the same time. A phone sends its files one by one; more
 * than a few at once are stuck connections or a client gone wrong, and each holds a connection and
 * a temporary file. Over the limit the server answers 429: the phone tries again later.
 */
export const MAX_UPLOADS_PER_USER = 8;


function mediaType(header: string | undefined, module?: string): UploadType {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  const chatDocument = module === 'chat' && (CHAT_DOCUMENT_TYPES as readonly string[]).includes(type);
  if (!chatDocument && !(UPLOAD_TYPES as readonly string[]).includes(type)) throw new ApiError(415, TEXT.badFileType);
  return type as UploadType;
}

/** The module's right to add a file, with its refusal. */
function requireAddRight(permissions: Permissions, viewer: boolean, module: UploadModule, channel: string | null): void {
  if (module === 'photos') requireRight(permissions.photos.create, TEXT.photosCreateForbidden);
  else if (module === 'chat') {
    requireRight(permissions.chat.view && permissions.chat.comment, TEXT.chatCommentForbidden);
    requireRight(!viewer || channel === 'shared', TEXT.internalChannelForbidden);
  } else requireRight(permissions.forms.create || permissions.forms.edit, TEXT.reportAttachForbidden);
}

/** Whether someone other than the sender may see a received file: the module's view right. */
function maySee(ctx: ServerContext, user: UserRow, row: UploadRow): boolean {
  if (row.user_id === user.id) return true;
  const permissions = permissionsOf(ctx.db, row.project_id, user.id);
  if (!permissions) return false;
  if (row.module === 'photos') return permissions.photos.view;
  if (row.module === 'chat') return permissions.chat.view && (user.role !== 'Espectador' || row.channel === 'shared');
  return permissions.forms.view;
}

/** Reads and checks the upload headers, then the project and the user's right to add the file. */
function uploadTarget(c: Context<AppEnv>, ctx: ServerContext): UploadTarget {
  const { user } = c.get('auth');
  const id = parseUuid(c.req.header('x-file-id'));
  if (!id) throw new ApiError(400, TEXT.badFileId);
  const module = c.req.header('x-file-module');
  if (!(UPLOAD_MODULES as readonly (string | undefined)[]).includes(module)) throw new ApiError(400, TEXT.badFileModule);
  const channelHeader = c.req.header('x-chat-channel');
  let channel: UploadTarget['channel'] = null;
  if (module === 'chat') {
    if (!(CHANNELS as readonly (string | undefined)[]).includes(channelHeader)) throw new ApiError(400, TEXT.badChannel);
    channel = channelHeader as UploadTarget['channel'];
  } else if (channelHeader !== undefined) {
    throw new ApiError(400, TEXT.channelOnlyForChat);
  }
  const name = fileNameHeader(c.req.header('x-file-name'));
  const type = mediaType(c.req.header('content-type'), module);
  const access = projectAccess(ctx, user, c.req.header('x-project-id'));
  requireAddRight(access.permissions, access.viewer, module as UploadModule, channel);
  if (access.project.archived === 1) throw new ApiError(409, TEXT.projectArchived);
  return { id, userId: user.id, projectId: access.project.id, module: module as UploadModule, channel, name, type };
}

export function registerUploadRoutes(app: App, ctx: ServerContext): void {
  const guard = sessionGuard(ctx);
  const inProgress = new Map<string, number>();

  app.post('/api/files', guard, async (c) => {
    const target = uploadTarget(c, ctx);
    const { maxFileMB } = readFeatures(ctx.db);
    const limit = maxFileBytes(maxFileMB);
    // Node has already checked the form of Content-Length; without one the body comes chunked.
    const declaredHeader = c.req.header('content-length');
    const declared = declaredHeader === undefined ? undefined : Number(declaredHeader);
    if (declared !== undefined && declared > limit) throw new ApiError(413, TEXT_OF.fileTooLarge(maxFileMB));

    // A known id sent by someone else, to somewhere else, or with another size: refused unread.
    const known = findUpload(ctx.db, target.id);
    if (known && (!sameTarget(known, target) || (declared !== undefined && declared !== known.size))) {
      throw new ApiError(409, TEXT.fileIdTaken);
    }
    const running = inProgress.get(target.userId) ?? 0;
    if (running >= MAX_UPLOADS_PER_USER) {
      c.header('Retry-After', '30');
      throw new ApiError(429, TEXT.tooManyUploads);
    }
    inProgress.set(target.userId, running + 1);
    try {
      const received = await receiveBody(c.env.incoming, ctx.paths.incomingDir, limit, maxFileMB, ctx.disk);
      return c.json(uploadAnswer(commitUpload(ctx, target, received)));
    } finally {
      const left = (inProgress.get(target.userId) ?? 1) - 1;
      if (left > 0) inProgress.set(target.userId, left);
      else inProgress.delete(target.userId);
    }
  });

  app.get('/api/files/:id/status', guard, (c) => {
    const id = parseUuid(c.req.param('id'));
    if (!id) throw new ApiError(400, TEXT.badPath);
    const row = findUpload(ctx.db, id);
    // A file that someone else sent to a place this user does not see is "not here" for this user.
    if (!row || !maySee(ctx, c.get('auth').user, row)) throw new ApiError(404, TEXT.fileNotReceived);
    return c.json(uploadStatus(row));
  });
}
