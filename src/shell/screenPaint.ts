/** The longest the wait for the root's next commit lasts: a state that draws nothing new ends it anyway. */
export const COMMIT_WAIT_MS = 200;

export interface ScreenPaint {
  /**
   * Resolves after the frame that draws the root's next commit: what was just set is then on screen.
   * A frame alone is not enough where the render runs as a task of its own, after a frame that still
   * shows the screen before it.
   */
  afterPaint(): Promise<void>;
  /** The root committed a render (called by it after each one). */
  committed(): void;
}

export function createScreenPaint(
  afterPaint: (() => Promise<void>) | undefined,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): ScreenPaint {
  const waiting = new Set<() => void>();
  return {
    afterPaint() {
      const commit = new Promise<void>((resolve) => {
        const done = () => {
          timers.clearTimeout(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = timers.setTimeout(done, COMMIT_WAIT_MS);
        waiting.add(done);
      });
      return commit.then(() => afterPaint?.());
    },
    committed() {
      for (const done of [...waiting]) done();
    },
  };
}
