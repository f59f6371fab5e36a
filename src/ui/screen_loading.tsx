// A list screen's first load: the ring alone in the middle of the space the list will fill.

import { StyleSheet, View } from 'react-native';

import { colors } from '#/theme';

import { BusyRing, LOADING_RING_SIZE } from './busy_ring';

export function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
});
