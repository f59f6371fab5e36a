/*
 * Fills the recordings route with the shared placeholder, headed by the camera name from the
 * route.
 */
import type { ScreenProps } from '../../navigation';
import { PlaceholderScreen } from '../nvr_screens/nvr_placeholder_screen';

export function NvrRecordingsScreen({ navigation, route }: ScreenProps<'NvrRecordings'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.camera.name} what="Записи" />;
}
