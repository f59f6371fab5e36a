/*
 * Fills the clip route with the shared placeholder, headed by the route's own title.
 */
import type { ScreenProps } from '../../navigation';
import { PlaceholderScreen } from '../nvr_screens/nvr_placeholder_screen';

export function NvrClipScreen({ navigation, route }: ScreenProps<'NvrClip'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.title} what="Клип" />;
}
