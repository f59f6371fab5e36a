import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function CloudLoginScreen() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <Text>Вход через облако</Text>
    </View>
  );
}
