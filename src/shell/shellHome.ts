import { capability } from '../core/model';
import { HOME_FAILED, HOME_REFRESH_MS, fetchHome } from './home';
import type { ShellCore } from './shellTypes';

/** The personal home: loaded when shown, and again periodically while the server offers it. */
export function createShellHome(core: ShellCore) {
  const { deps, state, set, userId, userGuard } = core;
  const { client, appState } = deps;
  let homeInFlight: string | null = null;
  let homeTimer: ReturnType<typeof setInterval> | null = null;

  async function loadHome(): Promise<void> {
    const id = userId();
    if (!id || !capability(state().bootstrap, 'home') || homeInFlight === id) return;
    const live = userGuard();
    homeInFlight = id;
    try {
      const record = await fetchHome(client, id);
      if (live() && record && typeof record === 'object' && record.userId === id) {
        set({ home: record, homeError: '' });
      }
    } catch {
      if (live()) set({ homeError: HOME_FAILED });
    } finally {
      if (homeInFlight === id) homeInFlight = null;
    }
  }

  function stopHomeTimer() {
    if (homeTimer) clearInterval(homeTimer);
    homeTimer = null;
  }

  /** The periodic home reload exists only while the server offers the home. */
  function syncHomeTimer() {
    const wanted = !!userId() && capability(state().bootstrap, 'home');
    if (wanted && !homeTimer) {
      homeTimer = setInterval(() => {
        if (appState.current() === 'active' && state().view.tab === 'inicio') void loadHome();
      }, HOME_REFRESH_MS);
    } else if (!wanted) {
      stopHomeTimer();
    }
  }

  return {
    loadHome,
    syncHomeTimer,
    stopHomeTimer,
    /** The session ended: no home is loading or reloading for it. */
    forget() {
      homeInFlight = null;
      stopHomeTimer();
    },
  };
}

export type ShellHome = ReturnType<typeof createShellHome>;
