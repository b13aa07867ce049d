import type { SecureStorePort } from './ports';

// The browser preview is not a secure device: these values sit in plain localStorage, readable
// by any script on the origin. It exists to exercise the flows, never to hold real credentials.

const PREFIX = 'morvalan.secure.';

export function createSecureStore(): SecureStorePort {
  return {
    async getItem(key) {
      return globalThis.localStorage.getItem(PREFIX + key);
    },
    async setItem(key, value) {
      globalThis.localStorage.setItem(PREFIX + key, value);
    },
    async deleteItem(key) {
      globalThis.localStorage.removeItem(PREFIX + key);
    },
  };
}
