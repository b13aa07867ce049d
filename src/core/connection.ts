/** Whether the last exchange failed to reach the server, with its subscribers. */
export interface ConnectionFlag {
  report(ok: boolean): void;
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createConnectionFlag(): ConnectionFlag {
  let failed = false;
  const listeners = new Set<() => void>();
  return {
    report(ok) {
      if (!ok === failed) return;
      failed = !ok;
      for (const listener of [...listeners]) listener();
    },
    get: () => failed,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
