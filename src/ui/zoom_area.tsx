// An area whose content the user zooms and pans: pinch and drag on a phone; on the web also the
// mouse wheel (about the pointer) and a two-finger pinch on a touch screen.

import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { clampOffset, clampScale, offsetAbout, wheelFactor } from './zoom_maths';

export type ZoomAreaProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Defaults to 1. */
  minScale?: number;
  /** Defaults to 6. */
  maxScale?: number;
  /** How far, in pixels, the content may be pulled beyond each edge; defaults to 64. */
  overshoot?: number;
  /** Off: no gestures, content shown unzoomed. Lets a screen keep one tree in and out of a zoomable mode. */
  enabled?: boolean;
};

/** What a React Native Web view hands to onWheel: the DOM event. */
type WheelLike = { deltaY: number; clientX: number; clientY: number; currentTarget: { getBoundingClientRect(): { left: number; top: number } } };

export function ZoomArea({ children, style, minScale = 1, maxScale = 6, overshoot = 64, enabled = true }: ZoomAreaProps) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0, fx: 0, fy: 0 });

  useEffect(() => {
    if (enabled) return;
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [enabled, scale, x, y]);

  const _onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
    x.set(clampOffset(x.get(), scale.get(), width.get(), overshoot));
    y.set(clampOffset(y.get(), scale.get(), height.get(), overshoot));
  };

  // Zooms to `to` about a point given from the area's centre, then keeps the content in bounds.
  const zoomTo = (to: number, fx: number, fy: number, from: { scale: number; x: number; y: number }) => {
    'worklet';
    const s = clampScale(to, minScale, maxScale);
    scale.set(s);
    x.set(clampOffset(offsetAbout(fx, from.x, from.scale, s), s, width.get(), overshoot));
    y.set(clampOffset(offsetAbout(fy, from.y, from.scale, s), s, height.get(), overshoot));
  };

  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .enabled(enabled)
    .onStart((e) => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get(), fx: e.focalX - width.get() / 2, fy: e.focalY - height.get() / 2 });
    })
    .onUpdate((e) => {
      const s0 = start.get();
      // The pinch zooms about where it began; moving both fingers also pans.
      const from = { scale: s0.scale, x: s0.x + (e.focalX - width.get() / 2 - s0.fx), y: s0.y + (e.focalY - height.get() / 2 - s0.fy) };
      zoomTo(s0.scale * e.scale, s0.fx, s0.fy, from);
    });

  const pan = Gesture.Pan()
    .withTestId('zoom-pan')
    .enabled(enabled)
    .maxPointers(1)
    .onStart(() => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get(), fx: 0, fy: 0 });
    })
    .onUpdate((e) => {
      x.set(clampOffset(start.get().x + e.translationX, scale.get(), width.get(), overshoot));
      y.set(clampOffset(start.get().y + e.translationY, scale.get(), height.get(), overshoot));
    });

  const _onWheel = (e: WheelLike) => {
    if (!enabled) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const fx = e.clientX - rect.left - width.get() / 2;
    const fy = e.clientY - rect.top - height.get() / 2;
    zoomTo(scale.get() * wheelFactor(e.deltaY), fx, fy, { scale: scale.get(), x: x.get(), y: y.get() });
  };

  const content = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // onWheel reaches the DOM on the web and is ignored by native views.
  const wheel = { onWheel: _onWheel } as object;
  return (
    <GestureHandlerRootView style={[styles.area, style]}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View style={styles.area} onLayout={_onLayout} testID="zoom-area" {...wheel}>
          <Animated.View style={[styles.content, content]} testID="zoom-content">
            {children}
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
