// The device's small settings: plain text values kept across sign-outs and restarts, outside the
// credentials (never a secret here: a password, token or code belongs in the secure store).

export interface SettingsStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes one entry; a missing one is no failure. */
  remove(key: string): Promise<void>;
}
