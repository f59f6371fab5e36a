// A snapshot view that refreshes itself: the grid's tiles, the camera screen and the full-screen
// view all use it. The shown picture stays until the next one has decoded underneath it, so a
// refresh never flashes blank.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '#/app_context';
import { watchForeground } from '#/hooks/use_foreground';
import { _NvrSnapState, EMPTY_SNAP_VIEW, type SnapBytes, type SnapParams, type SnapPicture, type SnapView } from '#/media/snapshot/nvr_snap_state';
import { staleWords, type SnapShowing } from '#/media/snapshot/snap_rules';
import { colors } from '#/theme';

import { SnapNote } from './snap_note';
import { FrontPicture, NextPicture } from './snap_picture';
import { SnapSpinner } from './snap_spinner';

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
  /**
   * When the delay counts from (ms since the epoch), for views of one grid made at different
   * times; the view's own start when not given. A delay already over means a fetch at once.
   */
  origin?: number;
  /**
   * Whether the view is scrolled into sight (true when not given). A view out of sight, or on a
   * screen covered by another, asks for nothing; back in sight and in front it asks at once.
   */
  visible?: boolean;
  /** Told whenever what the view shows changes: loading, no picture, a live, late or old one, a refused session. */
  onShowingChange?: (showing: SnapShowing) => void;
  /** Told the bytes of each picture that comes on screen (for sharing it). */
  onPicture?: (picture: SnapBytes) => void;
  /** A view large enough for a button: a refused session offers "Войти снова" over the picture. */
  signIn?: boolean;
};

export function NvrSnap({ nvrId, camera, height, period, fit, delay, origin, visible = true, onShowingChange, onPicture, signIn = false }: NvrSnapProps) {
  const { session, services } = useAppServices();
  const api = session.api;
  const activity = services.activity;
  const imageFromBytes = services.imageFromBytes;
  const loadPicture = services.loadPicture;
  const [view, setView] = useState<SnapView>(EMPTY_SNAP_VIEW);
  const params = useRef<SnapParams>({ nvrId, camera, height, periodMs: period, delayMs: delay, originMs: origin });
  const state = useRef<_NvrSnapState | null>(null);
  const pictureTo = useRef(onPicture);
  // Only a view that asks for the bytes keeps them while a picture decodes.
  const [wantsBytes] = useState(onPicture !== undefined);
  // Pictures nobody sees cost data and battery: a covered screen's views rest.
  const focused = useIsFocused();
  const resting = !visible || !focused;
  const restingNow = useRef(resting);

  useEffect(() => {
    params.current = { nvrId, camera, height, periodMs: period, delayMs: delay, originMs: origin };
    pictureTo.current = onPicture;
    restingNow.current = resting;
  });

  useEffect(() => {
    const s = new _NvrSnapState(api, () => params.current, setView, imageFromBytes, wantsBytes ? (p) => pictureTo.current?.(p) : undefined, loadPicture);
    state.current = s;
    s.setResting(restingNow.current);
    // Watched before the start, so a view made while the app is away asks for nothing.
    const unwatch = watchForeground(activity, () => s.pause(), () => s.resume());
    s.start();
    return () => {
      unwatch();
      s.dispose();
      state.current = null;
    };
  }, [api, activity, imageFromBytes, loadPicture, wantsBytes]);

  useEffect(() => state.current?.setPeriod(period), [period]);
  useEffect(() => state.current?.setResting(resting), [resting]);
  // Pictures that left the screen in this draw give back what they hold.
  useEffect(() => state.current?.releaseRetired(), [view]);
  const showing = view.showing;
  useEffect(() => onShowingChange?.(showing), [onShowingChange, showing]);

  const decoded = (picture: SnapPicture, ok: boolean) => state.current?.decoded(picture, ok);

  // Where the view decodes the next picture, it is keyed by picture: the next one becomes the front
  // one without remounting its view. Where the source decodes on its own there is no such view to
  // carry over, and the shown picture's view stays, taking each new picture in place.
  const pictures = [];
  if (view.front) {
    const key = view.front.source.decoded ? 'front' : view.front.id;
    pictures.push(<FrontPicture key={key} uri={view.front.source.uri} fit={fit} />);
  }
  if (view.next && !view.next.source.decoded) {
    const next = view.next;
    pictures.push(<NextPicture key={next.id} uri={next.source.uri} fit={fit} onDone={(ok) => decoded(next, ok)} />);
  }

  return (
    <View style={styles.fill}>
      {view.front === null && (
        <View style={styles.centre}>
          {showing === 'failed' || (showing === 'refused' && view.front === null) ? (
            <MaterialIcons name="videocam-off" size={30} color={colors.muted} accessibilityLabel="Нет снимка" testID="snap-off" />
          ) : resting ? null : (
            // Out of sight nothing loads, and a spinner nobody sees would still cost every frame.
            <SnapSpinner />
          )}
        </View>
      )}
      {pictures}
      {showing === 'stale' || showing === 'refused' || (showing === 'failed' && view.trouble === 'offline') ? (
        <SnapNote words={staleWords(view.trouble, view.ageMs)} signIn={signIn && showing === 'refused'} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
