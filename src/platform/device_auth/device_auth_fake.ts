// A device-authentication stand-in for tests: scripted answers, recorded prompts.

import type { DeviceAuth } from './device_auth';

/**
 * The extra fields stay writable, and the methods read them at call time, so a test can change an
 * answer after handing the fake over.
 */
export type FakeDeviceAuth = DeviceAuth & {
  supported: boolean;
  biometrics: boolean;
  /** Answers of the next prompts, in order; false once used up. */
  answers: boolean[];
  prompts: string[];
  fail: boolean;
};

export function createFakeDeviceAuth(init: Partial<Pick<FakeDeviceAuth, 'supported' | 'biometrics' | 'answers'>> = {}): FakeDeviceAuth {
  const fake: FakeDeviceAuth = {
    supported: init.supported ?? true,
    biometrics: init.biometrics ?? true,
    answers: init.answers ?? [],
    prompts: [],
    fail: false,
    async isDeviceSupported() {
      if (fake.fail) throw new Error('device auth failed');
      return fake.supported;
    },
    async canCheckBiometrics() {
      if (fake.fail) throw new Error('device auth failed');
      return fake.biometrics;
    },
    async authenticate(reason) {
      // Recorded before the failure check, so a prompt that throws is still counted, yet it uses
      // up no answer.
      fake.prompts.push(reason);
      if (fake.fail) throw new Error('device auth failed');
      // Takes from the front of the array: [true] passes the first prompt and refuses the second.
      // An array given in init is itself emptied.
      return fake.answers.shift() ?? false;
    },
  };
  return fake;
}
