// What the live view lays over its picture besides the close button: the quality menu, and the
// note that the video is gone and coming back.

import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';

import { LIVE_QUALITIES, QUALITY_LABELS, type LiveQuality } from '#/media/live/live_quality';
import { colors, OVERLAY_BUTTON_FILL } from '#/palette';

/** "Качество": the three choices, the current one marked; the anchor names the current one. */
export function QualityMenu({ quality, onChoose, style }: { quality: LiveQuality; onChoose: (q: LiveQuality) => void; style?: StyleProp<ViewStyle> }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={style}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Button compact mode="contained" buttonColor={OVERLAY_BUTTON_FILL} textColor="#FFFFFF" icon="tune-variant" onPress={() => setOpen(true)} accessibilityLabel="Качество" labelStyle={styles.anchorLabel}>
            {QUALITY_LABELS[quality]}
          </Button>
        }
      >
        <View role="menu" aria-label="Качество">
          {LIVE_QUALITIES.map((q) => (
            <Menu.Item
              key={q}
              title={QUALITY_LABELS[q]}
              leadingIcon={q === quality ? 'check' : undefined}
              titleStyle={q === quality ? styles.selected : undefined}
              accessibilityState={{ selected: q === quality }}
              onPress={() => {
                setOpen(false);
                onChoose(q);
              }}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

/**
 * Whole seconds until [dueAt] (ms since the epoch, [waitMs] after it was set), counted down on
 * screen; at least 1. The clock read at the last tick may predate [dueAt]: the wait bounds it.
 */
function useSecondsLeft(dueAt: number | null, waitMs: number): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (dueAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [dueAt]);
  return dueAt === null ? null : Math.max(1, Math.ceil(Math.min(dueAt - now, waitMs) / 1000));
}

/** Over the snapshots once the video was lost: when the next attempt comes, and a way to try now. */
export function ReconnectNote({ dueAt, waitMs, onTryNow, style }: { dueAt: number | null; waitMs: number; onTryNow: () => void; style?: StyleProp<ViewStyle> }) {
  const seconds = useSecondsLeft(dueAt, waitMs);
  return (
    <View style={[styles.note, style]} testID="live-reconnect">
      <Text style={styles.noteText}>{seconds === null ? 'Нет видео · переподключение…' : `Нет видео · переподключение через ${seconds} с`}</Text>
      {seconds !== null ? (
        <Button compact mode="text" textColor={colors.accent} onPress={onTryNow}>
          Смотреть вживую
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchorLabel: { fontSize: 12, marginVertical: 6 },
  selected: { color: colors.accent },
  note: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 12, paddingRight: 4, minHeight: 40, borderRadius: 20, backgroundColor: OVERLAY_BUTTON_FILL },
  noteText: { color: '#FFFFFF', fontSize: 13 },
});
