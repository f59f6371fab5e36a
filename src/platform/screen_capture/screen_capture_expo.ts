// expo-screen-capture: on Android preventing capture sets the window's secure flag, which blocks
// screenshots and recordings and shows a blank card in the recent-apps view.

import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './screen_capture';

const KEY = 'morvenix-hide-content';

export function createPlatformScreenCapture(): ScreenCapture {
  return {
    applies: true,
    setProtected: (on) => (on ? ExpoScreenCapture.preventScreenCaptureAsync(KEY) : ExpoScreenCapture.allowScreenCaptureAsync(KEY)),
  };
}
