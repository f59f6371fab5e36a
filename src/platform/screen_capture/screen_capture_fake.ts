// A screen-capture stand-in for tests: records whether protection is on.

import type { ScreenCapture } from './screen_capture';

export type FakeScreenCapture = ScreenCapture & { protected: boolean; calls: boolean[] };

export function createFakeScreenCapture(applies = true): FakeScreenCapture {
  const fake: FakeScreenCapture = {
    applies,
    protected: false,
    calls: [],
    async setProtected(on) {
      fake.calls.push(on);
      fake.protected = on;
    },
  };
  return fake;
}
