// The blinking dot in the browser: a CSS animation, which the compositor runs without the page's
// script or style work; a dot that starts later joins the blink where the others are.

import { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BLINK_PERIOD_MS, blinkPhaseMs, type BlinkDotProps } from './live_blink_rules';

export function BlinkDot({ running, colour, style }: BlinkDotProps & { style: StyleProp<ViewStyle> }) {
  // Computed when the blink (re)starts, never per frame.
  const joinAt = useMemo(() => (running ? `${-blinkPhaseMs(performance.now())}ms` : '0ms'), [running]);
  return (
    <View
      testID="live-blink"
      style={[style, { backgroundColor: colour }, running ? [styles.blink, { animationDelay: joinAt } as ViewStyle] : styles.still]}
    />
  );
}

// The keyframes are a react-native-web style of their own, unknown to the native style types.
const styles = StyleSheet.create({
  blink: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '50%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationDuration: `${BLINK_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  still: { opacity: 1 },
});
