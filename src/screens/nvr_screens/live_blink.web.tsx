// The blinking dot in the browser: an animation of the page's own (Web Animations), which the
// compositor runs without the page's script or style work. Unlike a CSS animation it sends no
// event at each blink: React listens for those at the root, so every blink of every dot would
// cost the page a frame. Every dot keeps to the document's clock, so they all blink in step.

import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BLINK_PERIOD_MS, type BlinkDotProps } from './live_blink_rules';

const _KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }];

export function BlinkDot({ running, colour, style }: BlinkDotProps & { style: StyleProp<ViewStyle> }) {
  const dot = useRef<View>(null);
  // Before the first paint, so a dot never shows a frame out of step.
  useLayoutEffect(() => {
    const element = dot.current as unknown as HTMLElement | null;
    if (!running || typeof element?.animate !== 'function') return;
    const blink = element.animate(_KEYFRAMES, { duration: BLINK_PERIOD_MS, iterations: Infinity, easing: 'linear' });
    // Blinks start at multiples of the period from the document's origin, whenever the dot began.
    blink.startTime = 0;
    return () => blink.cancel();
  }, [running]);
  return <View ref={dot} testID="live-blink" style={[style, { backgroundColor: colour }, running ? styles.blink : styles.still]} />;
}

const styles = StyleSheet.create({
  // Its own layer: the compositor runs the blink without painting the tile every frame.
  blink: { willChange: 'opacity' } as ViewStyle,
  still: { opacity: 1 },
});
