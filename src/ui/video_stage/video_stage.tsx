// The one view that shows a video player: the picture with a large play symbol and a control bar.
// The caller owns the player (creates, initialises, loops, starts and releases it); the stage only
// shows its state and turns taps into play, pause and seek, and sets the sound as the user last
// chose it (muted until they first turn it on).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';

import { useAppServices, useDeviceSettings } from '#/app_context';
import type { VideoPlayer, VideoValue } from '#/platform/video/video_player';
import { colors } from '#/theme';
import { BusyRing, LOADING_RING_SIZE } from '#/ui/busy_ring';
import { fitBox } from '#/ui/geometry';

import { _fmtDur, barFraction, barPositionAt } from './video_stage_rules';

export type VideoStageProps = {
  player: VideoPlayer;
  /** When set, shown instead of the video. */
  error?: string | null;
  /** When set, takes the place of the default control bar; an empty zero-size view hides it. */
  controls?: ReactNode;
  /**
   * A player waiting to take over (the next piece of a recording, paused on its first frame): its
   * picture sits ready under this one's, so when it becomes `player` it shows without a new surface.
   */
  standby?: VideoPlayer | null;
};

/** A stable key per player, so a standby that takes over keeps its surface. */
const _keys = new WeakMap<VideoPlayer, number>();
let _lastKey = 0;
function _keyOf(player: VideoPlayer): number {
  let key = _keys.get(player);
  if (key === undefined) {
    key = ++_lastKey;
    _keys.set(player, key);
  }
  return key;
}

const SYMBOL_SIZE = 64;
const FADE_MS = 200;

/**
 * One thing shown of the player's value: the caller re-renders when it changes, not at every
 * report of the player (a playing one reports its position a few times a second). [part] answers
 * a plain value, so an equal one is no change.
 */
function usePlayerPart<T extends string | number | boolean>(player: VideoPlayer, part: (value: VideoValue) => T): T {
  const subscribe = useCallback((onChange: () => void) => player.subscribe(onChange), [player]);
  return useSyncExternalStore(subscribe, () => part(player.getSnapshot()));
}

const _isInitialized = (v: VideoValue) => v.isInitialized;
const _aspectRatio = (v: VideoValue) => v.aspectRatio;
const _isPlaying = (v: VideoValue) => v.isPlaying;
const _positionText = (v: VideoValue) => _fmtDur(v.position);
const _durationText = (v: VideoValue) => _fmtDur(v.duration);
const _positionSeconds = (v: VideoValue) => Math.max(0, Math.round(v.position) || 0);
const _durationSeconds = (v: VideoValue) => Math.max(0, Math.round(v.duration) || 0);

function _toggle(player: VideoPlayer): void {
  void (player.value.isPlaying ? player.pause() : player.play()).catch(() => {});
}

export function VideoStage({ player, error, controls, standby }: VideoStageProps) {
  const isInitialized = usePlayerPart(player, _isInitialized);
  const aspectRatio = usePlayerPart(player, _aspectRatio);
  const { sound } = useDeviceSettings();
  // Every player shown or waiting plays as the remembered choice says, so a piece that takes over
  // sounds the same.
  useEffect(() => void player.setMuted(!sound).catch(() => {}), [player, sound]);
  useEffect(() => void standby?.setMuted(!sound).catch(() => {}), [standby, sound]);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [barHeight, setBarHeight] = useState(0);
  const _onArea = (e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  // One measured area for every case: the space is known by the time the player is ready.
  let body: ReactNode;
  if (error) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={40} color={colors.muted} />
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else if (!isInitialized) {
    body = (
      <View style={styles.centre}>
        <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Загрузка видео" />
      </View>
    );
  } else {
    // The box (and a later change of the player's shape) follows the space left above the bar.
    const box = fitBox(area.width, area.height - barHeight, aspectRatio);
    body = (
      <>
        <_VideoBox player={player} standby={standby ?? null} width={box.width} height={box.height} />
        <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)} style={styles.barSlot}>
          {controls ?? <_ControlBar player={player} />}
        </View>
      </>
    );
  }
  return (
    <View style={[styles.stage, styles.column]} onLayout={_onArea} testID="video-stage">
      {body}
    </View>
  );
}

const _VideoBox = function VideoBox({ player, standby, width, height }: { player: VideoPlayer; standby: VideoPlayer | null; width: number; height: number }) {
  const { Surface } = useAppServices().services.video;
  // The player shown comes first (what reads "the" picture finds it) and draws over the standby,
  // which stays hidden under it.
  const surfaces = standby && standby !== player ? [player, standby] : [player];
  return (
    <View style={{ width, height }} testID="video-box">
      {surfaces.map((p) => (
        <Surface key={_keyOf(p)} player={p} style={[StyleSheet.absoluteFill, p === player ? styles.shown : styles.waiting]} />
      ))}
      <View style={[styles.centre, styles.overPicture]} pointerEvents="box-none">
        <_PlaySymbol player={player} />
      </View>
      <_SoundButton />
    </View>
  );
};

/** "Звук": the remembered choice for every clip and recording; a file without sound stays silent. */
const _SoundButton = function SoundButton() {
  const { settings } = useAppServices();
  const { sound } = useDeviceSettings();
  return (
    <Pressable
      onPress={() => void settings.set('sound', !sound).catch(() => {})}
      accessibilityRole="switch"
      accessibilityLabel="Звук"
      aria-checked={sound}
      hitSlop={8}
      style={[styles.sound, styles.overPicture]}
      testID="video-sound"
    >
      <MaterialIcons name={sound ? 'volume-up' : 'volume-off'} size={20} color="#FFFFFF" />
    </Pressable>
  );
};

/** The large symbol: shown while paused, faded out while playing; its square alone takes taps. */
const _PlaySymbol = function PlaySymbol({ player }: { player: VideoPlayer }) {
  const isPlaying = usePlayerPart(player, _isPlaying);
  const opacity = useRef(new Animated.Value(isPlaying ? 0 : 1)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: isPlaying ? 0 : 1, duration: FADE_MS, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [isPlaying, opacity]);
  return (
    <Pressable
      onPress={() => _toggle(player)}
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? 'Пауза' : 'Воспроизвести'}
      testID="video-play-symbol"
      style={styles.symbolSquare}
    >
      <Animated.View style={[styles.symbol, { opacity }]} testID="video-play-symbol-disc">
        <MaterialIcons name="play-arrow" size={40} color="#FFFFFF" />
      </Animated.View>
    </Pressable>
  );
};

const _ControlBar = function ControlBar({ player }: { player: VideoPlayer }) {
  const isPlaying = usePlayerPart(player, _isPlaying);
  const duration = usePlayerPart(player, _durationText);
  return (
    <View style={styles.bar} testID="video-controls">
      <IconButton
        icon={isPlaying ? 'pause' : 'play'}
        iconColor="#FFFFFF"
        size={22}
        onPress={() => _toggle(player)}
        accessibilityLabel={isPlaying ? 'Пауза' : 'Воспроизвести'}
        testID="video-play-button"
        style={styles.barButton}
      />
      <_Clock player={player} />
      <_ProgressBar player={player} />
      <Text style={styles.duration} testID="video-duration">
        {duration}
      </Text>
    </View>
  );
};

/** The position as mm:ss: drawn again once a second while playing, not at every report. */
const _Clock = function Clock({ player }: { player: VideoPlayer }) {
  const text = usePlayerPart(player, _positionText);
  return (
    <Text style={styles.position} testID="video-position">
      {text}
    </Text>
  );
};

/**
 * Played and buffered parts over the whole length; touching or dragging seeks there. The parts
 * are drawn in whole pixels of the bar, so a report that moves neither by a pixel draws nothing.
 */
const _ProgressBar = function ProgressBar({ player }: { player: VideoPlayer }) {
  const [width, setWidth] = useState(0);
  const widthNow = useRef(0);
  const playedPx = usePlayerPart(player, (v) => Math.round(barFraction(v.position, v.duration) * width));
  const bufferedPx = usePlayerPart(player, (v) => Math.round(barFraction(v.buffered, v.duration) * width));
  const positionText = usePlayerPart(player, _positionText);
  const durationText = usePlayerPart(player, _durationText);
  const positionSeconds = usePlayerPart(player, _positionSeconds);
  const durationSeconds = usePlayerPart(player, _durationSeconds);
  // One gesture for the player's lifetime: a new one on each progress update would cut a drag.
  // minDistance 0: a touch seeks at once, and a drag here is the bar's, not a pan of a zoom area
  // around the stage.
  const scrub = useMemo(() => {
    const seek = (x: number) => {
      const target = barPositionAt(x, widthNow.current, player.value.duration);
      if (target !== null) void player.seekTo(target).catch(() => {});
    };
    return Gesture.Pan()
      .minDistance(0)
      .runOnJS(true)
      .onBegin((e) => seek(e.x))
      .onStart((e) => seek(e.x))
      .onUpdate((e) => seek(e.x))
      .withTestId('video-progress');
  }, [player]);
  const onLayout = (e: LayoutChangeEvent) => {
    widthNow.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };
  return (
    <GestureHandlerRootView style={styles.progressHost}>
      <GestureDetector gesture={scrub}>
        <View
          style={styles.progressTouch}
          onLayout={onLayout}
          accessibilityRole="adjustable"
          accessibilityLabel="Позиция"
          aria-valuemin={0}
          aria-valuemax={durationSeconds}
          aria-valuenow={positionSeconds}
          aria-valuetext={`${positionText} из ${durationText}`}
          testID="video-progress"
        >
          <View style={styles.track}>
            <View style={[styles.fill, styles.buffered, { width: bufferedPx }]} />
            <View style={[styles.fill, styles.played, { width: playedPx }]} testID="video-played" />
          </View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
};

const styles = StyleSheet.create({
  stage: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
  column: { justifyContent: 'center', alignItems: 'center' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { marginTop: 8, color: colors.muted, textAlign: 'center' },
  symbolSquare: { width: SYMBOL_SIZE, height: SYMBOL_SIZE },
  symbol: { width: SYMBOL_SIZE, height: SYMBOL_SIZE, padding: 12, borderRadius: SYMBOL_SIZE / 2, backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  barSlot: { alignSelf: 'stretch' },
  shown: { zIndex: 1 },
  waiting: { zIndex: 0 },
  overPicture: { zIndex: 2 },
  sound: { position: 'absolute', top: 8, right: 8, padding: 6, borderRadius: 16, backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  barButton: { margin: 0 },
  position: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'] },
  duration: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, fontVariant: ['tabular-nums'] },
  progressHost: { flex: 1, marginHorizontal: 10 },
  progressTouch: { height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  played: { backgroundColor: colors.accent },
});
