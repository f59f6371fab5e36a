// The credentials in the phone's secure store: seven text entries, written one after another
// and read back at a start. The store also holds the device's flags and settings, which a sign-out
// leaves.

import { KNOWN_STORE_KEYS, type SecureStore } from '#/platform/secure_store/secure_store';

import { AccessMode, type Credentials, type SavedCredentials } from './credentials';

/** The device's settings and flags: a sign-out leaves them, they are not the account's. */
export const DEVICE_FLAGS: readonly string[] = ['bioLock', 'ui_advanced', 'hideContent', 'saveData', 'videoQuality', 'sound'];

export async function persistCredentials(credentials: Credentials, store: SecureStore): Promise<void> {
  // Tokens are stored only beside the controller that issued them, so a restore binds them right.
  const c = credentials;
  const fit = c.tokensFit;
  const entries: [string, string][] = [
    ['mode', c.mode],
    ['localBase', c.localBase ?? ''],
    ['access', fit ? (c.access ?? '') : ''],
    ['refresh', fit ? (c.refresh ?? '') : ''],
    ['rmSession', c.rmSession ?? ''],
    ['rmCsrf', c.rmCsrf ?? ''],
    ['deviceId', c.deviceId === null ? '' : String(c.deviceId)],
  ];
  for (const [key, value] of entries) {
    // A sign-out while this runs stops it: nothing is written back after the store was cleared.
    if (c.signedOut) return;
    await store.write(key, value);
  }
}

/** Loads the stored credentials; whether they suffice to resume. A failing read changes nothing. */
export async function restoreCredentials(credentials: Credentials, store: SecureStore): Promise<boolean> {
  let all: Record<string, string>;
  try {
    all = await store.readAll();
  } catch {
    return false;
  }
  if (Object.keys(all).length === 0) return false;
  const text = (key: string) => (all[key] ? all[key] : null);
  const device = all.deviceId;
  const saved: SavedCredentials = {
    mode: all.mode === 'local' ? AccessMode.local : AccessMode.cloud,
    localBase: text('localBase'),
    access: text('access'),
    refresh: text('refresh'),
    rmSession: text('rmSession'),
    rmCsrf: text('rmCsrf'),
    deviceId: device !== undefined && /^[+-]?[0-9]+$/.test(device.trim()) ? parseInt(device, 10) : null,
  };
  if (!credentials.restoreFrom(saved)) return false;
  return (saved.rmSession !== null && saved.deviceId !== null) || (saved.localBase !== null && saved.access !== null);
}

/** Empties the store, device flags included; failures are ignored. */
export async function clearStore(store: SecureStore): Promise<void> {
  try {
    await store.deleteAll();
  } catch {
    // A store that cannot be emptied is left as it is; the next start tries again.
  }
}

/**
 * Sign-out's half of `clearStore`: every entry goes but the device flags. Each entry is deleted
 * on its own, so the flags are never missing, not even for a moment; one that cannot be deleted
 * is overwritten with empty text, which no restore resumes from. Failures are ignored.
 */
export async function clearSignIn(store: SecureStore): Promise<void> {
  let stored: string[] = [];
  try {
    stored = Object.keys(await store.readAll());
  } catch {
    // The known keys below are still cleared.
  }
  const keys = new Set([...KNOWN_STORE_KEYS, ...stored].filter((key) => !DEVICE_FLAGS.includes(key)));
  await Promise.all(
    [...keys].map(async (key) => {
      try {
        await store.remove(key);
      } catch {
        await store.write(key, '').catch(() => {});
      }
    }),
  );
}

export async function loadAdvancedMode(store: SecureStore): Promise<boolean> {
  return (await store.read('ui_advanced')) === '1';
}
