/*
 * Checks the settings store from two sides, its own methods and raw AsyncStorage keys, because a
 * round trip through the store alone would pass whatever prefix it used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceSettingsStore } from './device_settings_store';
import { createAsyncSettingsStore } from './settings_store_async';

// The package's own stand-in for its native part, which Jest cannot load.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

it('keeps each setting under the app\'s own prefix, reads it back, and removes it', async () => {
  const settings = createAsyncSettingsStore();
  // The same name without the prefix, set first: neither the write nor the remove below may touch
  // it.
  await AsyncStorage.setItem('lanAddress', 'someone else’s');
  await settings.write('lanAddress', '10.0.0.5');
  expect(await settings.read('lanAddress')).toBe('10.0.0.5');
  expect(await AsyncStorage.getItem('morvenix.settings.lanAddress')).toBe('10.0.0.5');
  await settings.remove('lanAddress');
  expect(await settings.read('lanAddress')).toBeNull();
  expect(await settings.read('never')).toBeNull();
  expect(await AsyncStorage.getItem('lanAddress')).toBe('someone else’s');
});

it('a store under a prefix of its own keeps its keys there: what was saved under it before still reads', async () => {
  await AsyncStorage.setItem('live-quality:1:gate', 'low');
  // This falls back to an in-memory store when the AsyncStorage one fails to load; the next read
  // would then give null, so it also proves which store was picked.
  const own = deviceSettingsStore('live-quality:');
  expect(await own.read('1:gate')).toBe('low');
  await own.write('default', 'high');
  expect(await AsyncStorage.getItem('live-quality:default')).toBe('high');
  expect(await AsyncStorage.getItem('morvenix.settings.default')).toBeNull();
});
