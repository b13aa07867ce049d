import { projectAccess, requireRight } from '../auth/access';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError } from '../infra/http';
import { parseOffset } from '../infra/paging';
import { TEXT } from '../infra/texts';
import { ID_PATTERN } from '../projects/model';
import { CHAT_CHANNELS, type ChatChannel } from '../seed/seedContent';
import { chatPage } from './chat';

/** A message id given as `before` or `after`: it must look like one (else 400). */
function messageId(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!ID_PATTERN.test(value)) throw new ApiError(400, TEXT.badPath);
  return value;
}

export function registerChatRoutes(app: App, ctx: ServerContext): void {
  app.get('/api/mobile/projects/:obra/chat', sessionGuard(ctx), (c) => {
    const access = projectAccess(ctx, c.get('auth').user, c.req.param('obra'));
    requireRight(access.permissions.chat.view, TEXT.chatForbidden);
    const channel = c.req.query('channel');
    if (!(CHAT_CHANNELS as readonly (string | undefined)[]).includes(channel)) throw new ApiError(400, TEXT.badChannel);
    requireRight(!access.viewer || channel === 'shared', TEXT.internalChannelForbidden);
    const before = messageId(c.req.query('before'));
    const after = messageId(c.req.query('after'));
    if (before !== undefined && after !== undefined) throw new ApiError(400, TEXT.badChatCursor);
    const offset = parseOffset(c.req.query('offset'));
    return c.json(chatPage(ctx.db, access.project.id, channel as ChatChannel, { offset, before, after }));
  });
}
