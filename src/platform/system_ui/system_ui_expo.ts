import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Dimensions } from 'react-native';

import { isTablet, type SystemUi } from './system_ui';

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
    // The sensor decides, as the user's own rotation setting allows.
    followRotation: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT),
    restingOrientation: () =>
      // The screen's size, not the window's: a split-screen window does not make a phone a tablet.
      isTablet(Dimensions.get('screen')) ? ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT) : ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  };
}
