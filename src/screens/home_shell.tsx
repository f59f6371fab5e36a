/*
 * Shows one fixed title in a padded view, without state.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function HomeShell() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <Text>Видеонаблюдение</Text>
    </View>
  );
}
