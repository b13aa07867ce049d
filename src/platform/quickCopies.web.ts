import type { QuickCopyPort } from './ports';

// The browser's file storage answers its first call only some tens of milliseconds into the page's
// load; localStorage answers at once. Like the preview's secure store, it is plain page storage.
const PREFIX = 'morvalan.quick.';

export function createQuickCopies(): QuickCopyPort | undefined {
  const storage = typeof globalThis.localStorage === 'undefined' ? undefined : globalThis.localStorage;
  if (!storage) return undefined;
  return {
    get(key) {
      try {
        return storage.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(PREFIX + key, value);
      } catch {
        // Full (or refused): no stale copy may stay behind.
        this.remove(key);
      }
    },
    remove(key) {
      try {
        storage.removeItem(PREFIX + key);
      } catch {
        // Nothing kept, nothing to remove.
      }
    },
  };
}
