import type { Observable } from '../core/store';

/**
 * The longest the first render waits for the start-up to know its first screen. A saved session and its
 * saved projects take a few milliseconds to read; a slow disk gets the loading screen after this.
 */
export const FIRST_SCREEN_WAIT_MS = 300;

/**
 * Resolves once the start-up has decided what the first screen is (signed in with the saved projects,
 * or the sign-in), or after `waitMs`. Rendering after it draws that screen at once, without a loading
 * screen drawn first and thrown away a few milliseconds later.
 */
export function firstScreenKnown(shell: Observable<{ starting: boolean }>, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (!shell.getState().starting) {
      resolve();
      return;
    }
    const timer = setTimeout(done, waitMs);
    const stop = shell.subscribe(() => {
      if (!shell.getState().starting) done();
    });
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
