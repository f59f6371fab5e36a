// The device's settings store for a module that is handed no services, under a key prefix of its
// own. Its native part is missing under Node tests, where the module fails to load: the store is
// then the in-memory one, lasting as long as the process.

import type { SettingsStore } from './settings_store';
import { createMemorySettingsStore } from './settings_store_fake';

export function deviceSettingsStore(prefix: string): SettingsStore {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAsyncSettingsStore } = require('./settings_store_async') as typeof import('./settings_store_async');
    return createAsyncSettingsStore(prefix);
  } catch {
    return createMemorySettingsStore();
  }
}
