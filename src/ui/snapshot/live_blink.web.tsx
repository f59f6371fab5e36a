// The blinking dot in the browser: an animation of the page's own, which the compositor runs
// without the page's script, style work or a frame per blink. Every dot keeps to the document's
// clock, so they all blink in step.

import { useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useWebAnimation } from '#/ui/use_web_animation';

import { BLINK_PERIOD_MS, type BlinkDotProps } from './live_blink_rules';

const _KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }];
const _TIMING: KeyframeAnimationOptions = { duration: BLINK_PERIOD_MS, iterations: Infinity, easing: 'linear' };

export function BlinkDot({ running, colour, style }: BlinkDotProps & { style: StyleProp<ViewStyle> }) {
  const dot = useRef<View>(null);
  // Blinks start at multiples of the period from the document's origin, whenever the dot began.
  useWebAnimation(dot, _KEYFRAMES, _TIMING, { running, startTime: 0 });
  return <View ref={dot} testID="live-blink" style={[style, { backgroundColor: colour }, running ? styles.blink : styles.still]} />;
}

const styles = StyleSheet.create({
  // Its own layer: the compositor runs the blink without painting the tile every frame.
  blink: { willChange: 'opacity' } as ViewStyle,
  still: { opacity: 1 },
});
