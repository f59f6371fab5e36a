// The secure key-value store seam. Values are text.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Deletes one entry; a missing one is no failure. */
  remove(key: string): Promise<void>;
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
  'hideContent',
  'saveData',
  'videoQuality',
  'sound',
] as const;
