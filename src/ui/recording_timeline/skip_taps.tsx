// A double tap on the left or the right of the recordings picture skips back or forward, as phone
// players do. Single taps pass through to what lies under them (the play symbol takes its own).

import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { SKIP_SEC } from '#/media/recordings/timeline_math';

const _DOUBLE_TAP_MS = 300;
/** How long the "−10 с" / "+10 с" sign stays on the picture. */
const _SIGN_MS = 600;

export function SkipTaps({ onSkip, children }: { onSkip: (sec: number) => void; children: ReactNode }) {
  const box = useRef({ x: 0, width: 0 });
  const last = useRef<{ at: number; side: -1 | 1 } | null>(null);
  const [sign, setSign] = useState<{ side: -1 | 1; key: number } | null>(null);
  const signTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const tap = (e: GestureResponderEvent) => {
    const { width, x } = box.current;
    if (!(width > 0)) return;
    const side: -1 | 1 = e.nativeEvent.pageX - x < width / 2 ? -1 : 1;
    const now = Date.now();
    const before = last.current;
    if (before && before.side === side && now - before.at <= _DOUBLE_TAP_MS) {
      // A run of taps keeps skipping: each tap after the second is one more skip.
      onSkip(side * SKIP_SEC);
      setSign({ side, key: now });
      if (signTimer.current) clearTimeout(signTimer.current);
      signTimer.current = setTimeout(() => setSign(null), _SIGN_MS);
    }
    last.current = { at: now, side };
  };

  return (
    <View
      style={styles.fill}
      testID="skip-taps"
      onLayout={(e) => (box.current = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width })}
      onStartShouldSetResponder={() => true}
      onResponderRelease={tap}
    >
      {children}
      {sign && (
        <View pointerEvents="none" style={[styles.sign, sign.side < 0 ? styles.left : styles.right]}>
          <Text style={styles.signText}>{sign.side < 0 ? `\u2212${SKIP_SEC} с` : `+${SKIP_SEC} с`}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sign: { position: 'absolute', top: '45%', backgroundColor: 'rgba(0, 0, 0, 0.55)', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  left: { left: 24 },
  right: { right: 24 },
  signText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
