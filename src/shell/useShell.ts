import { useEffect, useSyncExternalStore } from 'react';

import type { ShellController, ShellState } from './shellController';

export function useShellState(shell: ShellController): ShellState {
  return useSyncExternalStore(shell.subscribe, shell.getState, shell.getState);
}

/** Starts the shell once for the life of the root screen. */
export function useShellLifecycle(shell: ShellController) {
  useEffect(() => {
    void shell.start();
    return () => shell.close();
  }, [shell]);
}
