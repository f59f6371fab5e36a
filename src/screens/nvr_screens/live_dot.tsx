// The "LIVE" badge: a blinking red dot and the word. A picture that has gone stale turns the dot
// grey and still, so the badge never vouches for an old frame.

import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

const _HALF_BLINK_MS = 900;

// Named inside for the hooks rules; the file's own name for it is _Blink.
export const _Blink = function Blink({ stale = false }: { stale?: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (stale) {
      opacity.setValue(1);
      return undefined;
    }
    const step = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: _HALF_BLINK_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' });
    opacity.setValue(0);
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [opacity, stale]);
  return <Animated.View testID="live-blink" style={[styles.dot, { opacity, backgroundColor: stale ? colors.muted : colors.error }]} />;
};

export function _LiveDot({ stale = false }: { stale?: boolean }) {
  return (
    <View style={styles.box} testID="live-dot" accessibilityLabel={stale ? 'LIVE: снимок устарел' : 'LIVE'}>
      <_Blink stale={stale} />
      <Text style={styles.text}>LIVE</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  text: { color: '#FFFFFF', fontSize: 8.5, fontWeight: '800', letterSpacing: 0.4 },
});
