// The biometric lock: the "bioLock" flag (switched on the settings screen, on only when exactly
// "1") and the prompt.

import type { DeviceAuth } from './platform/device_auth/device_auth';
import type { SecureStore } from './platform/secure_store/secure_store';

export class Biometric {
  constructor(
    readonly store: SecureStore,
    readonly auth: DeviceAuth,
  ) {}

  /** Read failures pass on to the caller. */
  async isEnabled(): Promise<boolean> {
    return (await this.store.read('bioLock')) === '1';
  }

  async available(): Promise<boolean> {
    try {
      return (await this.auth.isDeviceSupported()) || (await this.auth.canCheckBiometrics());
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await this.auth.authenticate(reason);
    } catch {
      return false;
    }
  }
}
