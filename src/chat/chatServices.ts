// What the chat screens share for the life of the app: the held conversations, the poller, the
// text-only composer's state, the remembered scroll positions and the server calls.

import type { FeatureHost } from '../core/feature';
import type { SendGate } from '../core/sendSteps';
import { type Bootstrap, type Channel, type Project, type ViewState, can, capability, viewKey } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import { type Upload } from '../core/upload';
import type { FormDraftStore } from '../drafts';
import type { AppStatePort, Platform } from '../platform/ports';
import type { ChatReadDeps } from './chatRead';
import { type ConversationStore, type ConversationView, type Poller, createConversationStore, createPoller } from './conversationStore';
import { type ChatAttachment, type ChatMessage, attachmentDocument, channelsFor } from './conversation';
import { type TextChat, createTextChat } from './textChat';


export interface ChatServices {
  client: ServerClient;
  host: FeatureHost;
  drafts: FormDraftStore;
  platform: Platform;
  upload: Upload;
  conversations: ConversationStore;
  poller: Poller;
  textChat: TextChat;
  /** Scroll offsets per view key; -1 (the default) is the newest message. */
  offsets: Map<string, number>;
  installationId(): Promise<string>;
  gate?: SendGate;
  mediaWaits?(): Promise<boolean>;
}

/** The conversation of a view: its cache key (user and view), project and channel. */
export function conversationOf(userId: string, view: ViewState): ConversationView | null {
  if (!view.project || view.tab !== 'obras' || view.section !== 'chat') return null;
  return { key: `${userId}|${viewKey({ ...view, query: view.query })}`, project: view.project.id, channel: view.channel };
}

/** The project as the newest bootstrap has it, for its current rights. */
export function currentProject(bootstrap: Bootstrap | null, project: Project | null): Project | null {
  if (!project) return null;
  return bootstrap?.projects.find((candidate) => candidate.id === project.id) ?? null;
}

/** The channel a user may see: a viewer only the shared one. */
export function allowedChannel(role: string | undefined, channel: Channel): Channel {
  return channelsFor(role).includes(channel) ? channel : 'shared';
}

export function mayComment(project: Project | null) {
  return !!project && !project.archived && can(project, 'chat', 'comment');
}

export const withAttachments = (bootstrap: Bootstrap | null) => capability(bootstrap, 'chatAttachments');

export interface ChatDeps {
  client: ServerClient;
  host: FeatureHost;
  drafts: FormDraftStore;
  platform: Platform;
  upload: Upload;
  /** This installation's id, shared with the push service (one read-or-create for the app). */
  installationId(): Promise<string>;
  /** Keeps the background task off a message while the app sends it. */
  gate?: SendGate;
  /** True while files must wait for Wi-Fi (the user's setting, on mobile data). */
  mediaWaits?(): Promise<boolean>;
}

export function createChatServices(deps: ChatDeps): ChatServices {
  const { client, host, drafts, platform } = deps;
  const conversations = createConversationStore((path) => client.api(path), () => sessionGuard(client.sessions));
  const poller = createPoller({
    store: conversations,
    mayPoll: () => !host.getState().busy && platform.appState.current() === 'active',
  });
  const textChat = createTextChat({
    drafts,
    // Its send is this one call: inside the gate, the background task never sends the same message at once.
    request: (path, body) => (body === undefined || !deps.gate ? client.api(path, body) : deps.gate.run(() => client.api(path, body))),
    uuid: () => platform.random.uuid(),
    busy: () => host.getState().busy,
    setBusy: (busy) => host.setBusy(busy),
    dismissKeyboard: () => platform.keyboard.dismiss(),
    alert: (title, text) => platform.alerts.alert(title, text),
    reload: async () => {
      const userId = client.sessions.current()?.user.id;
      const view = userId ? conversationOf(userId, host.getState().view) : null;
      if (view) await conversations.load(view);
    },
  });
  return {
    ...deps,
    conversations,
    poller,
    textChat,
    offsets: new Map(),
  };
}

/**
 * What the read tracker of the chat on screen sends with; a read mark that reached the server brings
 * the phone's notices and the personal home in step through the host.
 */
export function chatReadDeps(
  services: Pick<ChatServices, 'client' | 'host' | 'installationId'> & { platform: Pick<Platform, 'appState'> },
): Omit<ChatReadDeps, 'appActive'> & { appState: AppStatePort } {
  const { client, host } = services;
  return {
    post: (body) => client.api('/api/mobile/push/chat-read', body),
    installationId: () => services.installationId(),
    sessionUser: () => client.sessions.current()?.user.id ?? null,
    onRead: () => host.readMarksSent(),
    appState: services.platform.appState,
  };
}

/** Opens an attachment in the document sheet, kept out of the recent documents. */
export function openAttachment(host: Pick<FeatureHost, 'openDocument'>, message: Pick<ChatMessage, 'project' | 'channel'>, file: ChatAttachment): void {
  host.openDocument(attachmentDocument(message, file), { recent: false });
}

/**
 * Whether the channel may change now: not while the text-only composer holds a pending message
 * (its retry must go to the channel it was written for).
 */
export function mayChangeChannel(bootstrap: Bootstrap | null, textPending: unknown): boolean {
  return withAttachments(bootstrap) || !textPending;
}
