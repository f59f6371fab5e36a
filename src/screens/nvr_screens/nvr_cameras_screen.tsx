import type { ScreenProps } from '../../navigation';
import { PlaceholderScreen } from './nvr_placeholder_screen';

export function NvrCamerasScreen({ navigation, route }: ScreenProps<'NvrCameras'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.nvr.name} what="Камеры регистратора" />;
}
