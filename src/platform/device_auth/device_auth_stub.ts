// Preview stub: answers are set from the page (window.__morvenixDeviceAuth) so tests can drive it.

import type { DeviceAuth } from './device_auth';

type Answers = { supported?: boolean; biometrics?: boolean; pass?: boolean };

function _answers(): Answers {
  return ((globalThis as { __morvenixDeviceAuth?: Answers }).__morvenixDeviceAuth ?? {}) as Answers;
}

export function createPlatformDeviceAuth(): DeviceAuth {
  return {
    isDeviceSupported: async () => _answers().supported ?? false,
    canCheckBiometrics: async () => _answers().biometrics ?? false,
    authenticate: async () => _answers().pass ?? false,
  };
}
