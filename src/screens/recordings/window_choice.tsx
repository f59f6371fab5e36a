// How the user picks the recordings window: the day button in the top bar, the bar of presets
// and "Диапазон", and the date and time pickers behind them.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

import { useAsyncDialog } from '#/hooks/use_async_dialog';
import { atTime, clampDate, dayButtonLabel, parseClock, pickRange, PRESETS, type TimeRange } from '#/media/time_window';
import { colors, morvenixTheme } from '#/theme';
import { dayMonth, hoursMinutes } from '#/time_text';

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

export function DayButton({ day, now, range = null, onPress, onWidth }: { day: Date; now: Date; range?: TimeRange | null; onPress: () => void; onWidth?: (width: number) => void }) {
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
      {dayButtonLabel(day, now, range)}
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

type Clock = { hours: number; minutes: number };
type Ask =
  | { kind: 'date'; initial: Date; heading?: string }
  | { kind: 'days'; start: Date; end: Date }
  | { kind: 'times'; start: Date; end: Date };
type Answer = Date | Clock | { start: Date; end: Date } | { start: Clock; end: Clock } | null;

export const RANGE_DAYS_HEADING = 'Дни записи';
export const RANGE_TIMES_HEADING = 'Время записи';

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

  /**
   * A custom range in two steps: its days in the date library's range picker, then both times in
   * one sheet. The local start and end with seconds 0, or null.
   */
  const pickRangeDates = useCallback(
    async (start: Date, end: Date): Promise<{ start: Date; end: Date } | null> => {
      const days = (await askDialog({ kind: 'days', start: clampDate(start, now()), end: clampDate(end, now()) })) as { start: Date; end: Date } | null;
      if (!days || !shown.current) return null;
      const times = (await askDialog({ kind: 'times', start: atTime(days.start, start.getHours(), start.getMinutes()), end: atTime(days.end, end.getHours(), end.getMinutes()) })) as {
        start: Clock;
        end: Clock;
      } | null;
      if (!times) return null;
      return { start: atTime(days.start, times.start.hours, times.start.minutes), end: atTime(days.end, times.end.hours, times.end.minutes) };
    },
    [askDialog, now, shown],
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
      {ask?.kind === 'days' && (
        <DatePickerModal
          locale="ru"
          mode="range"
          visible
          startDate={ask.start}
          endDate={ask.end}
          label={RANGE_DAYS_HEADING}
          startLabel="С"
          endLabel="По"
          startWeekOnMonday
          validRange={pickRange(now())}
          onDismiss={() => answer(null)}
          // One day picked is a range within that day.
          onConfirm={({ startDate, endDate }) => answer(startDate ? { start: startDate, end: endDate ?? startDate } : null)}
        />
      )}
      {ask?.kind === 'times' && <RangeTimes start={ask.start} end={ask.end} onDone={(times) => answer(times)} />}
    </ThemeProvider>
  );

  return { pickDate, pickRangeDates, host };
}

/** The range's two times in one sheet, each under its day; "Готово" only with two real times. */
function RangeTimes({ start, end, onDone }: { start: Date; end: Date; onDone: (times: { start: Clock; end: Clock } | null) => void }) {
  const [from, setFrom] = useState(hoursMinutes(start));
  const [to, setTo] = useState(hoursMinutes(end));
  const a = parseClock(from);
  const b = parseClock(to);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)} style={styles.sheet}>
        <Dialog.Title>{RANGE_TIMES_HEADING}</Dialog.Title>
        <Dialog.Content style={styles.times}>
          <_TimeField label={`С · ${dayMonth(start)}`} accessibilityLabel="Время начала" value={from} onChange={setFrom} bad={a === null} />
          <_TimeField label={`По · ${dayMonth(end)}`} accessibilityLabel="Время конца" value={to} onChange={setTo} bad={b === null} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onDone(null)}>Отмена</Button>
          <Button disabled={a === null || b === null} onPress={() => a && b && onDone({ start: a, end: b })}>
            Готово
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function _TimeField({ label, accessibilityLabel, value, onChange, bad }: { label: string; accessibilityLabel: string; value: string; onChange: (text: string) => void; bad: boolean }) {
  return (
    <View style={styles.timeField}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChange}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        error={bad}
        placeholder="ЧЧ:ММ"
      />
      {bad ? <HelperText type="error">Время как ЧЧ:ММ</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  day: { marginRight: 4 },
  sheet: { backgroundColor: colors.surface },
  times: { flexDirection: 'row', gap: 12 },
  timeField: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 7 },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  boxOff: { borderColor: colors.divider },
  boxText: { fontSize: 12.5, fontWeight: '700' },
});
