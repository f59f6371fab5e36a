// The small progress ring of a busy button: 18 × 18 with a stroke of 2. Paper's indicator draws
// its stroke at a tenth of its size, too thin at this size.

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

export const BUSY_RING_SIZE = 18;
export const BUSY_RING_STROKE = 2;

export function BusyRing({ color, accessibilityLabel }: { color: string; accessibilityLabel?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID="busy-ring"
      style={[styles.ring, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { width: BUSY_RING_SIZE, height: BUSY_RING_SIZE, borderRadius: BUSY_RING_SIZE / 2, borderWidth: BUSY_RING_STROKE },
});
