// expo-secure-store keeps entries in the platform's encrypted storage. It cannot list or clear
// everything, so the app works over its fixed set of keys.

import * as ExpoSecureStore from 'expo-secure-store';

import { KNOWN_STORE_KEYS, type SecureStore } from './secure_store';

export function createPlatformSecureStore(): SecureStore {
  return {
    read: (key) => ExpoSecureStore.getItemAsync(key),
    async readAll() {
      const out: Record<string, string> = {};
      for (const key of KNOWN_STORE_KEYS) {
        const value = await ExpoSecureStore.getItemAsync(key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    remove: (key) => ExpoSecureStore.deleteItemAsync(key),
    async deleteAll() {
      // Every key is tried on its own: one that cannot be deleted must not keep the tokens after
      // it stored. The first failure is reported once all have been tried.
      const results = await Promise.allSettled(KNOWN_STORE_KEYS.map((key) => ExpoSecureStore.deleteItemAsync(key)));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}
