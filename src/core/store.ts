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
}

/** The one getState/subscribe store of the app; listeners added during a notification wait for the next. */
export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    state = next;
    for (const listener of [...listeners]) listener();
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
  };
}
