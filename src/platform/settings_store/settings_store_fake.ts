// Settings in memory, for tests: a restart is a new app over the same fake.

import type { SettingsStore } from './settings_store';

export type MemorySettingsStore = SettingsStore & { readonly entries: Map<string, string> };

export function createMemorySettingsStore(initial: Record<string, string> = {}): MemorySettingsStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
