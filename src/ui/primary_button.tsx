// The full-width accent button: while busy it shows a small ring instead of its label and keeps
// its fill, so the screen does not flash grey during a request.

import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '#/theme';

import { BusyRing } from './busy_ring';
import { Button } from './paper_core';

export function PrimaryButton({
  label,
  busy,
  onPress,
  disabled,
}: {
  label: string;
  busy: boolean;
  onPress?: () => void;
  disabled?: boolean;
}) {
  const inert = disabled ?? (busy || !onPress);
  let content: ReactNode = label;
  if (busy) content = <BusyRing color={colors.onAccent} accessibilityLabel="Выполняется" />;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={inert}
      buttonColor={colors.accent}
      textColor={colors.onAccent}
      accessibilityLabel={label}
      style={[styles.button, inert && styles.inert]}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {content}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 12, backgroundColor: colors.accent },
  inert: { opacity: 0.85 },
  content: { height: 48 },
  label: { fontWeight: '700', fontSize: 15, color: colors.onAccent },
});
