// The spinner of a snapshot view still waiting for its first picture, in the browser: a ring
// turned by the compositor. The library's indicator is driven from script there, redrawing the
// page every frame: a grid of tiles waiting on a slow NVR cost 40 % of the main thread for
// nothing but spinners.

import { useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useWebAnimation } from '../../hooks/use_web_animation';
import { colors } from '../../theme';

const _TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const _TIMING: KeyframeAnimationOptions = { duration: 900, iterations: Infinity, easing: 'linear' };

export function SnapSpinner() {
  const ring = useRef<View>(null);
  useWebAnimation(ring, _TURN, _TIMING);
  return <View ref={ring} role="progressbar" aria-busy accessibilityLabel="Загрузка снимка" testID="snap-loading" style={styles.ring} />;
}

const styles = StyleSheet.create({
  // 22 × 22 with a 2-pixel stroke, a quarter left open so the turn shows.
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.accent, borderTopColor: 'transparent', willChange: 'transform' } as ViewStyle,
});
