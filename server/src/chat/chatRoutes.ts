/*
 * Answers the phone's chat calls: reading pages, publishing, fetching a receipt and recording how
 * far a user has read. Each route runs behind the session guard, resolves project and channel
 * through one shared rights check and then hands over to the paging or publishing code. Chat files
 * asked for by key pass the same check, using the channel of the message that published them. The
 * chat tables are created at registration, before a handler can need them.
 */
import type { Context } from 'hono';
import { checkId, projectAccess, requireRight } from '../auth/access';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { type UploadRow, parseUuid } from '../captures/uploads';
import { ID_PATTERN } from '../projects/model';
import { CHAT_CHANNELS, type ChatChannel } from '../seed/seedContent';
import { chatPage } from './chat';
import { ensureChatTables, findChatReceipt, markRead, publishMessage, publishedChatFile } from './chatSend';
import { CHAT_TEXT } from './chatTexts';
import { markChatNoticesRead } from '../notices/notices';

/** A message id given as `before` or `after`: it must look like one (else 400). */
function messageId(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!ID_PATTERN.test(value)) throw new ApiError(400, TEXT.badPath);
  return value;
}

function channelOf(value: unknown): ChatChannel {
  if (!(CHAT_CHANNELS as readonly unknown[]).includes(value)) throw new ApiError(400, TEXT.badChannel);
  return value as ChatChannel;
}

/** The project and channel of a chat call, with the user's right to read it (and to write, when asked). */
function chatAccess(c: Context<AppEnv>, ctx: ServerContext, projectId: string | undefined, channelValue: unknown, write: boolean) {
  // The order decides which error a caller sees: project access, the right to view chat, a valid
  // channel name, and last the viewer's limit to the shared channel.
  const access = projectAccess(ctx, c.get('auth').user, projectId);
  requireRight(access.permissions.chat.view, TEXT.chatForbidden);
  const channel = channelOf(channelValue);
  requireRight(!access.viewer || channel === 'shared', TEXT.internalChannelForbidden);
  // An archived project stays readable and refuses only new messages. Read marks ask for no write
  // right, so they can still be recorded there.
  if (write) {
    requireRight(access.permissions.chat.comment, TEXT.chatCommentForbidden);
    if (access.project.archived === 1) throw new ApiError(409, TEXT.projectArchived);
  }
  return { project: access.project, channel };
}

/**
 * A file published in a chat message, for a user who may read that channel: the same rights as
 * the conversation itself (a viewer never reaches an internal file). Undefined when the key names
 * no published chat file.
 */
export function visibleChatFile(c: Context<AppEnv>, ctx: ServerContext, fileKey: string): UploadRow | undefined {
  const found = publishedChatFile(ctx.db, fileKey);
  if (!found) return undefined;
  // Throws when the user lacks the right, so undefined means only that no published file was
  // found.
  chatAccess(c, ctx, found.projectId, found.channel, false);
  return found.upload;
}

export function registerChatRoutes(app: App, ctx: ServerContext): void {
  ensureChatTables(ctx.db);
  const guard = sessionGuard(ctx);

  app.get('/api/mobile/projects/:obra/chat', guard, (c) => {
    const { project, channel } = chatAccess(c, ctx, c.req.param('obra'), c.req.query('channel'), false);
    const before = messageId(c.req.query('before'));
    const after = messageId(c.req.query('after'));
    // `chatPage` looks at `after` first and would silently ignore `before`, so a call with both is
    // refused here.
    if (before !== undefined && after !== undefined) throw new ApiError(400, TEXT.badChatCursor);
    const offset = parseOffset(c.req.query('offset'));
    return c.json(chatPage(ctx.db, project.id, channel, { offset, before, after }));
  });

  app.post('/api/mobile/projects/:obra/chat', guard, async (c) => {
    const { project, channel } = chatAccess(c, ctx, c.req.param('obra'), c.req.query('channel'), true);
    const body = await readJsonObject(c);
    // `created` is not passed on, so the phone gets the same answer for a first publish and for a
    // repeat.
    const { receipt } = publishMessage(ctx, { user: c.get('auth').user, projectId: project.id, channel, body });
    return c.json(receipt);
  });

  app.get('/api/mobile/chat-receipts/:id', guard, (c) => {
    const id = parseUuid(c.req.param('id'));
    if (!id) throw new ApiError(400, TEXT.badPath);
    const { project, channel } = chatAccess(c, ctx, c.req.query('project'), c.req.query('channel'), false);
    const receipt = findChatReceipt(ctx.db, c.get('auth').user, id, project.id, channel);
    if (!receipt) throw new ApiError(404, CHAT_TEXT.receiptMissing);
    return c.json(receipt);
  });

  app.post('/api/mobile/push/chat-read', guard, async (c) => {
    const body = await readJsonObject(c);
    const projectId = typeof body.project === 'string' ? body.project : undefined;
    const { project, channel } = chatAccess(c, ctx, projectId, body.channel, false);
    const throughId = checkId(typeof body.throughId === 'string' ? body.throughId : undefined);
    const installation = body.installationId;
    // The installation id is optional and is stored as an empty string when absent.
    if (installation !== undefined && (typeof installation !== 'string' || installation.length > 100)) {
      throw new ApiError(400, CHAT_TEXT.badInstallation);
    }
    const read = markRead(ctx, c.get('auth').user, project.id, channel, throughId, installation ?? '');
    // Must follow `markRead`, which supplies the time of the message read and throws 404 for an
    // unknown one, so no notice is touched in that case.
    markChatNoticesRead(ctx, c.get('auth').user, project.id, channel, read.createdAt);
    return c.json({ ok: true });
  });
}
