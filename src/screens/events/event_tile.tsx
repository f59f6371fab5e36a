// The card for one detection event: thumbnail, label chip, camera name and time. A tap opens the
// event viewer, whose "Запись" leads to the clip.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { _fmtEvTime, _labelColor, eventRowLabel, labelChipText } from '#/models/event_labels';
import { eventParam, nvrParam, type EventParam, type NvrParam } from '#/navigation';
import { withOpacity } from '#/palette';
import { EventViewer } from '#/screens/viewer/event_viewer';
import { colors } from '#/theme';

import { EventPicture } from './event_picture';

/** The label chip: the label's colour, its fill at 16 % and its border at 50 %. */
export function _labelChip(event: Pick<EventParam, 'label' | 'subLabel'>) {
  // The colour depends on the label alone; a sub label changes the text, so a named face keeps the
  // colour of other faces. The tile calls this as a plain function rather than rendering it as a
  // component, so a hook added here would run as one of the tile's own hooks.
  const colour = _labelColor(event.label);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(colour, 0.16), borderColor: withOpacity(colour, 0.5) }]} testID="label-chip">
      <Text style={[styles.chipText, { color: colour }]} numberOfLines={1}>
        {labelChipText(event.label, event.subLabel)}
      </Text>
    </View>
  );
}

/**
 * The tile itself holds whether its viewer is open. The viewer is mounted only while `_open` is
 * true, so each opening starts with fresh viewer state and a closed tile pays nothing for it.
 */
export const _EventTile = function EventTile({ nvr, event, cameraName }: { nvr: NvrParam; event: EventParam; cameraName: string }) {
  const navigation = useNavigation();
  const [_open, setOpen] = useState(false);
  const _openEvent = () => setOpen(true);

  // Passed to the viewer, which supplies the clip's title. The events screen stays mounted under
  // the pushed clip, so the viewer has to be closed here; a flag left true would show it again on
  // the way back.
  const _record = (title: string) => {
    setOpen(false);
    navigation.dispatch(StackActions.push('NvrClip', { nvr: nvrParam(nvr), event: eventParam(event), title }));
  };

  // The viewer is a sibling of the card, not its child, so the card's press handler and pressed
  // opacity do not apply to it.
  return (
    <>
      <Pressable
        onPress={_openEvent}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={eventRowLabel(event, cameraName)}
        testID="event-tile"
      >
        <EventPicture nvrId={nvr.id} eventId={event.id} fit="cover" style={styles.thumb} testID="event-thumb" />
        <View style={styles.column}>
          <View style={styles.chipRow}>
            {_labelChip(event)}
            {event.hasClip && <MaterialCommunityIcons name="video" size={13} color={colors.muted} accessibilityLabel="Есть запись" />}
          </View>
          <Text style={styles.camera} numberOfLines={1} ellipsizeMode="tail" testID="event-camera">
            {cameraName}
          </Text>
          <Text style={styles.time}>{_fmtEvTime(event.startTime)}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={colors.muted} />
      </Pressable>
      {_open && <EventViewer nvr={nvr} event={event} cameraName={cameraName} onClose={() => setOpen(false)} onRecord={_record} />}
    </>
  );
};

/**
 * `flex: 1` with `minWidth: 0` lets the text column shrink below its content's width. A long
 * camera name is then cut with an ellipsis instead of pushing the chevron out of the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8, paddingRight: 6, borderRadius: 14, backgroundColor: colors.surface },
  pressed: { opacity: 0.8 },
  thumb: { width: 96, height: 66, borderRadius: 9 },
  column: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 4 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { borderRadius: 6, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2, flexShrink: 1 },
  chipText: { fontSize: 10.5, fontWeight: '700' },
  camera: { fontSize: 13, fontWeight: '600', color: colors.text, alignSelf: 'stretch' },
  time: { fontSize: 11.5, color: colors.muted },
});
