import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <Text>Morvenix</Text>
    </View>
  );
}
