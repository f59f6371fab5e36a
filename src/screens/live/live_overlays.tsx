// What the live view lays over its picture besides the close button: the quality menu, the
// small-window button, and the note that the video is gone and coming back.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { LIVE_QUALITIES, QUALITY_LABELS, type LiveQuality } from '#/media/live/live_quality';
import { colors, OVERLAY_BUTTON_FILL } from '#/palette';

/**
 * "Качество": the three choices, the current one marked; the anchor names the current one. A list
 * of its own under the button rather than a portal menu: it sits in the view's own layers, over
 * the picture, and needs no measuring of the anchor.
 */
export function QualityMenu({ quality, onChoose, style }: { quality: LiveQuality; onChoose: (q: LiveQuality) => void; style?: StyleProp<ViewStyle> }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.quality, style]}>
      <Button compact mode="contained" buttonColor={OVERLAY_BUTTON_FILL} textColor="#FFFFFF" icon="tune-variant" onPress={() => setOpen((o) => !o)} accessibilityLabel="Качество" accessibilityState={{ expanded: open }} labelStyle={styles.anchorLabel}>
        {QUALITY_LABELS[quality]}
      </Button>
      {open ? (
        <View role="menu" aria-label="Выбор качества" style={styles.menu}>
          {LIVE_QUALITIES.map((q) => (
            <Pressable
              key={q}
              role="menuitem"
              aria-label={QUALITY_LABELS[q]}
              aria-selected={q === quality}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              onPress={() => {
                setOpen(false);
                onChoose(q);
              }}
            >
              <MaterialCommunityIcons name="check" size={18} color={q === quality ? colors.accent : 'transparent'} />
              <Text style={[styles.itemText, q === quality && styles.selected]}>{QUALITY_LABELS[q]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** "Картинка в картинке": the playing stream goes on in the system's small window. */
export function PictureInPictureButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return <IconButton icon="picture-in-picture-bottom-right" iconColor="#FFFFFF" containerColor={OVERLAY_BUTTON_FILL} style={[styles.pip, style]} accessibilityLabel="Картинка в картинке" onPress={onPress} />;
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
  quality: { alignItems: 'flex-end' },
  pip: { margin: 0 },
  anchorLabel: { fontSize: 12, marginVertical: 6 },
  menu: { marginTop: 4, paddingVertical: 4, minWidth: 150, borderRadius: 8, backgroundColor: colors.surface },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, paddingHorizontal: 14 },
  itemPressed: { backgroundColor: colors.divider },
  itemText: { color: colors.text, fontSize: 14 },
  selected: { color: colors.accent },
  note: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 12, paddingRight: 4, minHeight: 40, borderRadius: 20, backgroundColor: OVERLAY_BUTTON_FILL },
  noteText: { color: '#FFFFFF', fontSize: 13 },
});
