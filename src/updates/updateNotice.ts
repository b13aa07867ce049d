import type { ServerClient } from '../core/serverClient';
import { type Store, createStore } from '../core/store';
import type { SecureStorePort } from '../platform/ports';
import { type CheckedRelease, type InstalledApp, mobileRelease } from './release';

export const DEFER_KEY = 'morvalan.android.update.defer';
/** "Recordarme mañana" hides a release this long, and never longer. */
export const DEFER_MS = 86_400_000;
/** Checks closer together than this are skipped. */
export const NOTICE_INTERVAL_MS = 30_000;
export const OFFICIAL_PAGE_FAILED = 'No pudimos abrir la página oficial. Probá desde Actualizaciones.';

export interface Postponement {
  digest: string;
  until: number;
}

/**
 * The stored postponement, or null when there is none, it cannot be read or it is malformed. A
 * record reaching further than one day ahead (left by a clock set back, or written by anything
 * else) counts as expired: a release never stays hidden longer than a day.
 */
export function readPostponement(text: string | null, now: number): Postponement | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Postponement> | null;
    if (!value || typeof value.digest !== 'string' || typeof value.until !== 'number' || !Number.isFinite(value.until)) return null;
    if (value.until > now + DEFER_MS) return null;
    return { digest: value.digest, until: value.until };
  } catch {
    return null;
  }
}

export const isPostponed = (release: CheckedRelease, record: Postponement | null, now: number) =>
  !!record && record.digest === release.sha256 && record.until > now;

export interface NoticeState {
  release: CheckedRelease | null;
  error: string;
}

export interface UpdateNotice extends Pick<Store<NoticeState>, 'getState' | 'subscribe'> {
  /**
   * Checks for the user shown, unless offline, a check is running, or the previous one was less
   * than the interval ago. A change of user starts over.
   */
  check(userId: string, online: boolean): Promise<void>;
  /** "Recordarme mañana": hides the card now and keeps it hidden for a day for this release. */
  postpone(): Promise<void>;
  showError(text: string): void;
  /** Forgets everything (the user signed out or another signed in). */
  reset(): void;
}

export interface NoticeDeps {
  client: ServerClient;
  secureStore: SecureStorePort;
  installed: InstalledApp;
  now: () => number;
}

export function createUpdateNotice({ client, secureStore, installed, now }: NoticeDeps): UpdateNotice {
  const store = createStore<NoticeState>({ release: null, error: '' });
  let user: string | null = null;
  let generation = 0;
  let running = false;
  let lastCheck: number | null = null;

  function startOver(userId: string | null) {
    user = userId;
    generation += 1;
    running = false;
    lastCheck = null;
    store.set({ release: null, error: '' });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async check(userId, online) {
      if (userId !== user) startOver(userId);
      if (!online || running) return;
      const at = now();
      if (lastCheck !== null && at - lastCheck < NOTICE_INTERVAL_MS && at >= lastCheck) return;
      const session = client.sessions.current();
      if (!session || session.user.id !== userId || !installed.packageName || !(installed.build >= 1)) return;
      lastCheck = at;
      running = true;
      const mine = ++generation;
      const current = () => mine === generation && client.sessions.current()?.sessionId === session.sessionId && user === userId;
      try {
        const response = await client.api<unknown>('/api/mobile/updates');
        if (!current()) return;
        const release = mobileRelease(response, installed.packageName, installed.build);
        let stored: string | null = null;
        try {
          stored = await secureStore.getItem(DEFER_KEY);
        } catch {
          stored = null;
        }
        if (!current()) return;
        const shown = release && release.available && !isPostponed(release, readPostponement(stored, now()), now()) ? release : null;
        store.set({ release: shown, error: '' });
      } catch {
        if (current()) store.set({ release: null, error: '' });
      } finally {
        if (mine === generation) running = false;
      }
    },
    async postpone() {
      const release = store.getState().release;
      if (!release) return;
      store.set({ release: null, error: '' });
      const record: Postponement = { digest: release.sha256, until: now() + DEFER_MS };
      await secureStore.setItem(DEFER_KEY, JSON.stringify(record)).catch(() => undefined);
    },
    showError(text) {
      store.patch({ error: text });
    },
    reset() {
      startOver(null);
    },
  };
}
