import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './ports';

/** Values encrypted with a key held by the Android keystore. */
export function createSecureStore(): SecureStorePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
