// A small progress ring: 18 × 18 (or [size]) with a stroke of 2. Paper's indicator draws its
// stroke at a tenth of its size, too thin at this size.

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { BUSY_RING_SIZE, BUSY_RING_STROKE, BUSY_RING_TURN_MS, type BusyRingProps } from './busy_ring_rules';

export { LOADING_RING_SIZE } from './busy_ring_rules';

export function BusyRing({ color, accessibilityLabel, size = BUSY_RING_SIZE, testID = 'busy-ring' }: BusyRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(Animated.timing(turn, { toValue: 1, duration: BUSY_RING_TURN_MS, easing: Easing.linear, useNativeDriver: true }));
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2, borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: BUSY_RING_STROKE },
});
