/** A value that changes over time and tells its subscribers after each change. */
export interface Observable<T> {
  getState(): T;
  subscribe(listener: () => void): () => void;
}

export interface Store<T> extends Observable<T> {
  /** Replaces the value and tells every subscriber, even when nothing changed. */
  set(next: T): void;
  /** Merges a patch into an object value and tells every subscriber. */
  patch(change: Partial<T>): void;
  /** Runs `change`; the subscribers hear once at its end, however many sets it made. */
  batch(change: () => void): void;
}

/** The one getState/subscribe store of the app; listeners added during a notification wait for the next. */
export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  let depth = 0;
  let changed = false;
  const notify = () => {
    if (depth > 0) {
      changed = true;
      return;
    }
    for (const listener of [...listeners]) listener();
  };
  const set = (next: T) => {
    state = next;
    notify();
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set,
    patch(change) {
      set({ ...state, ...change });
    },
    batch(change) {
      depth += 1;
      try {
        change();
      } finally {
        depth -= 1;
        if (depth === 0 && changed) {
          changed = false;
          notify();
        }
      }
    },
  };
}
