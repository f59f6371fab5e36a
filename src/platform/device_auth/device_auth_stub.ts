// Preview stub: answers are set from the page (window.__morvenixDeviceAuth) so tests can drive it.

import type { DeviceAuth } from './device_auth';

type Answers = { supported?: boolean; biometrics?: boolean; pass?: boolean };

function pageAnswers(): Answers {
  return ((globalThis as { __morvenixDeviceAuth?: Answers }).__morvenixDeviceAuth ?? {}) as Answers;
}

export function createPlatformDeviceAuth(): DeviceAuth {
  return {
    isDeviceSupported: async () => pageAnswers().supported ?? false,
    canCheckBiometrics: async () => pageAnswers().biometrics ?? false,
    authenticate: async () => pageAnswers().pass ?? false,
  };
}
