import { type Bootstrap, capability } from '../core/model';
import { failureText } from '../core/requestError';
import type { Session } from '../core/session';
import { cacheBootstrap, readBootstrap } from './bootstrap';
import { fetchBootstrap } from './loadBootstrap';
import type { ShellHome } from './shellHome';
import type { ShellCore } from './shellTypes';

export interface StartupHooks {
  /** The back key, heard from the start. */
  handleBack(): boolean;
  /** The session expired. */
  expired(): void;
  /** The screen closed: the shell's own timers stop. */
  closed(): void;
}

/**
 * Start-up and bootstrap: the saved session and its saved projects first, then the server's bootstrap,
 * the subsystems' start and the personal home.
 */
export function createShellStartup(core: ShellCore, home: ShellHome, hooks: StartupHooks) {
  const { deps, state, set, userId, userGuard } = core;
  const { client, documents, clock, appState, backKey } = deps;
  const { loadHome, syncHomeTimer, stopHomeTimer } = home;
  const cleanups: (() => void)[] = [];
  let startedFor: string | null = null;
  // Counts the starts and closes: a start whose screen closed meanwhile goes no further.
  let generation = 0;
  let running: Promise<void> | null = null;
  // The saved copy being written; sign-out waits for it, so no copy is written after the account's data is gone.
  let cacheWrite: Promise<unknown> = Promise.resolve();

  async function loadBootstrap(): Promise<Bootstrap | null> {
    const id = userId();
    if (!id) return null;
    const live = userGuard();
    const value = await fetchBootstrap(client, id);
    if (!live()) return null;
    set({ bootstrap: value, savedAt: null });
    syncHomeTimer();
    const write = cacheBootstrap(documents, id, value, clock.now(), deps.quickCopies);
    cacheWrite = write.catch(() => undefined);
    await write;
    return value;
  }

  async function startForUser(session: Session) {
    const id = session.user.id;
    if (startedFor === id) return;
    startedFor = id;
    set({ generalError: '', home: null, homeError: '' });
    const live = userGuard();
    core.registry.userStart().catch((error) => {
      if (live()) set({ generalError: failureText(error) });
    });
    try {
      // Already on screen when the start-up showed the saved copy.
      const cached = state().bootstrap ? null : await readBootstrap(documents, id, deps.quickCopies);
      if (cached && live() && !state().bootstrap) {
        set({ bootstrap: cached.value, savedAt: cached.saved });
        syncHomeTimer();
      }
      await loadBootstrap();
    } catch (error) {
      if (live()) set({ generalError: failureText(error) });
    }
    if (live()) await loadHome();
  }

  function onSessionChange() {
    const session = client.sessions.current();
    if (!session) {
      startedFor = null;
      stopHomeTimer();
      return;
    }
    void startForUser(session);
  }

  /** Listens to the device, then shows the saved session and its saved projects as soon as they are read. */
  async function begin() {
    const mine = ++generation;
    client.sessions.onExpired(() => hooks.expired());
    cleanups.push(() => client.sessions.onExpired(null));
    cleanups.push(backKey.subscribe(hooks.handleBack));
    cleanups.push(
      appState.subscribe((next) => {
        if (next !== 'active' || !userId()) return;
        core.registry.foreground();
        if (!capability(state().bootstrap, 'home')) return;
        loadBootstrap().catch(() => undefined);
        void loadHome();
      }),
    );
    const session = await client.sessions.load();
    // With a saved session the first signed-in screen already shows the saved projects, not an empty shell.
    const cached = session ? await readBootstrap(documents, session.user.id, deps.quickCopies).catch(() => null) : null;
    const fresh = cached && client.sessions.current() === session && !state().session;
    set({ starting: false, session, ...(fresh ? { bootstrap: cached.value, savedAt: cached.saved } : {}) });
    if (fresh) {
      syncHomeTimer();
      await deps.afterPaint?.();
      if (generation !== mine) return;
    }
    onSessionChange();
  }

  return {
    loadBootstrap,
    loadHome,
    onSessionChange,
    stopHomeTimer,
    /** The saved copy being written, settled. */
    cacheWritten: () => cacheWrite,
    /** The next session starts afresh. */
    forgetStart() {
      startedFor = null;
    },
    /** The session ended: no home is loading or reloading for it. */
    forgetUser() {
      startedFor = null;
      home.forget();
    },

    start() {
      // Started once until closed: the app starts it before its first render, the root screen again on mount.
      running ??= begin();
      return running;
    },

    close() {
      running = null;
      generation++;
      stopHomeTimer();
      hooks.closed();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export type ShellStartup = ReturnType<typeof createShellStartup>;
