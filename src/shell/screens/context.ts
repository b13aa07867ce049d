import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ShellController, ShellState } from '../shellController';

/** The shell itself, for its own screens; subsystems see it only as their host. */
export const ShellContext = createContext<ShellController | null>(null);

export function useShell(): ShellController {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the signed-in shell around the screen.');
  return shell;
}

/** The whole shell state, with the parts only the shell's screens show. */
export function useShellScreenState(): ShellState {
  const shell = useShell();
  return useSyncExternalStore(shell.subscribe, shell.getState, shell.getState);
}

export const isViewer = (state: Pick<ShellState, 'bootstrap' | 'session'>) =>
  (state.bootstrap?.user.role ?? state.session?.user.role) === 'Espectador';

export const firstName = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';
