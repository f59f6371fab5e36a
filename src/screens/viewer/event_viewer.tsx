// The event viewer: the event's picture, zoomable, at most 60 % of the screen high; what and where
// it was; "Запись" when there is a clip, "В архиве" when the event has a usable time. A tap
// outside closes it.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { archiveWindow } from '#/media/time_window';
import { _fmtEvTime, _labelText, eventTimeKnown, labelChipText } from '#/models/event_labels';
import { nvrParam, type CameraRef, type EventParam, type NvrParam } from '#/navigation';
import { EventPicture, type PictureState } from '#/screens/events/event_picture';
import { colors } from '#/theme';
import { ZoomArea } from '#/ui/zoom_area';

/**
 * A failed picture has no proportions to follow, so its area gets this fixed height.
 */
const _FAILED_HEIGHT = 180;

/**
 * Shows one event over the screen that opened it. EventPicture reports back through two callbacks:
 * its load state and its real size, and both feed the height computed on the next render. Closing
 * and playing the clip are left to the caller; the way to the archive is handled here, because it
 * needs just the event's time and the camera.
 */
export function EventViewer({
  nvr,
  event,
  cameraName,
  onClose,
  onRecord,
}: {
  nvr: NvrParam;
  event: EventParam;
  /**
   * Also becomes the camera's name on the recordings screen, so it must be the name as shown, or
   * the key when the camera is no longer listed.
   */
  cameraName: string;
  onClose: () => void;
  /**
   * Gets just a title, "camera · label"; the caller has to know which event's clip to play.
   */
  onRecord: (title: string) => void;
}) {
  const screen = useWindowDimensions();
  const navigation = useNavigation();
  // A guess that holds until the picture reports its size, so the dialog has a sensible shape
  // while loading.
  const [aspect, setAspect] = useState(16 / 9);
  const [state, setState] = useState<PictureState>('loading');
  // Leaves 24 points on each side, up to 560 wide: a 360-point screen gives 312, a 700-point one
  // gives 560.
  const width = Math.min(screen.width - 48, 560);
  // A 312-wide picture at 16:9 is 175.5 high. An upright 3:4 one would be 416, but on a screen 640
  // high it stops at 384; the "contain" fit then shows it whole with empty space at the sides. The
  // failed state is asked first, since the aspect means nothing then.
  const height = state === 'failed' ? _FAILED_HEIGHT : Math.min(width / aspect, screen.height * 0.6);

  // The event's moment in its camera's archive. The viewer knows the camera by key and shown
  // name only; the recordings screen needs no more.
  const inArchive = eventTimeKnown(event.startTime);
  const _openArchive = () => {
    // The current time is read at the press, not at render, so a viewer left open for a while
    // still gets a window that fits the moment.
    const around = archiveWindow(event.startTime, Date.now());
    // Without a window nothing happens and the viewer stays open; past this line the window is
    // known to be there.
    if (around === null) return;
    const camera: CameraRef = { key: event.camera, name: cameraName };
    // The viewer goes first: a Modal is drawn above the navigator and would cover the recordings
    // screen if it stayed.
    onClose();
    // A push adds a new entry to the stack, so going back returns to the screen the viewer was
    // opened from.
    navigation.dispatch(StackActions.push('NvrRecordings', { nvr: nvrParam(nvr), camera, window: around }));
  };

  // The backdrop and the dialog are siblings, the backdrop first. The dialog therefore lies on
  // top, and a press inside it does not reach the backdrop and close the viewer. onRequestClose
  // gives Android's back button the same effect as a tap outside.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="Просмотр события">
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть просмотр" accessibilityRole="button" />
        <View style={[styles.dialog, { width }]} accessibilityViewIsModal testID="event-viewer">
          <ZoomArea style={{ width, height }}>
            <EventPicture
              nvrId={nvr.id}
              eventId={event.id}
              fit="contain"
              style={{ width, height }}
              onState={setState}
              onSize={(w, h) => setAspect(w / h)}
              testID="event-picture"
            />
          </ZoomArea>
          <View style={styles.row}>
            <View style={styles.column}>
              <Text style={styles.what}>{labelChipText(event.label, event.subLabel)}</Text>
              <Text style={styles.where}>{`${cameraName} · ${_fmtEvTime(event.startTime)}`}</Text>
            </View>
            <View style={styles.buttons}>
              {event.hasClip && (
                <Button
                  mode="contained"
                  buttonColor={colors.accent}
                  textColor={colors.onAccent}
                  icon={() => <MaterialCommunityIcons name="play" size={18} color={colors.onAccent} />}
                  onPress={() => onRecord(`${cameraName} · ${_labelText(event.label)}`)}
                  compact
                >
                  Запись
                </Button>
              )}
              {inArchive && (
                <Button
                  mode="outlined"
                  textColor={colors.accent}
                  icon={() => <MaterialCommunityIcons name="history" size={18} color={colors.accent} />}
                  onPress={_openArchive}
                  compact
                >
                  В архиве
                </Button>
              )}
              <Button mode="text" textColor={colors.accent} onPress={onClose} compact>
                Закрыть
              </Button>
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog hides its overflow so that the picture, which touches its edges, is cut to the
 * rounded corners. In the row the text column starts from a width of 150 and may shrink; when the
 * buttons do not fit beside that, they move to the next line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  dialog: { backgroundColor: colors.surface, borderRadius: 18, overflow: 'hidden', borderWidth: 1, borderColor: colors.divider },
  // On a narrow phone the buttons wrap under the text, kept to the right.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 6, paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0, gap: 3 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  what: { fontWeight: '700', color: colors.text, fontSize: 14 },
  where: { fontSize: 12, color: colors.muted },
});
