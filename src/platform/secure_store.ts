// The secure key-value store seam. Values are text.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Every key the app ever reads or writes: the phone's store cannot list its entries. */
export const KNOWN_STORE_KEYS = [
  'mode',
  'localBase',
  'access',
  'refresh',
  'rmSession',
  'rmCsrf',
  'deviceId',
  'ui_advanced',
  'bioLock',
] as const;

export type MemorySecureStore = SecureStore & {
  entries: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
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
    async deleteAll() {
      if (store.failWrites) throw new Error('secure store delete failed');
      store.entries.clear();
    },
  };
  return store;
}
