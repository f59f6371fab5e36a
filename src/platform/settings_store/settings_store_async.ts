// The settings on the phone and in the preview: one maintained key-value store, which keeps them
// in the app's own storage on Android and in the page's localStorage in the browser.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingsStore } from './settings_store';

/** Every key under one prefix, so nothing else the page or the app keeps is touched. */
const PREFIX = 'morvenix.settings.';

export function createAsyncSettingsStore(): SettingsStore {
  return {
    read: (key) => AsyncStorage.getItem(PREFIX + key),
    write: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
  };
}
