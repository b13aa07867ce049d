/**
 * Office presence: while it runs, this phone tells the server every 30 s that its user is present
 * for "gabinete" (or absent while the app is in the background), and releases the presence when it
 * stops. Calls never overlap: one due while another waits is skipped. Failures are ignored.
 */
import type { ServerClient } from '../core/serverClient';
import type { AppStateName, AppStatePort } from '../platform/ports';

export const PRESENCE_EVERY_MS = 30_000;

export interface PresenceDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  appState: AppStatePort;
  /** "android-" and a UUID, the same for the whole run of the app. */
  clientId: string;
  userId: string;
  online: boolean;
}

/** Starts the presence; the returned function stops it and sends the final release. */
export function startPresence({ client, appState, clientId, userId, online }: PresenceDeps): () => void {
  let running = true;
  let waiting = false;
  const sameUser = () => client.sessions.current()?.user.id === userId;
  const post = (release: boolean) => client.api('/api/gabinete/presence', { client: clientId, release });

  const beat = (state: AppStateName) => {
    if (!running || waiting || !online || !sameUser()) return;
    waiting = true;
    post(state !== 'active')
      .catch(() => undefined)
      .finally(() => {
        waiting = false;
      });
  };

  beat(appState.current());
  const timer = setInterval(() => beat(appState.current()), PRESENCE_EVERY_MS);
  const unsubscribe = appState.subscribe(beat);
  return () => {
    if (!running) return;
    running = false;
    clearInterval(timer);
    unsubscribe();
    // The release goes out even while a heartbeat waits: the server must not keep a phone that left.
    if (online && sameUser()) post(true).catch(() => undefined);
  };
}
