// The progress ring in the browser: turned by the compositor (Web Animations). The animated value
// the phone uses has no native driver here and would redraw the page on every frame. A ring
// outside the viewport (a thumbnail below the screen that the browser has not fetched yet) does
// not turn at all.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BUSY_RING_SIZE, BUSY_RING_STROKE, BUSY_RING_TURN_MS, type BusyRingProps } from './busy_ring_rules';
import { useWebAnimation } from './use_web_animation';

export { LOADING_RING_SIZE } from './busy_ring_rules';

const _TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const _TIMING: KeyframeAnimationOptions = { duration: BUSY_RING_TURN_MS, iterations: Infinity, easing: 'linear' };

// One observer for every ring on the page: it is told only when a ring crosses the viewport's edge.
let _observer: IntersectionObserver | null = null;
const _watchers = new Map<Element, (onScreen: boolean) => void>();

function _watch(element: Element, onChange: (onScreen: boolean) => void): () => void {
  _observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) _watchers.get(e.target)?.(e.isIntersecting);
  });
  _watchers.set(element, onChange);
  _observer.observe(element);
  return () => {
    _watchers.delete(element);
    _observer?.unobserve(element);
  };
}

/** Whether [view] is inside the viewport; false until the browser has said so. */
function useOnScreen(view: RefObject<View | null>): boolean {
  const [onScreen, setOnScreen] = useState(false);
  useLayoutEffect(() => {
    const element = view.current as unknown as Element | null;
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setOnScreen(true);
      return;
    }
    return _watch(element, setOnScreen);
  }, [view]);
  return onScreen;
}

export function BusyRing({ color, accessibilityLabel, size = BUSY_RING_SIZE, testID = 'busy-ring' }: BusyRingProps) {
  const ring = useRef<View>(null);
  const running = useOnScreen(ring);
  useWebAnimation(ring, _TURN, _TIMING, { running });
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
