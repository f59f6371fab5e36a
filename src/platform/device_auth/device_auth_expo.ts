import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuth } from './device_auth';

export function createPlatformDeviceAuth(): DeviceAuth {
  return {
    async isDeviceSupported() {
      // A screen lock or enrolled biometrics: either lets the prompt run.
      return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    },
    async canCheckBiometrics() {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    },
    async authenticate(reason) {
      // Biometrics or the device credential; the system's own dialogs and error texts. This library
      // cannot ask the prompt to survive the app going to the background: an interrupted prompt
      // ends as a failure, and the lock screen waits for "Разблокировать".
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      return result.success;
    },
  };
}
