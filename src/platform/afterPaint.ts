// Where no frame comes (a page in a hidden tab draws none), the wait ends anyway after this long.
const LONGEST_WAIT_MS = 200;

/**
 * Resolves after the next frame: its frame callback runs just before it is drawn, and a task queued
 * there runs after it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0);
    });
  });
}
