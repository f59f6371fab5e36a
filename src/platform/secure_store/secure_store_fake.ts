// An in-memory secure store for tests, with failure switches.

import type { SecureStore } from './secure_store';

/**
 * The switches are checked on every call, so a test can turn failures on and off midway. A write
 * that fails is neither stored nor recorded.
 */
export type MemorySecureStore = SecureStore & {
  entries: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
  /**
   * Successful writes in order, repeated keys included; removing entries does not shorten it.
   */
  writes: [string, string][];
};

/** In-memory store for tests; set failReads / failWrites to make operations reject. */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const store: MemorySecureStore = {
    entries: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    writes: [],
    async read(key) {
      if (store.failReads) throw new Error('secure store read failed');
      return store.entries.get(key) ?? null;
    },
    async readAll() {
      if (store.failReads) throw new Error('secure store read failed');
      return Object.fromEntries(store.entries);
    },
    async write(key, value) {
      if (store.failWrites) throw new Error('secure store write failed');
      store.writes.push([key, value]);
      store.entries.set(key, value);
    },
    // Removal obeys failWrites too, and rejects before touching the entries. A missing key is no
    // failure.
    async remove(key) {
      if (store.failWrites) throw new Error('secure store delete failed');
      store.entries.delete(key);
    },
    async deleteAll() {
      if (store.failWrites) throw new Error('secure store delete failed');
      store.entries.clear();
    },
  };
  return store;
}
