// The stack's back button. The stock one is announced by the previous route's name ("Root, back")
// or in English; this one says "Назад" on every platform.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '#/theme';

export function BackButton({ onPress, tintColor }: { onPress: () => void; tintColor?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Назад"
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor ?? colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, marginRight: 12, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(232,242,239,0.08)' },
});
