// The preview: a browser page cannot keep itself out of a screenshot, so the setting only
// applies on the phone.

import type { ScreenCapture } from './screen_capture';

export function createPlatformScreenCapture(): ScreenCapture {
  return { applies: false, setProtected: async () => {} };
}
