import type { RandomPort, SecureStorePort } from '../platform/ports';

/** Where the id of this installation is kept. */
export const INSTALLATION_KEY = 'morvalan.push.installation';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Installation {
  /** The installation id, created on first use; concurrent first calls share one read-or-create. */
  id(): Promise<string>;
  /** The stored id, without creating one; null when this installation never had one. */
  stored(): Promise<string | null>;
}

export function createInstallation(store: SecureStorePort, random: RandomPort): Installation {
  let known: string | null = null;
  let pending: Promise<string> | null = null;

  async function readOrCreate(): Promise<string> {
    const stored = await store.getItem(INSTALLATION_KEY);
    if (stored && UUID.test(stored)) return stored;
    const fresh = random.uuid();
    await store.setItem(INSTALLATION_KEY, fresh);
    return fresh;
  }

  return {
    id() {
      if (known) return Promise.resolve(known);
      // A failed attempt is forgotten, so that the next call tries again.
      pending ??= readOrCreate().then(
        (id) => {
          known = id;
          pending = null;
          return id;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    async stored() {
      if (known) return known;
      const stored = await store.getItem(INSTALLATION_KEY);
      return stored && UUID.test(stored) ? stored : null;
    },
  };
}
