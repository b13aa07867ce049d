// How far the user has read a channel, told to the server once per newest message: the timeline
// hands over the newest seen message with a sequence, and a try posts it unless that sequence (or a
// later one) was already reported for the same user, project and channel.

import type { Channel } from '../core/model';

export const READ_INTERVAL_MS = 15_000;
export const READ_KEYS_KEPT = 20;

export interface ReadTarget {
  key: string;
  id: string;
  sequence: number;
}

export interface ReadScope {
  userId: string;
  project: string;
  channel: Channel;
  enabled: boolean;
}

export interface ChatReadDeps {
  post: (body: { installationId: string; project: string; channel: Channel; throughId: string }) => Promise<unknown>;
  installationId: () => Promise<string>;
  /** The signed-in user's id now. */
  sessionUser: () => string | null;
  appActive: () => boolean;
  /** After a successful mark: reconcile the phone's notices, refresh the personal home. */
  onRead: () => void;
}

export interface ChatReadTracker {
  setScope(scope: ReadScope): void;
  /** The newest visible message of the timeline. */
  seen(message: { id?: string; sequence?: number } | null | undefined): void;
  tryNow(): Promise<void>;
  reportedSequence(key: string): number | undefined;
}

export const readKey = (userId: string, project: string, channel: Channel) => `${userId}|${project}|${channel}`;

export function createChatReadTracker(deps: ChatReadDeps): ChatReadTracker {
  let scope: ReadScope | null = null;
  let target: ReadTarget | null = null;
  let inFlight = false;
  // Insertion order is the order the keys were first recorded: the earliest goes first.
  const reported = new Map<string, number>();

  async function tryNow() {
    if (!scope?.enabled || !target || inFlight || !deps.appActive()) return;
    const current = readKey(scope.userId, scope.project, scope.channel);
    if (target.key !== current || deps.sessionUser() !== scope.userId) return;
    const done = reported.get(target.key);
    if (done !== undefined && done >= target.sequence) return;
    const sending = target;
    const user = scope.userId;
    inFlight = true;
    try {
      const installationId = await deps.installationId();
      await deps.post({ installationId, project: scope.project, channel: scope.channel, throughId: sending.id });
      if (deps.sessionUser() !== user) return;
      if (!reported.has(sending.key)) {
        reported.set(sending.key, sending.sequence);
        while (reported.size > READ_KEYS_KEPT) reported.delete(reported.keys().next().value as string);
      } else {
        reported.set(sending.key, Math.max(sending.sequence, reported.get(sending.key)!));
      }
      deps.onRead();
    } catch {
      // The next try repeats the call.
    } finally {
      inFlight = false;
    }
  }

  return {
    setScope(next) {
      if (scope && scope.userId !== next.userId) {
        reported.clear();
        target = null;
      }
      scope = next;
    },
    seen(message) {
      if (!scope?.enabled || !message?.id || typeof message.sequence !== 'number' || !Number.isSafeInteger(message.sequence)) return;
      target = { key: readKey(scope.userId, scope.project, scope.channel), id: message.id, sequence: message.sequence };
      void tryNow();
    },
    tryNow,
    reportedSequence: (key) => reported.get(key),
  };
}
