import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncSettingsStore } from './settings_store_async';

// The package's own stand-in for its native part, which Jest cannot load.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

it('keeps each setting under the app\'s own prefix, reads it back, and removes it', async () => {
  const settings = createAsyncSettingsStore();
  await AsyncStorage.setItem('lanAddress', 'someone else’s');
  await settings.write('lanAddress', '10.0.0.5');
  expect(await settings.read('lanAddress')).toBe('10.0.0.5');
  expect(await AsyncStorage.getItem('morvenix.settings.lanAddress')).toBe('10.0.0.5');
  await settings.remove('lanAddress');
  expect(await settings.read('lanAddress')).toBeNull();
  expect(await settings.read('never')).toBeNull();
  expect(await AsyncStorage.getItem('lanAddress')).toBe('someone else’s');
});
