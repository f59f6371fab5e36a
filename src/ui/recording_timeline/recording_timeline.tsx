// The control strip under the recordings video: play/pause, the clock of the frame shown, the
// window's track with ticks, event marks and the position marker, and a row of event chips.

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Svg, { Circle, ClipPath, G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { useStore } from '#/hooks/use_store';
import {
  chipText,
  chipA11yLabel,
  _clockOf,
  _evtColor,
  _hms,
  playedPx,
  progressOf,
  rateLabel,
  trackInstantAt,
  shouldRepaint,
  trackPlan,
  windowText,
  _winSec,
  type TrackPaint,
} from '#/media/recordings/timeline_math';
import type { NvrEvent } from '#/models/models';
import { colors, withOpacity } from '#/palette';
import { EMPTY_VIDEO_VALUE, type VideoPlayer, type VideoValue } from '#/platform/video/video_player';
import type { Source } from '#/store';

import { trackTouchStyle } from './track_touch';

export type RecordingTimelineProps = {
  /** The piece's player; none while the next piece opens (the track stays, so a drag goes on). */
  player: VideoPlayer | null;
  chunkStart: number;
  windowStart: number;
  windowEnd: number;
  events: readonly NvrEvent[];
  /** Called with the instant to seek to: a touch on the track, a drag along it, a chip. */
  onSeek: (t: number) => void;
  /** Called with a chip's event after its seek; the recordings screen needs nothing more. */
  onEvent?: (event: NvrEvent) => void;
  /** The playback speed shown on the speed button, and what pressing it does. */
  rate: number;
  onRate: () => void;
};

export const TRACK_HEIGHT = 46;

/**
 * After a drag ends the clock keeps the instant under the finger until the player reports a frame
 * near it, or at the latest this long: a seek (or a piece opening) takes a moment to land.
 */
export const SCRUB_SETTLE_MS = 1500;
/** How near (seconds) the player's clock must come to the dragged-to instant to take over again. */
const _SCRUB_NEAR_SEC = 2;
/** A screen reader's swipe up or down moves this share of the window. */
const _A11Y_STEP = 1 / 60;

/** While the next piece opens there is no player: the track shows an empty value meanwhile. */
const _NO_PLAYER: Source<VideoValue> = { subscribe: () => () => {}, getSnapshot: () => EMPTY_VIDEO_VALUE };

export function RecordingTimeline({ player, chunkStart, windowStart, windowEnd, events, onSeek, onEvent, rate, onRate }: RecordingTimelineProps) {
  // Rebuilt on every change of the player's value.
  const value = useStore(player ?? _NO_PLAYER);
  const [width, setWidth] = useState(0);
  // The instant under the finger while dragging (and briefly after): the clock and the marker
  // follow it on every move, whatever the seeks it asks for are doing.
  const [scrub, setScrub] = useState<number | null>(null);
  const scrubNow = useRef<{ t: number; dragging: boolean; settle: ReturnType<typeof setTimeout> | null } | null>(null);

  const _endScrub = useCallback(() => {
    const s = scrubNow.current;
    if (s?.settle) clearTimeout(s.settle);
    scrubNow.current = null;
    setScrub(null);
  }, []);

  useEffect(() => {
    if (!player) return;
    return player.addListener(() => {
      const s = scrubNow.current;
      if (s && !s.dragging && Math.abs(_clockOf(chunkStart, player.value.position) - s.t) <= _SCRUB_NEAR_SEC) _endScrub();
    });
  }, [player, chunkStart, _endScrub]);
  useEffect(() => () => void (scrubNow.current?.settle && clearTimeout(scrubNow.current.settle)), []);

  const winSec = _winSec(windowStart, windowEnd);
  const clock = scrub ?? (player ? _clockOf(chunkStart, value.position) : chunkStart);
  const progress = progressOf(clock, windowStart, winSec);

  const _scrubTo = (t: number, dragging: boolean) => {
    const old = scrubNow.current;
    if (old?.settle) clearTimeout(old.settle);
    scrubNow.current = { t, dragging, settle: dragging ? null : setTimeout(_endScrub, SCRUB_SETTLE_MS) };
    setScrub(t);
    onSeek(t);
  };
  const seekAt = (e: GestureResponderEvent) => _scrubTo(trackInstantAt(e.nativeEvent.locationX, width, windowStart, winSec), true);
  const release = () => {
    const s = scrubNow.current;
    if (!s || !s.dragging) return;
    s.dragging = false;
    s.settle = setTimeout(_endScrub, SCRUB_SETTLE_MS);
  };
  const onA11yAction = (e: AccessibilityActionEvent) => {
    const step = Math.max(1, Math.round(winSec * _A11Y_STEP));
    const by = e.nativeEvent.actionName === 'increment' ? step : e.nativeEvent.actionName === 'decrement' ? -step : 0;
    if (by !== 0) _scrubTo(Math.min(windowStart + winSec, Math.max(windowStart, Math.round(clock) + by)), false);
  };

  return (
    <View style={styles.strip} testID="recording-timeline">
      <View style={styles.header}>
        <IconButton
          icon={value.isPlaying ? 'pause' : 'play'}
          iconColor="#FFFFFF"
          size={20}
          style={styles.play}
          disabled={!player}
          accessibilityLabel={value.isPlaying ? 'Пауза' : 'Воспроизвести'}
          onPress={() => player && void (value.isPlaying ? player.pause() : player.play()).catch(() => undefined)}
        />
        <Text style={styles.clock} testID="timeline-clock">
          {_hms(clock)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Скорость"
          accessibilityValue={{ text: rateLabel(rate) }}
          hitSlop={8}
          onPress={onRate}
          style={[styles.rate, rate !== 1 && styles.rateFast]}
          testID="timeline-rate"
        >
          <Text style={[styles.rateText, rate !== 1 && styles.rateTextFast]}>{rateLabel(rate)}</Text>
        </Pressable>
        <View style={styles.gap} />
        <Text style={styles.window} testID="timeline-window" numberOfLines={1} accessibilityLabel={`Окно записи ${windowText(windowStart, windowEnd)}`}>
          {windowText(windowStart, windowEnd)}
        </Text>
      </View>
      <View
        testID="timeline-track"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Шкала записи"
        // aria-value* reach both the phone's accessibility value and the browser's slider.
        aria-valuemin={0}
        aria-valuemax={winSec}
        aria-valuenow={Math.round(Math.min(winSec, Math.max(0, clock - windowStart)))}
        aria-valuetext={_hms(clock)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onA11yAction}
        style={[styles.track, trackTouchStyle]}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={seekAt}
        onResponderMove={seekAt}
        onResponderRelease={release}
        onResponderTerminate={release}
      >
        {width > 0 && <TrackPainter width={width} progress={progress} windowStart={windowStart} winSec={winSec} events={events} />}
      </View>
      {events.length > 0 && <_ChipRow events={events} onSeek={onSeek} onEvent={onEvent} />}
    </View>
  );
}

/** The chips change only with the event list: a player tick leaves them alone. */
const _ChipRow = memo(function ChipRow({ events, onSeek, onEvent }: Pick<RecordingTimelineProps, 'events' | 'onSeek' | 'onEvent'>) {
  return (
    <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipsContent} showsHorizontalScrollIndicator={false}>
      {events.map((e, i) => {
        const color = _evtColor(e.label);
        return (
          <Pressable
            key={`${e.id}:${i}`}
            accessibilityRole="button"
            accessibilityLabel={chipA11yLabel(e)}
            onPress={() => {
              onSeek(Math.round(e.startTime));
              onEvent?.(e);
            }}
            style={[styles.chip, { backgroundColor: color + '2E', borderColor: color + '80' }]}
          >
            <Text style={styles.chipText}>{chipText(e)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

type PainterProps = TrackPaint & { width: number };

/** The drawn track; a new value redraws only when the fraction, the events or the length changed. */
export const TrackPainter = memo(
  function TrackPainter({ width: w, ...paint }: PainterProps) {
    // Drawn at whole pixels: that is what the repaint rule compares.
    const played = playedPx(paint.progress, w);
    const marker = played;
    return (
      <Svg width={w} height={TRACK_HEIGHT} pointerEvents="none" testID="timeline-painter">
        <ClipPath id="timeline-track-clip">
          <Rect x={0} y={16} width={w} height={16} rx={6} ry={6} />
        </ClipPath>
        <Rect x={0} y={16} width={w} height={16} rx={6} ry={6} fill="#17211E" />
        <Rect x={0} y={16} width={played} height={16} fill={colors.accent} fillOpacity={0.32} clipPath="url(#timeline-track-clip)" />
        <_Scale width={w} windowStart={paint.windowStart} winSec={paint.winSec} events={paint.events} />
        <Line x1={marker} y1={9} x2={marker} y2={36} stroke="#FFFFFF" strokeWidth={2} testID="timeline-marker" />
        <Circle cx={marker} cy={9} r={4} fill="#FFFFFF" />
      </Svg>
    );
  },
  (old, next) => old.width === next.width && !shouldRepaint(old, next, next.width),
);

type ScaleProps = Omit<PainterProps, 'progress'>;

/** Ticks, their labels and the event marks: they stay put while the played part moves. */
const _Scale = memo(
  function Scale({ width: w, ...rest }: ScaleProps) {
    const plan = trackPlan(rest, w);
    return (
      <G>
        <G clipPath="url(#timeline-track-clip)">
          {plan.ticks.map((t) => (
            <Line key={`l${t.x}`} x1={t.x} y1={16} x2={t.x} y2={32} stroke="#FFFFFF" strokeOpacity={0.24} strokeWidth={1} />
          ))}
        </G>
        {plan.ticks.map((t) => (
          <SvgText key={`t${t.x}`} x={t.labelLeft} y={42} fontSize={9} fontFamily="sans-serif" fill="#FFFFFF" fillOpacity={0.38}>
            {t.label}
          </SvgText>
        ))}
        {plan.marks.map((m, i) => (
          <G key={`m${i}`}>
            <Line x1={m.x} y1={16} x2={m.x} y2={32} stroke={m.color} strokeOpacity={0.85} strokeWidth={1.5} />
            <Circle cx={m.x} cy={12} r={3.2} fill={m.color} />
          </G>
        ))}
      </G>
    );
  },
  (old, next) => old.width === next.width && old.windowStart === next.windowStart && old.winSec === next.winSec && old.events === next.events,
);

const styles = StyleSheet.create({
  strip: { backgroundColor: '#0E1816', paddingHorizontal: 12, paddingBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', height: 36 },
  play: { margin: 0, marginLeft: -8 },
  clock: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  window: { color: 'rgba(255, 255, 255, 0.54)', fontSize: 11, flexShrink: 1 },
  gap: { flex: 1, minWidth: 8 },
  rate: { marginLeft: 10, minWidth: 30, alignItems: 'center', borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.24)', borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
  rateFast: { borderColor: withOpacity(colors.accent, 0.6), backgroundColor: withOpacity(colors.accent, 0.14) },
  rateText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  rateTextFast: { color: colors.accent },
  track: { height: TRACK_HEIGHT, width: '100%' },
  chips: { height: 32, flexGrow: 0 },
  chipsContent: { alignItems: 'center', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { color: '#FFFFFF', fontSize: 11 },
});
