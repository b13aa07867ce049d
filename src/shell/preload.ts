import type { NetworkStatePort } from '../platform/ports';

export interface PreloadDeps {
  afterPaint?: () => Promise<void>;
  network: NetworkStatePort;
  /** Loads what the first screen left for later; false when some of it could not come. */
  preload(): Promise<boolean>;
}

/**
 * After the first frame is drawn, loads what the first screen left for later. What could not come
 * (offline on the web) is asked for again each time the network comes back, until all of it is there.
 * Returns the stop, for when the root screen goes.
 */
export function preloadAfterFirstFrame(deps: PreloadDeps): () => void {
  let stopped = false;
  let running = false;
  let stopListening: (() => void) | null = null;
  const finish = () => {
    stopListening?.();
    stopListening = null;
  };
  async function run() {
    if (stopped || running) return;
    running = true;
    const all = await deps.preload().catch(() => false);
    running = false;
    if (stopped) return;
    if (all) {
      finish();
    } else {
      stopListening ??= deps.network.subscribe((connected) => {
        if (connected) void run();
      });
    }
  }
  void (deps.afterPaint?.() ?? Promise.resolve()).then(run);
  return () => {
    stopped = true;
    finish();
  };
}
