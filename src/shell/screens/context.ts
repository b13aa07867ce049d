/*
 * Small helpers that read the user's role, bootstrap before session, and a name's first word.
 */
import type { ShellState } from '../shellController';

export const isViewer = (state: Pick<ShellState, 'bootstrap' | 'session'>) =>
  (state.bootstrap?.user.role ?? state.session?.user.role) === 'Espectador';

export const firstName = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';
