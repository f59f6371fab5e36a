// The spinner of a snapshot view still waiting for its first picture. On the phone the library's
// indicator runs on the native driver.

import { ActivityIndicator } from 'react-native-paper';

import { colors } from '#/theme';

export function SnapSpinner() {
  return <ActivityIndicator size={22} color={colors.accent} accessibilityLabel="Загрузка снимка" testID="snap-loading" />;
}
