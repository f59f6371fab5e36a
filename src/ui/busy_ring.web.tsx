// The progress ring in the browser: turned by the compositor (Web Animations). The animated value
// the phone uses has no native driver here and would redraw the page on every frame.

import { useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BUSY_RING_SIZE, BUSY_RING_STROKE, BUSY_RING_TURN_MS, type BusyRingProps } from './busy_ring_rules';
import { useWebAnimation } from './use_web_animation';

const _TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const _TIMING: KeyframeAnimationOptions = { duration: BUSY_RING_TURN_MS, iterations: Infinity, easing: 'linear' };

export function BusyRing({ color, accessibilityLabel, size = BUSY_RING_SIZE, testID = 'busy-ring' }: BusyRingProps) {
  const ring = useRef<View>(null);
  useWebAnimation(ring, _TURN, _TIMING);
  return (
    <View
      ref={ring}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2, borderColor: color, borderTopColor: 'transparent' }]}
    />
  );
}

const styles = StyleSheet.create({
  // Its own layer: the compositor turns it without painting around it.
  ring: { borderWidth: BUSY_RING_STROKE, willChange: 'transform' } as ViewStyle,
});
