// A load that failed, in words a person can act on: a headline naming what went wrong, the
// screen's own text (with the error's text form) under it in the muted colour, and one action:
// "Повторить" runs the same load again; where the cloud refused the session, "Войти снова" signs
// out, so the sign-in screen shows. Nothing here retries by itself.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureHeadline, failureKind, type FailureKind } from '#/api/failures';
import { AccessMode } from '#/api/morvenix_api';
import { useSessionRead, useSignInNotice, useSignOut } from '#/app_context';
import { navigatorKey } from '#/navigation';
import { colors } from '#/theme';

import { BusyRing } from './busy_ring';
import { Button } from './paper_core';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const _ICONS: Record<FailureKind, IconName> = {
  offline: 'wifi-off',
  timeout: 'timer-sand',
  refused: 'account-lock-outline',
  server: 'server-network-off',
  badAnswer: 'file-question-outline',
  certificateChanged: 'shield-alert-outline',
  aborted: 'close-circle-outline',
  other: 'alert-circle-outline',
};

export const RETRY_LABEL = 'Повторить';
export const SIGN_IN_AGAIN_LABEL = 'Войти снова';

/** Signs out, so the sign-in screen shows: the way on from a session the server no longer takes. */
export const SignInAgain = function SignInAgain() {
  const signOut = useSignOut();
  const { setNotice } = useSignInNotice();
  const cloud = useSessionRead().api.mode === AccessMode.cloud;
  const [busy, setBusy] = useState(false);
  const press = () => {
    setBusy(true);
    // On success the root shows the sign-in screen in place of this one; a cloud account signs
    // in again where it signed in, its e-mail filled in.
    signOut()
      .then(() => {
        setNotice('expired');
        if (cloud && navigatorKey.isReady()) navigatorKey.navigate('CloudLogin');
      })
      .catch(() => setBusy(false));
  };
  return <_Action label={SIGN_IN_AGAIN_LABEL} icon="login" busy={busy} onPress={press} />;
};

const _Action = function Action({ label, icon, busy, onPress }: { label: string; icon: IconName; busy: boolean; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={busy}
      textColor={colors.accent}
      icon={busy ? () => <BusyRing color={colors.accent} accessibilityLabel="Выполняется" /> : () => <MaterialCommunityIcons name={icon} size={18} color={colors.accent} />}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      style={styles.button}
    >
      {label}
    </Button>
  );
};

export function LoadFailure({
  error,
  detail,
  onRetry,
  retrying = false,
  compact = false,
}: {
  error: unknown;
  /** The screen's own text for the failure, shown under the headline. */
  detail: string;
  onRetry: () => void;
  /** The load runs again: the button waits with a ring. */
  retrying?: boolean;
  /** Inside a list rather than filling the screen. */
  compact?: boolean;
}) {
  const kind = failureKind(error);
  const headline = failureHeadline(error);
  return (
    <View style={[styles.box, compact ? styles.compact : styles.centre]} testID="load-failure">
      {!compact && <MaterialCommunityIcons name={_ICONS[kind]} size={40} color={colors.muted} />}
      <Text style={styles.headline} accessibilityRole="header" testID={`failure-kind-${kind}`}>
        {headline}
      </Text>
      <Text style={styles.detail} testID="failure-detail">
        {detail}
      </Text>
      {kind === 'refused' ? <SignInAgain /> : <_Action label={RETRY_LABEL} icon="refresh" busy={retrying} onPress={onRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8 },
  centre: { flex: 1, justifyContent: 'center', padding: 28 },
  compact: { paddingVertical: 20, paddingHorizontal: 8 },
  headline: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center', marginTop: 4 },
  detail: { color: colors.muted, fontSize: 12.5, textAlign: 'center', lineHeight: 18 },
  button: { marginTop: 8, borderColor: colors.accent, borderRadius: 12 },
});
