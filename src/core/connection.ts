import { createStore } from './store';

/** Whether the last exchange failed to reach the server, with its subscribers. */
export interface ConnectionFlag {
  report(ok: boolean): void;
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createConnectionFlag(): ConnectionFlag {
  const failed = createStore(false);
  return {
    report(ok) {
      if (!ok !== failed.getState()) failed.set(!ok);
    },
    get: failed.getState,
    subscribe: failed.subscribe,
  };
}
