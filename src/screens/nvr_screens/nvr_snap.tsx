// A snapshot view that refreshes itself: the grid's tiles, the camera screen and the full-screen
// view all use it. The shown picture stays until the next one has decoded underneath it, so a
// refresh never flashes blank.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppServices } from '../../app_context';
import { watchForeground } from '../../hooks/use_foreground';
import { colors } from '../../theme';
import { _NvrSnapState, EMPTY_SNAP_VIEW, type SnapBytes, type SnapParams, type SnapPicture, type SnapView } from './nvr_snap_state';

export type SnapFit = 'cover' | 'contain';

export type NvrSnapProps = {
  nvrId: number;
  /** The camera's key. */
  camera: string;
  /** Image height in pixels asked of the NVR. */
  height: number;
  /** Milliseconds between two fetches; a change replaces the running timer at once. */
  period: number;
  fit: SnapFit;
  /** Milliseconds before the first fetch; ignored once fetching has begun. */
  delay: number;
  /** Told whenever the shown picture turns stale or fresh again. */
  onStaleChange?: (stale: boolean) => void;
  /** Told the bytes of each picture that comes on screen (for sharing it). */
  onPicture?: (picture: SnapBytes) => void;
};

export function NvrSnap({ nvrId, camera, height, period, fit, delay, onStaleChange, onPicture }: NvrSnapProps) {
  const { session, services } = useAppServices();
  const api = session.api;
  const activity = services.activity;
  const imageFromBytes = services.imageFromBytes;
  const [view, setView] = useState<SnapView>(EMPTY_SNAP_VIEW);
  const params = useRef<SnapParams>({ nvrId, camera, height, periodMs: period, delayMs: delay });
  const state = useRef<_NvrSnapState | null>(null);
  const pictureTo = useRef(onPicture);
  // Only a view that asks for the bytes keeps them while a picture decodes.
  const [wantsBytes] = useState(onPicture !== undefined);

  useEffect(() => {
    params.current = { nvrId, camera, height, periodMs: period, delayMs: delay };
    pictureTo.current = onPicture;
  });

  useEffect(() => {
    const s = new _NvrSnapState(api, () => params.current, setView, imageFromBytes, wantsBytes ? (p) => pictureTo.current?.(p) : undefined);
    state.current = s;
    s.start();
    // Only leaving the app stops the refresh; a screen covering this one does not.
    const unwatch = watchForeground(activity, () => s.pause(), () => s.resume());
    return () => {
      unwatch();
      s.dispose();
      state.current = null;
    };
  }, [api, activity, imageFromBytes, wantsBytes]);

  useEffect(() => state.current?.setPeriod(period), [period]);
  // Pictures that left the screen in this draw give back what they hold.
  useEffect(() => state.current?.releaseRetired(), [view]);
  useEffect(() => onStaleChange?.(view.stale), [onStaleChange, view.stale]);

  const decoded = (picture: SnapPicture, ok: boolean) => state.current?._decoded(picture, ok);

  // Keyed by picture: the next picture becomes the front one without remounting its view.
  const pictures = [];
  if (view.front) {
    pictures.push(<Image key={view.front.id} testID="snap-image" source={{ uri: view.front.source.uri }} style={StyleSheet.absoluteFill} resizeMode={fit} />);
  }
  if (view.next) {
    const next = view.next;
    pictures.push(
      <Image
        key={next.id}
        testID="snap-next"
        source={{ uri: next.source.uri }}
        style={[StyleSheet.absoluteFill, styles.decoding]}
        resizeMode={fit}
        onLoad={() => decoded(next, true)}
        onError={() => decoded(next, false)}
      />,
    );
  }

  return (
    <View style={styles.fill}>
      {view.front === null && (
        <View style={styles.centre}>
          {view.failed ? (
            <MaterialIcons name="videocam-off" size={30} color={colors.muted} accessibilityLabel="Нет снимка" testID="snap-off" />
          ) : (
            <ActivityIndicator size={22} color={colors.accent} accessibilityLabel="Загрузка снимка" testID="snap-loading" />
          )}
        </View>
      )}
      {pictures}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  decoding: { opacity: 0 },
});
