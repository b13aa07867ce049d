import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

import type { ShellController, ShellState } from './shellController';

export function useShellState(shell: ShellController): ShellState {
  return useSyncExternalStore(shell.subscribe, shell.getState, shell.getState);
}

/** Starts the shell once for the life of the root screen, before the first frame is painted. */
export function useShellLifecycle(shell: ShellController) {
  useLayoutEffect(() => {
    void shell.start();
    return () => shell.close();
  }, [shell]);
}

/** The shell itself, for its own screens; subsystems see it only as their host. */
export const ShellContext = createContext<ShellController | null>(null);

export function useShell(): ShellController {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the signed-in shell around the screen.');
  return shell;
}

/** The whole shell state, with the parts only the shell's screens show. */
export function useShellScreenState(): ShellState {
  return useShellState(useShell());
}
