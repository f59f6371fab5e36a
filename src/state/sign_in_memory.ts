// What the device remembers of the last sign-in so nobody types it twice: the LAN address and
// login, and the cloud account's e-mail. Device data in the settings store, never a password;
// a sign-out keeps it. A store that fails to read or write costs only the convenience.

import type { SettingsStore } from '#/platform/settings_store/settings_store';

const LAN_ADDRESS = 'signIn.lanAddress';
const LAN_LOGIN = 'signIn.lanLogin';
const CLOUD_EMAIL = 'signIn.cloudEmail';

export type LanSignIn = { address: string; login: string };

export async function recallLanSignIn(settings: SettingsStore): Promise<Partial<LanSignIn>> {
  try {
    const [address, login] = await Promise.all([settings.read(LAN_ADDRESS), settings.read(LAN_LOGIN)]);
    return { ...(address ? { address } : {}), ...(login ? { login } : {}) };
  } catch {
    return {};
  }
}

export async function rememberLanSignIn(settings: SettingsStore, { address, login }: LanSignIn): Promise<void> {
  await Promise.all([settings.write(LAN_ADDRESS, address), settings.write(LAN_LOGIN, login)]).catch(() => undefined);
}

export async function recallCloudEmail(settings: SettingsStore): Promise<string | null> {
  return settings.read(CLOUD_EMAIL).catch(() => null);
}

export async function rememberCloudEmail(settings: SettingsStore, email: string): Promise<void> {
  await settings.write(CLOUD_EMAIL, email).catch(() => undefined);
}
