/**
 * What waits until after the first screen: each loaded once, when first asked for, and all of them
 * right after the first frame (`preloadLazyModules`), so they are there before anyone taps.
 */
const everyLoad = new Set<() => Promise<unknown>>();

export interface LazyLoad<T> {
  /** Loads it, once; after a failure the next call tries again. */
  load(): Promise<T>;
  /** The loaded value, or null while it has not come. */
  current(): T | null;
  /** The last load failed and no other is under way. */
  failed(): boolean;
  /** Told when it comes, when a load fails and when a retry starts. */
  subscribe(listener: () => void): () => void;
}

export function lazyLoad<T>(load: () => Promise<T>): LazyLoad<T> {
  let loaded: { value: T } | null = null;
  let failed = false;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  function start(): Promise<T> {
    if (loaded) return Promise.resolve(loaded.value);
    if (pending) return pending;
    pending = load().then(
      (value) => {
        loaded = { value };
        failed = false;
        pending = null;
        tell();
        return value;
      },
      (error: unknown) => {
        failed = true;
        pending = null;
        tell();
        throw error;
      },
    );
    // Whoever showed the failure shows the wait again.
    if (failed) tell();
    return pending;
  }
  everyLoad.add(start);

  return {
    load: start,
    current: () => loaded?.value ?? null,
    failed: () => failed && !pending,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Loads everything declared so far. Resolves to false when some could not come (for instance offline
 * on the web); those are tried again on the next call.
 */
export async function preloadLazyModules(): Promise<boolean> {
  const results = await Promise.allSettled([...everyLoad].map((load) => load()));
  return results.every((result) => result.status === 'fulfilled');
}
