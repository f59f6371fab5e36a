// The settings on the phone and in the preview: one maintained key-value store, which keeps them
// in the app's own storage on Android and in the page's localStorage in the browser.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingsStore } from './settings_store';

/** Every key under one prefix, so nothing else the page or the app keeps is touched. */
const PREFIX = 'morvenix.settings.';

/** [prefix]: another one only for data that has been kept under its own since before this one. */
export function createAsyncSettingsStore(prefix: string = PREFIX): SettingsStore {
  return {
    read: (key) => AsyncStorage.getItem(prefix + key),
    write: (key, value) => AsyncStorage.setItem(prefix + key, value),
    remove: (key) => AsyncStorage.removeItem(prefix + key),
  };
}
