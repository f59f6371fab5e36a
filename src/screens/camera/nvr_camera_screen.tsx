// One camera: its faster snapshot, its model and detection state, and its latest events.
// The snapshot on screen can be shared.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { failureText } from '#/api/morvenix_api';
import type { SnapShowing } from '#/media/snapshot/snap_rules';
import { cameraInfoText } from '#/models/camera_rules';
import { cameraRef, nvrParam, type ScreenProps } from '#/navigation';
import { OVERLAY_BUTTON_FILL } from '#/palette';
import { _EventTile } from '#/screens/events/event_tile';
import { useCameraEventsQuery } from '#/state/queries/events';
import { colors } from '#/theme';
import { BusyRing, LOADING_RING_SIZE } from '#/ui/busy_ring';
import { LoadFailure } from '#/ui/load_failure';
import { ShareButton, ShareFailure } from '#/ui/share_action';
import { _LiveDot } from '#/ui/snapshot/live_dot';
import { NvrSnap } from '#/ui/snapshot/nvr_snap';
import { useSharePicture } from '#/ui/snapshot/use_share_picture';

/**
 * Shown when a load has succeeded and the list is empty, never while loading or after a failure.
 */
const NO_EVENTS_YET = 'Событий пока нет';
// A failed load has no events to speak of: it says the load failed, not that there are none.
const EVENTS_NOT_LOADED = 'Не удалось загрузить события';

/**
 * The event list and the snapshot are independent: either can fail while the other goes on
 * working. `NvrSnap` reports its state through `setShowing`, which feeds the live dot, and its
 * pictures through `onPicture`, which feeds sharing.
 */
export function NvrCameraScreen({ navigation, route }: ScreenProps<'NvrCamera'>) {
  const { nvr, camera } = route.params;
  // Loaded once per opening; "Повторить" after a failure asks again.
  const events = useCameraEventsQuery(nvr.id, camera.key);
  // null means that no answer is held, an empty array that the answer had no events for this
  // camera. The branches below depend on that difference.
  const _events = events.data ?? null;
  const [showing, setShowing] = useState<SnapShowing>('loading');
  // `onPicture` is given to `NvrSnap`, so sharing works on what the snapshot view delivers. Until
  // `hasPicture` is true there is nothing to share and the button is not rendered.
  const { sharing, hasPicture, onPicture, share: sharePicture } = useSharePicture(camera.key);

  // A layout effect runs before the screen is painted, so the title and the button do not appear a
  // moment late. It runs again when the camera or the NVR in the params changes; otherwise the
  // button would open the recordings of the old one.
  useLayoutEffect(() => {
    const openRecordings = () => navigation.push('NvrRecordings', { nvr: nvrParam(nvr), camera: cameraRef(camera) });
    navigation.setOptions({
      title: camera.name,
      headerRight: () => (
        <Tooltip title="Записи">
          <IconButton icon="filmstrip-box-multiple" iconColor={colors.text} accessibilityLabel="Записи" onPress={openRecordings} />
        </Tooltip>
      ),
    });
  }, [navigation, nvr, camera]);

  // `push` puts the live view on top and leaves this screen mounted, so closing the view returns
  // to the same events without loading them again.
  const _openFullscreen = () => navigation.push('NvrFullscreenLive', { nvr: nvrParam(nvr), camera: cameraRef(camera) });

  let list;
  // An error counts here just when no events are held. If a list is already there, a later failure
  // leaves it on screen. This test has to come before the loading one, because `_events` is null
  // in both cases.
  if (_events === null && events.error !== null) {
    // `detail` puts the general sentence on the first line and the exact failure on the second.
    // `isFetching` tells the notice that a retry is under way.
    list = <LoadFailure error={events.error} detail={`${EVENTS_NOT_LOADED}\n${failureText(events.error)}`} onRetry={() => void events.refetch()} retrying={events.isFetching} compact />;
  } else if (_events === null) {
    list = (
      <View style={styles.centre}>
        <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Загрузка событий" />
      </View>
    );
  } else if (_events.length === 0) {
    list = <Text style={[styles.centre, styles.none]}>{NO_EVENTS_YET}</Text>;
  } else {
    // Every event the query returns gets a tile; the choice of camera and the limit on their
    // number are applied before the data reaches this screen. The id is the React key, so it must
    // be unique within the list.
    list = _events.map((event) => <_EventTile key={event.id} nvr={nvr} event={event} cameraName={camera.name} />);
  }

  // `ShareFailure` sits outside the `ScrollView`, so its message does not scroll away with the
  // events. The picture is asked for at height 720, each second, and fitted whole into its box.
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.picture} testID="camera-picture">
          <NvrSnap nvrId={nvr.id} camera={camera.key} height={720} period={1000} fit="contain" delay={0} onShowingChange={setShowing} onPicture={onPicture} signIn />
          <View style={styles.liveDot}>
            <_LiveDot showing={showing} />
          </View>
          <IconButton
            icon="fullscreen"
            iconColor="#FFFFFF"
            containerColor={OVERLAY_BUTTON_FILL}
            size={22}
            style={styles.fullscreen}
            accessibilityLabel="Во весь экран"
            onPress={_openFullscreen}
          />
          {hasPicture ? <ShareButton busy={sharing.busy} onPress={sharePicture} size={22} containerColor={OVERLAY_BUTTON_FILL} style={styles.share} /> : null}
        </View>
        <View style={styles.info}>
          <MaterialCommunityIcons name="video" size={16} color={camera.detect ? colors.accent : colors.muted} />
          <Text style={styles.infoText} numberOfLines={1}>
            {cameraInfoText(camera)}
          </Text>
          {camera.detect ? <Text style={styles.detect}>детекция включена</Text> : null}
        </View>
        <Text style={styles.heading}>ПОСЛЕДНИЕ СОБЫТИЯ</Text>
        <View style={styles.events}>{list}</View>
      </ScrollView>
      <ShareFailure visible={sharing.failed} onDismiss={sharing.dismissFailure} />
    </View>
  );
}

/**
 * The picture box keeps 16:9 whatever the camera's shape: at a width of 360 it is 202.5 high, and
 * a 4:3 picture leaves black at the sides. The share button is placed 50 from the right to clear
 * the full-screen button at 4; a larger button size needs a larger offset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  picture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
  // The camera draws its date and time at the top left: the badge keeps to the other corner.
  liveDot: { position: 'absolute', top: 10, right: 10 },
  fullscreen: { position: 'absolute', right: 4, bottom: 4 },
  share: { position: 'absolute', right: 50, bottom: 4 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  infoText: { flex: 1, color: colors.muted, fontSize: 12 },
  detect: { color: colors.accent, fontSize: 11.5, fontWeight: '600' },
  heading: { color: colors.muted, fontSize: 10.5, letterSpacing: 1, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  events: { paddingHorizontal: 16, gap: 8 },
  centre: { alignSelf: 'center', marginTop: 24 },
  none: { color: colors.muted },
});
