// How the user picks the recordings window: the day button in the top bar, the bar of presets
// and "Диапазон", and the date and time pickers behind them.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru, TimePickerModal } from 'react-native-paper-dates';

import { useAsyncDialog } from '#/hooks/use_async_dialog';
import { atTime, clampDate, dayButtonLabel, pickRange, PRESETS } from '#/media/time_window';
import { colors, morvenixTheme } from '#/theme';

// The pickers speak Russian, though the picker library would default to English: every other
// word on screen is Russian, and a dialog of "Cancel", "OK" and English month names in the middle
// of it would be the one foreign screen of the app.
registerTranslation('ru', ru);

/** The app's theme with the pickers' dark colours. */
export function _pickerTheme(base: MD3Theme = morvenixTheme()): MD3Theme {
  return {
    ...base,
    dark: true,
    colors: {
      ...base.colors,
      primary: colors.accent,
      onPrimary: colors.onAccent,
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: colors.surface,
      onSurface: '#FFFFFF',
    },
  };
}

export function DayButton({ day, now, onPress, onWidth }: { day: Date; now: Date; onPress: () => void; onWidth?: (width: number) => void }) {
  return (
    <Button
      compact
      style={styles.day}
      onLayout={onWidth && ((e) => onWidth(Math.ceil(e.nativeEvent.layout.width) + 4))}
      accessibilityLabel="День"
      textColor={colors.accent}
      icon={({ color }) => <MaterialCommunityIcons name="calendar" size={16} color={color} />}
      onPress={onPress}
    >
      {dayButtonLabel(day, now)}
    </Button>
  );
}

function _WinBox({ selected, label, icon, onPress }: { selected: boolean; label: string; icon?: string; onPress: () => void }) {
  const text = selected ? colors.onAccent : colors.muted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.box, selected ? styles.boxOn : styles.boxOff]}
    >
      {icon && <MaterialCommunityIcons name={icon as 'tune'} size={14} color={text} style={{ marginRight: 4 }} />}
      <Text style={[styles.boxText, { color: text }]}>{label}</Text>
    </Pressable>
  );
}

export function WindowBar({ preset, onPreset, onCustom }: { preset: number | null; onPreset: (seconds: number) => void; onCustom: () => void }) {
  return (
    <View style={styles.bar} testID="window-bar">
      {PRESETS.map((p) => (
        <_WinBox key={p.seconds} selected={preset === p.seconds} label={p.label} onPress={() => preset !== p.seconds && onPreset(p.seconds)} />
      ))}
      <_WinBox selected={preset === null} label="Диапазон" icon="tune" onPress={onCustom} />
    </View>
  );
}

type Ask = { kind: 'date'; initial: Date; heading?: string } | { kind: 'time'; initial: Date; heading: string };
type Answer = Date | { hours: number; minutes: number } | null;

/**
 * The picker flows as promises: each question shows one modal and resolves with the answer, or
 * null when the user cancels. [shown] tells whether the screen is still there between steps.
 */
export function usePickers(shown: { readonly current: boolean }, now: () => number = Date.now) {
  // The date and the time picker never show at once: one dialog asks both kinds of question.
  const dialog = useAsyncDialog<Ask, Answer>(null);
  const { ask: askDialog } = dialog;

  const pickDate = useCallback(
    async (initial: Date, heading?: string) => (await askDialog({ kind: 'date', initial: clampDate(initial, now()), heading })) as Date | null,
    [askDialog, now],
  );

  /** A date and then a time: the local date and time with seconds 0, or null. */
  const pickDateTime = useCallback(
    async (initial: Date, heading: string): Promise<Date | null> => {
      const date = await pickDate(initial, heading);
      if (!date || !shown.current) return null;
      const time = (await askDialog({ kind: 'time', initial, heading })) as { hours: number; minutes: number } | null;
      if (!time) return null;
      return atTime(date, time.hours, time.minutes);
    },
    [pickDate, askDialog, shown],
  );

  const ask = dialog.question;
  const answer = (value: Answer) => dialog.answer(value);

  const host: ReactNode = (
    <ThemeProvider theme={_pickerTheme()}>
      {ask?.kind === 'date' && (
        <DatePickerModal
          locale="ru"
          mode="single"
          visible
          date={ask.initial}
          label={ask.heading}
          startWeekOnMonday
          validRange={pickRange(now())}
          onDismiss={() => answer(null)}
          onConfirm={({ date }) => answer(date ?? null)}
        />
      )}
      {ask?.kind === 'time' && (
        <TimePickerModal
          locale="ru"
          visible
          use24HourClock
          label={ask.heading}
          cancelLabel="Отмена"
          confirmLabel="Готово"
          hours={ask.initial.getHours()}
          minutes={ask.initial.getMinutes()}
          onDismiss={() => answer(null)}
          onConfirm={(t) => answer(t)}
        />
      )}
    </ThemeProvider>
  );

  return { pickDate, pickDateTime, host };
}

const styles = StyleSheet.create({
  day: { marginRight: 4 },
  bar: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 7 },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  boxOff: { borderColor: colors.divider },
  boxText: { fontSize: 12.5, fontWeight: '700' },
});
