import type { ScreenProps } from '../../navigation';
import { PlaceholderScreen } from './nvr_placeholder_screen';

export function NvrEventsScreen({ navigation, route }: ScreenProps<'NvrEvents'>) {
  return <PlaceholderScreen navigation={navigation} title={route.params.nvr.name} what="События регистратора" />;
}
