import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './system_ui';

export function createPlatformSystemUi(): SystemUi {
  return {
    async immersiveSticky() {
      setStatusBarHidden(true, 'fade');
      await NavigationBar.setVisibilityAsync('hidden');
    },
    async edgeToEdge() {
      setStatusBarHidden(false, 'fade');
      await NavigationBar.setVisibilityAsync('visible');
    },
    landscapeOnly: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
    portraitOnly: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  };
}
