// The blinking dot in the browser: a CSS animation, which the compositor runs without the page's
// script or style work; a dot that starts later joins the blink where the others are.

import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BLINK_PERIOD_MS, blinkPhaseMs, type BlinkDotProps } from './live_blink_rules';

export function BlinkDot({ running, colour, style }: BlinkDotProps & { style: StyleProp<ViewStyle> }) {
  // Where the shared blink is, taken when this dot (re)starts blinking, never per frame.
  const [joinAt, setJoinAt] = useState<string | null>(null);
  useEffect(() => setJoinAt(running ? `${-blinkPhaseMs(performance.now())}ms` : null), [running]);
  const blinking = running && joinAt !== null;
  return (
    <View
      testID="live-blink"
      style={[style, { backgroundColor: colour }, blinking ? [styles.blink, { animationDelay: joinAt } as ViewStyle] : styles.still]}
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
    // Its own layer: the compositor runs the blink without painting the tile every frame.
    willChange: 'opacity',
  } as ViewStyle,
  still: { opacity: 1 },
});
