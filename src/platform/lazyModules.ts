/**
 * Every module that waits until after the first screen, once asked for: the app loads them all right
 * after its first frame (`preloadLazyModules`), so they are there before anyone taps.
 */
const everyLoad = new Set<() => Promise<unknown>>();

/** Remembers a module's load for the preload; the load must keep its result and may be called again after a failure. */
export function declareLazy(load: () => Promise<unknown>): void {
  everyLoad.add(load);
}

/**
 * Loads every lazy module declared so far. Resolves to false when some could not come (for instance
 * offline on the web); those are tried again on the next call.
 */
export async function preloadLazyModules(): Promise<boolean> {
  const results = await Promise.allSettled([...everyLoad].map((load) => load()));
  return results.every((result) => result.status === 'fulfilled');
}
