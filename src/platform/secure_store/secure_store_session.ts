// Preview only: sessionStorage is NOT secure storage. It lasts for the tab, so a reload
// restores the sign-in, and it is gone when the tab closes.

import type { SecureStore } from './secure_store';

const PREFIX = 'morvenix:';

export function createPlatformSecureStore(storage: Storage = window.sessionStorage): SecureStore {
  return {
    async read(key) {
      return storage.getItem(PREFIX + key);
    },
    async readAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) out[key.slice(PREFIX.length)] = storage.getItem(key) ?? '';
      }
      return out;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async deleteAll() {
      for (const key of Object.keys(await this.readAll())) storage.removeItem(PREFIX + key);
    },
  };
}
