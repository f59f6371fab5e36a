// The "LIVE" badge: a blinking red dot and the word. A picture that missed one refresh turns the
// dot grey and still; an older one, no picture, or a refused session has no badge at all, so the
// badge never vouches for an old frame. Every dot keeps to one clock, and
// none blinks on a covered screen or while the app is away.

import { useIsFocused } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '#/app_context';
import { showsLive, type SnapShowing } from '#/media/snapshot/snap_rules';
import { colors } from '#/theme';

import { BlinkDot } from './live_blink';

/** Whether the app is in the foreground, as state. */
function useAppActive(): boolean {
  const activity = useAppServices().services.activity;
  const subscribe = useCallback((changed: () => void) => activity.subscribe(changed), [activity]);
  return useSyncExternalStore(subscribe, () => activity.active);
}

// Named inside for the hooks rules; the file's own name for it is _Blink.
export const _Blink = function Blink({ stale = false, resting = false }: { stale?: boolean; resting?: boolean }) {
  const inFront = useIsFocused();
  const active = useAppActive();
  return <BlinkDot running={!stale && !resting && inFront && active} colour={stale ? colors.muted : colors.error} style={styles.dot} />;
};

/**
 * [showing]: what the picture under the badge shows (a playing stream is 'live'). [resting]: the
 * badge's view is scrolled out of sight, where a blink would cost frames unseen.
 */
export function _LiveDot({ showing = 'live', resting = false }: { showing?: SnapShowing; resting?: boolean }) {
  if (!showsLive(showing)) return null;
  const stale = showing === 'late';
  return (
    <View style={styles.box} testID="live-dot" accessibilityLabel={stale ? 'LIVE: снимок запаздывает' : 'LIVE'}>
      <_Blink stale={stale} resting={resting} />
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
