// A titled stand-in for a screen that has not landed yet.

import { useLayoutEffect } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';

/**
 * Asks for just the one call used here, so the navigation props of differently typed screens all
 * fit.
 */
type TitledNavigation = { setOptions(options: { title: string }): void };

export function PlaceholderScreen({ navigation, title, what }: { navigation: TitledNavigation; title: string; what: string }) {
  // A layout effect sets the title before the first paint, so the header does not flash another
  // one first.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text style={{ color: colors.muted }}>{what}</Text>
    </View>
  );
}
