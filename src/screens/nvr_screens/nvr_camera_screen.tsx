/*
 * Both routes, the camera page and its full-screen live view, render one shared placeholder,
 * titled with the route's camera name and told apart by label.
 */
import type { ScreenProps } from '../../navigation';
import { PlaceholderScreen } from './nvr_placeholder_screen';

export function NvrCameraScreen({ navigation, route }: ScreenProps<'NvrCamera'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.camera.name} what="Камера" />;
}

export function NvrFullscreenLiveScreen({ navigation, route }: ScreenProps<'NvrFullscreenLive'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.camera.name} what="Живое видео" />;
}
