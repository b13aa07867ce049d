// The text-only composer's send, for a server without chat attachments: one text and at most one
// pending message per project and channel, kept in the form draft store under the chat key until
// the server confirms the message, and published under the same id on every retry.

import type { Channel } from '../core/model';
import { RequestError, failureText } from '../core/requestError';
import { type Store, createStore } from '../core/store';
import { isWellFormedText } from '../core/wellFormed';
import { DIFFERENT_PENDING, MALFORMED_MESSAGE, TEXT_FIRST, type TextPending, chatKey, readTextPending } from './chatSend';

export const PENDING_TITLE = 'Mensaje pendiente';
export const SENT_TITLE = 'Mensaje enviado';
export const SENT_CLEANUP_FAILED =
  'El servidor confirmó el mensaje, pero no se pudo completar la limpieza local. Actualizá el chat antes de volver a escribir.';

export interface TextChatState {
  project: string;
  channel: Channel;
  text: string;
  pending: TextPending | null;
  error: string;
}

export interface TextChatDeps {
  drafts: { get(key: string): unknown; save(key: string, value: unknown): void; flush(): Promise<void> };
  request: (path: string, body?: unknown) => Promise<unknown>;
  uuid: () => string;
  busy: () => boolean;
  setBusy: (busy: boolean) => void;
  dismissKeyboard: () => void;
  alert: (title: string, message: string) => void;
  /** The plain load of the conversation after a confirmed send. */
  reload: () => Promise<void>;
}

export interface TextChat extends Store<TextChatState> {
  /** Takes the stored text and pending message of the chat on screen. */
  show(project: string, channel: Channel): void;
  change(text: string): void;
  send(): Promise<void>;
}

export function createTextChat(deps: TextChatDeps): TextChat {
  const store = createStore<TextChatState>({ project: '', channel: 'internal', text: '', pending: null, error: '' });

  function persist(state: TextChatState) {
    const empty = !state.text && !state.pending;
    deps.drafts.save(chatKey(state.project, state.channel), empty ? null : { text: state.text, pending: state.pending });
  }

  return {
    ...store,
    show(project, channel) {
      const stored = deps.drafts.get(chatKey(project, channel)) as { text?: unknown; pending?: unknown; draft?: { text?: unknown } } | undefined;
      const pending = readTextPending(stored?.pending);
      const text = typeof stored?.text === 'string' ? stored.text : '';
      store.set({ project, channel, text, pending: pending && pending.project === project && pending.channel === channel ? pending : null, error: '' });
    },
    change(text) {
      const state = store.getState();
      const next = { ...state, text, error: '', pending: text ? state.pending : null };
      store.set(next);
      if (next.project) persist(next);
    },
    async send() {
      const state = store.getState();
      if (deps.busy() || !state.project) return;
      const text = state.text.trim();
      if (!text) {
        store.patch({ error: TEXT_FIRST });
        return;
      }
      if (!isWellFormedText(text)) {
        store.patch({ error: MALFORMED_MESSAGE });
        return;
      }
      deps.setBusy(true);
      deps.dismissKeyboard();
      let confirmed = false;
      try {
        const pending = state.pending ?? { id: deps.uuid(), text, project: state.project, channel: state.channel };
        if (pending.project !== state.project || pending.channel !== state.channel || pending.text !== text) {
          throw new RequestError(DIFFERENT_PENDING);
        }
        store.patch({ pending, error: '' });
        persist({ ...state, pending });
        await deps.drafts.flush();
        await deps.request(`/api/mobile/projects/${encodeURIComponent(pending.project)}/chat?channel=${pending.channel}`, {
          id: pending.id,
          text: pending.text,
        });
        confirmed = true;
        store.patch({ pending: null, text: '' });
        deps.drafts.save(chatKey(pending.project, pending.channel), null);
        await deps.drafts.flush();
        await deps.reload();
      } catch (error) {
                if (confirmed) deps.alert(SENT_TITLE, SENT_CLEANUP_FAILED);
        else deps.alert(PENDING_TITLE, `${failureText(error)} El borrador se conserva.`);
      } finally {
        deps.setBusy(false);
      }
    },
  };
}
