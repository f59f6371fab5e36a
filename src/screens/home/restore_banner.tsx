// The sign-in screen's word that a saved sign-in could not be restored this time but is kept,
// with the action that tries again.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { failureHeadline, failureKind } from '#/api/failures';
import { colors } from '#/theme';
import { Button, Text } from '#/ui/paper_core';

/**
 * "Не удалось восстановить вход: " and why, in a few words (the server's status where it answered).
 * A refusal kept here is a relayed controller's, never the end of the cloud session: it reads as a
 * refused sign-in.
 */
export function restoreBannerText(error: unknown): string {
  if (failureKind(error) === 'offline') return 'Не удалось восстановить вход: нет связи';
  const headline = failureHeadline(error, 'signIn');
  return `Не удалось восстановить вход: ${headline.charAt(0).toLowerCase()}${headline.slice(1)}`;
}

export function RestoreBanner({ error, busy, onRetry }: { error: unknown; busy: boolean; onRetry: () => void }) {
  return (
    <View style={styles.banner} testID="restore-banner" accessibilityLiveRegion="polite">
      <View style={styles.row}>
        <MaterialCommunityIcons name="cloud-off-outline" size={20} color={colors.muted} />
        <Text style={styles.text}>{restoreBannerText(error)}</Text>
      </View>
      <Button compact textColor={colors.accent} onPress={onRetry} disabled={busy} loading={busy} style={styles.action}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 4,
    marginBottom: 20,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, color: colors.text, fontSize: 13, lineHeight: 18 },
  action: { alignSelf: 'flex-end' },
});
