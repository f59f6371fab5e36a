/*
 * Checks, with expo-secure-store mocked, that deleting everything carries on past a key that fails
 * and still rejects with that failure.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { KNOWN_STORE_KEYS } from './secure_store';
import { createPlatformSecureStore } from './secure_store_expo';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const deleteItem = ExpoSecureStore.deleteItemAsync as jest.Mock;

describe('the phone store', () => {
  it('deleteAll tries every key even when one fails, then reports the failure', async () => {
    const stored = new Set<string>(KNOWN_STORE_KEYS);
    const failure = new Error('keystore busy');
    // The second key fails, so the keys after it show whether deletion went on; only that key may
    // remain stored.
    deleteItem.mockImplementation(async (key: string) => {
      if (key === KNOWN_STORE_KEYS[1]) throw failure;
      stored.delete(key);
    });
    await expect(createPlatformSecureStore().deleteAll()).rejects.toBe(failure);
    expect(deleteItem.mock.calls.map(([key]) => key)).toEqual([...KNOWN_STORE_KEYS]);
    expect([...stored]).toEqual([KNOWN_STORE_KEYS[1]]);
  });
});
