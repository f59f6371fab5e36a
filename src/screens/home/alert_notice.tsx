// The notice at the top for an alert that arrives while the app is open: the system shows none
// then. It stays a few seconds; tapping it opens the NVR's events as a tapped notification does.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices, useSession } from '#/app_context';
import type { PushMessage } from '#/platform/push/push_messaging';
import { nvrIdOf } from '#/push';
import type { Session } from '#/state/session';
import { colors } from '#/theme';

export const ALERT_NOTICE_MS = 5000;

/** The NVR's name as the account lists it; an NVR not (yet) on the list by its number. */
export function alertNvrName(session: Session, message: PushMessage): string {
  const id = nvrIdOf(message);
  return session.nvrs.find((n) => n.id === id)?.name ?? `Регистратор ${id}`;
}

export function AlertNotice() {
  const { push } = useAppServices();
  const session = useSession();
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<PushMessage | null>(null);
  useEffect(() => push.arrivals.add(setMessage), [push]);
  // A new message starts its own few seconds.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), ALERT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  // A notice of one signed-in life is not shown in the next.
  const signedIn = session.user !== null;
  useEffect(() => {
    if (!signedIn) setMessage(null);
  }, [signedIn, session]);

  if (message === null || !signedIn) return null;
  const name = alertNvrName(session, message);
  const open = () => {
    setMessage(null);
    void push.openArrived(message);
  };
  return (
    <View style={[styles.wrap, { top: insets.top + 8 }]} pointerEvents="box-none" accessibilityLiveRegion="polite">
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={`Событие · ${name} · Открыть`} style={({ pressed }) => [styles.notice, pressed && styles.pressed]} testID="alert-notice">
        <MaterialCommunityIcons name="bell-ring-outline" size={20} color={colors.accent} />
        <Text style={styles.text} numberOfLines={1}>
          Событие · {name} · <Text style={styles.open}>Открыть</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    maxWidth: 520,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  text: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  open: { color: colors.accent, fontWeight: '800' },
});
