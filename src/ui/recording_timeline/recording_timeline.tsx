// The control strip under the recordings video: play/pause, the clock of the frame shown, the
// window's track with ticks, event marks and the position marker, the zoom and event-step buttons,
// and a row of event chips.
//
// The track may be zoomed to a span of the window (pinch, wheel, the buttons); the span is the
// strip's own state and changes only what is drawn and what a touch means. A drag shows where it
// is (clock, marker, the nearest event's picture) and asks for one seek, on release: nothing is
// loaded while the finger moves.

import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Svg, { Circle, ClipPath, G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { useStore } from '#/hooks/use_store';
import type { RecordingSpan } from '#/media/recordings/recordings_controller';
import {
  centreSpan,
  coverageBands,
  chipText,
  chipA11yLabel,
  _clockOf,
  eventStepTarget,
  _evtColor,
  fitSpan,
  _hms,
  isZoomed,
  _labelRu,
  nearestEventIn,
  panSpan,
  playedPx,
  rateLabel,
  spanPlan,
  spanText,
  trackInstantAt,
  windowText,
  _winSec,
  ZOOM_BUTTON_FACTOR,
  zoomSpan,
  type Span,
} from '#/media/recordings/timeline_math';
import type { NvrEvent } from '#/models/models';
import { colors, withOpacity } from '#/palette';
import type { MediaSource } from '#/platform/media_source/media_source';
import { EMPTY_VIDEO_VALUE, type VideoPlayer, type VideoValue } from '#/platform/video/video_player';
import type { Source } from '#/store';

import { trackTouchStyle, useTrackWheel, type TrackWheel } from './track_touch';

export type RecordingTimelineProps = {
  /** The piece's player; none while the next piece opens (the track stays, so a drag goes on). */
  player: VideoPlayer | null;
  chunkStart: number;
  windowStart: number;
  windowEnd: number;
  events: readonly NvrEvent[];
  /** Called with the instant to seek to: a touch on the track, the end of a drag, a chip, an event step. */
  onSeek: (t: number) => void;
  /** Called with a chip's event after its seek; the recordings screen needs nothing more. */
  onEvent?: (event: NvrEvent) => void;
  /** The playback speed shown on the speed button, and what pressing it does. */
  rate: number;
  onRate: () => void;
  /** The picture of an event for the preview above a drag; none shows the preview without one. */
  eventThumb?: (event: NvrEvent) => MediaSource;
  /** Where the pieces opened so far found recording and where none: a known gap is drawn muted. */
  coverage?: readonly RecordingSpan[];
};

const _NO_COVERAGE: readonly RecordingSpan[] = [];
const _NO_EVENTS: readonly NvrEvent[] = [];

export const TRACK_HEIGHT = 46;

/**
 * After a drag ends the clock keeps the instant under the finger until the player reports a frame
 * near it, or at the latest this long: a seek (or a piece opening) takes a moment to land.
 */
export const SCRUB_SETTLE_MS = 1500;
/** How near (seconds) the player's clock must come to the dragged-to instant to take over again. */
const _SCRUB_NEAR_SEC = 2;
/** A screen reader's swipe up or down moves this share of the visible span. */
const _A11Y_STEP = 1 / 60;
/** On a zoomed track a drag that starts this close to the marker moves it; elsewhere it pans. */
const _GRAB_PX = 24;
/** A touch that moves less than this is a tap. */
const _TAP_SLOP_PX = 6;
/** Two taps this close in time and place are a double tap: the whole window again. */
const _DOUBLE_TAP_MS = 300;
const _DOUBLE_TAP_PX = 40;
/** How much a wheel notch (about 100 px of delta) zooms; a trackpad pinch sends small deltas with ctrlKey. */
const _WHEEL_PER_PX = 0.002;
const _PINCH_WHEEL_PER_PX = 0.01;
const _PREVIEW_WIDTH = 112;

/** While the next piece opens there is no player: the track shows an empty value meanwhile. */
const _NO_PLAYER: Source<VideoValue> = { subscribe: () => () => {}, getSnapshot: () => EMPTY_VIDEO_VALUE };

type _Gesture =
  | { kind: 'scrub'; x0: number; moved: boolean }
  | { kind: 'tap' | 'pan'; x0: number; span: Span }
  | { kind: 'pinch'; dist: number; anchor: number; span: Span };

type _Touch = { pageX: number; locationX: number };

export function RecordingTimeline({ player, chunkStart, windowStart, windowEnd, events, onSeek, onEvent, rate, onRate, eventThumb, coverage = _NO_COVERAGE }: RecordingTimelineProps) {
  // Rebuilt on every change of the player's value.
  const value = useStore(player ?? _NO_PLAYER);
  const [width, setWidth] = useState(0);
  // The instant under the finger while dragging (and briefly after): the clock and the marker
  // follow it on every move, whatever the player is doing.
  const [scrub, setScrub] = useState<{ t: number; dragging: boolean } | null>(null);
  const scrubNow = useRef<{ t: number; dragging: boolean; settle: ReturnType<typeof setTimeout> | null } | null>(null);
  const gesture = useRef<_Gesture | null>(null);
  // While a drag pans the track its marks are drawn for a stretch around the span and moved as one.
  const [panning, setPanning] = useState(false);
  const originPageX = useRef(0);
  const lastTap = useRef<{ at: number; x: number } | null>(null);
  const trackRef = useRef<View>(null);

  const winSec = _winSec(windowStart, windowEnd);
  // The visible span belongs to the window it was zoomed in: a new window shows whole.
  const [zoom, setZoom] = useState<{ windowStart: number; winSec: number; span: Span } | null>(null);
  const span: Span = zoom && zoom.windowStart === windowStart && zoom.winSec === winSec ? zoom.span : { start: windowStart, sec: winSec };
  const zoomed = isZoomed(span, winSec);
  const setSpan = (next: Span) => setZoom({ windowStart, winSec, span: fitSpan(next.start, next.sec, windowStart, winSec) });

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

  const playerClock = player ? _clockOf(chunkStart, value.position) : chunkStart;
  const clock = scrub?.t ?? playerClock;
  // Where the clock falls on the visible span. On the whole window a clock outside it pins the
  // marker to the nearer end; on a zoomed track it may be off the track.
  const rawProgress = (clock - span.start) / span.sec;
  const spanProgress = zoomed ? rawProgress : Math.min(1, Math.max(0, rawProgress));
  const markerPx = spanProgress * width;

  /** Shows [t] on the clock and the marker: held while [dragging], then until the player gets there. */
  const _show = (t: number, dragging: boolean) => {
    const old = scrubNow.current;
    if (old?.settle) clearTimeout(old.settle);
    scrubNow.current = { t, dragging, settle: dragging ? null : setTimeout(_endScrub, SCRUB_SETTLE_MS) };
    setScrub({ t, dragging });
  };
  const _seekTo = (t: number) => {
    _show(t, false);
    onSeek(t);
  };
  const instantAt = (x: number, s: Span = span) => trackInstantAt(x, width, s.start, s.sec);
  const trackX = (t: _Touch) => t.pageX - originPageX.current;

  const grant = (e: GestureResponderEvent) => {
    const { locationX, pageX } = e.nativeEvent;
    originPageX.current = pageX - locationX;
    if (zoomed && !(Math.abs(locationX - markerPx) <= _GRAB_PX)) {
      gesture.current = { kind: 'tap', x0: locationX, span };
      return;
    }
    gesture.current = { kind: 'scrub', x0: locationX, moved: false };
    _show(instantAt(locationX), true);
  };
  const move = (e: GestureResponderEvent) => {
    const g = gesture.current;
    if (!g || !(width > 0)) return;
    const touches = (e.nativeEvent.touches ?? []) as unknown as _Touch[];
    if (touches.length >= 2) {
      const a = trackX(touches[0]);
      const b = trackX(touches[1]);
      const dist = Math.max(1, Math.abs(a - b));
      const mid = (a + b) / 2;
      if (g.kind !== 'pinch') {
        // A second finger makes it a pinch: whatever the first one was showing is let go.
        const base = g.kind === 'scrub' ? span : g.span;
        if (g.kind === 'scrub') _endScrub();
        gesture.current = { kind: 'pinch', dist, anchor: base.start + (Math.min(width, Math.max(0, mid)) / width) * base.sec, span: base };
        return;
      }
      // The instant first under the fingers' midpoint stays under it.
      const sec = g.span.sec / (dist / g.dist);
      const fitted = fitSpan(0, sec, windowStart, winSec);
      setSpan({ start: g.anchor - (mid / width) * fitted.sec, sec: fitted.sec });
      return;
    }
    const x = e.nativeEvent.locationX;
    if (g.kind === 'scrub') {
      if (Math.abs(x - g.x0) > _TAP_SLOP_PX) g.moved = true;
      _show(instantAt(x), true);
    } else if (g.kind === 'tap' && Math.abs(x - g.x0) > _TAP_SLOP_PX) {
      gesture.current = { ...g, kind: 'pan' };
      setPanning(true);
    }
    if (gesture.current?.kind === 'pan') {
      const p = gesture.current;
      setSpan(panSpan(p.span, x - p.x0, width, windowStart, winSec));
    }
  };
  const release = (e: GestureResponderEvent | null) => {
    const g = gesture.current;
    gesture.current = null;
    setPanning(false);
    if (!g) return;
    const tapped = e !== null && ((g.kind === 'scrub' && !g.moved) || g.kind === 'tap');
    if (tapped) {
      // The second tap of a double tap shows the whole window and seeks nowhere.
      const x = e.nativeEvent.locationX;
      const now = Date.now();
      const before = lastTap.current;
      lastTap.current = { at: now, x };
      if (before && now - before.at <= _DOUBLE_TAP_MS && Math.abs(before.x - x) <= _DOUBLE_TAP_PX) {
        lastTap.current = null;
        if (g.kind === 'scrub') _endScrub();
        setZoom(null);
        return;
      }
    }
    if (g.kind === 'scrub') {
      const s = scrubNow.current;
      if (s?.dragging) _seekTo(s.t);
    } else if (g.kind === 'tap' && e) {
      _seekTo(instantAt(e.nativeEvent.locationX, g.span));
    }
  };
  const terminate = () => {
    // Taken away (the system claimed the touch): a drag still lands where the finger was.
    release(null);
  };

  const onWheel = (w: TrackWheel) => {
    if (!(width > 0)) return;
    if (!w.pinch && Math.abs(w.deltaX) > Math.abs(w.deltaY)) {
      setSpan(panSpan(span, -w.deltaX, width, windowStart, winSec));
      return;
    }
    const factor = Math.exp(-w.deltaY * (w.pinch ? _PINCH_WHEEL_PER_PX : _WHEEL_PER_PX));
    setSpan(zoomSpan(span, factor, instantAt(w.x), windowStart, winSec));
  };
  useTrackWheel(trackRef, onWheel);

  /** The buttons and the named actions zoom about the played instant while it is on the track, else about the middle. */
  const zoomBy = (factor: number) => {
    const anchor = spanProgress >= 0 && spanProgress <= 1 ? clock : span.start + span.sec / 2;
    setSpan(zoomSpan(span, factor, anchor, windowStart, winSec));
  };
  const canZoomIn = span.sec > Math.min(60, winSec) + 1e-6;
  const markerOff = zoomed && (spanProgress < 0 || spanProgress > 1);

  const onA11yAction = (e: AccessibilityActionEvent) => {
    const name = e.nativeEvent.actionName;
    if (name === 'zoomIn') return zoomBy(ZOOM_BUTTON_FACTOR);
    if (name === 'zoomOut') return zoomBy(1 / ZOOM_BUTTON_FACTOR);
    const step = Math.max(1, Math.round(span.sec * _A11Y_STEP));
    const by = name === 'increment' ? step : name === 'decrement' ? -step : 0;
    if (by !== 0) _seekTo(Math.min(windowStart + winSec, Math.max(windowStart, Math.round(clock) + by)));
  };

  const prevEvent = eventStepTarget(events, clock, -1, windowStart, windowEnd);
  const nextEvent = eventStepTarget(events, clock, 1, windowStart, windowEnd);
  const preview = scrub?.dragging ? nearestEventIn(events, scrub.t, span) : null;

  // The buttons' row redraws only when what it shows changes, not on every move of a drag: its
  // presses reach the latest state through a ref.
  const controlActions = useRef<(a: _ControlAction) => void>(() => undefined);
  useEffect(() => {
    controlActions.current = (a) => {
      if (a === 'zoomOut') zoomBy(1 / ZOOM_BUTTON_FACTOR);
      else if (a === 'zoomIn') zoomBy(ZOOM_BUTTON_FACTOR);
      else if (a === 'whole') setZoom(null);
      else if (a === 'toNow') setSpan(centreSpan(span, clock, windowStart, winSec));
      else if (a === 'prev' || a === 'next') {
        const t = a === 'prev' ? prevEvent : nextEvent;
        if (t === null) return;
        _seekTo(t);
        // A zoomed track follows a step that lands off it, so the event is seen where it is.
        if (zoomed && (t < span.start || t > span.start + span.sec)) setSpan(centreSpan(span, t, windowStart, winSec));
      }
    };
  });
  const onControl = useCallback((a: _ControlAction) => controlActions.current(a), []);
  const onToggle = useCallback(() => {
    if (player) void (player.value.isPlaying ? player.pause() : player.play()).catch(() => undefined);
  }, [player]);

  return (
    <View style={styles.strip} testID="recording-timeline">
      <_Header clock={_hms(clock)} isPlaying={value.isPlaying} hasPlayer={player !== null} onToggle={onToggle} rate={rate} onRate={onRate} windowStart={windowStart} windowEnd={windowEnd} />
      <View style={styles.trackBox}>
        <View
          ref={trackRef}
          testID="timeline-track"
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Шкала записи"
          // aria-value* reach both the phone's accessibility value and the browser's slider.
          aria-valuemin={0}
          aria-valuemax={winSec}
          aria-valuenow={Math.round(Math.min(winSec, Math.max(0, clock - windowStart)))}
          aria-valuetext={_hms(clock)}
          accessibilityActions={[
            { name: 'increment' },
            { name: 'decrement' },
            { name: 'zoomIn', label: 'Приблизить' },
            { name: 'zoomOut', label: 'Отдалить' },
          ]}
          onAccessibilityAction={onA11yAction}
          style={[styles.track, trackTouchStyle]}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={grant}
          onResponderMove={move}
          onResponderRelease={release}
          onResponderTerminate={terminate}
        >
          {width > 0 && <TrackPainter width={width} progress={spanProgress} windowStart={windowStart} winSec={winSec} span={span} events={events} coverage={coverage} panning={panning} />}
        </View>
        {preview && width > 0 && <_Preview event={preview} x={markerPx} width={width} source={eventThumb?.(preview) ?? null} />}
      </View>
      <_Controls
        zoomed={zoomed}
        canZoomIn={canZoomIn}
        spanLabel={zoomed ? spanText(span) : null}
        markerOff={markerOff}
        hasPrev={prevEvent !== null}
        hasNext={nextEvent !== null}
        onAction={onControl}
      />
      {events.length > 0 && <_ChipRow events={events} onSeek={onSeek} onEvent={onEvent} />}
    </View>
  );
}

type _HeaderProps = {
  clock: string;
  isPlaying: boolean;
  hasPlayer: boolean;
  onToggle: () => void;
  rate: number;
  onRate: () => void;
  windowStart: number;
  windowEnd: number;
};

/** Play/pause, the clock, the speed and the window; redrawn when one of them changes. */
const _Header = memo(function Header({ clock, isPlaying, hasPlayer, onToggle, rate, onRate, windowStart, windowEnd }: _HeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton
        icon={isPlaying ? 'pause' : 'play'}
        iconColor="#FFFFFF"
        size={20}
        style={styles.play}
        disabled={!hasPlayer}
        accessibilityLabel={isPlaying ? 'Пауза' : 'Воспроизвести'}
        onPress={onToggle}
      />
      <Text style={styles.clock} testID="timeline-clock">
        {clock}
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
  );
});

type _ControlAction = 'zoomOut' | 'zoomIn' | 'whole' | 'toNow' | 'prev' | 'next';

type _ControlsProps = {
  zoomed: boolean;
  canZoomIn: boolean;
  spanLabel: string | null;
  markerOff: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  onAction: (a: _ControlAction) => void;
};

/** Zoom out and in, the whole window, the visible span, back to the played instant, the event steps. */
const _Controls = memo(function Controls({ zoomed, canZoomIn, spanLabel, markerOff, hasPrev, hasNext, onAction }: _ControlsProps) {
  return (
    <View style={styles.controls}>
      <IconButton icon="magnify-minus-outline" iconColor="#FFFFFF" size={18} style={styles.control} disabled={!zoomed} accessibilityLabel="Отдалить" onPress={() => onAction('zoomOut')} />
      <IconButton icon="magnify-plus-outline" iconColor="#FFFFFF" size={18} style={styles.control} disabled={!canZoomIn} accessibilityLabel="Приблизить" onPress={() => onAction('zoomIn')} />
      {zoomed && <IconButton icon="arrow-expand-horizontal" iconColor="#FFFFFF" size={18} style={styles.control} accessibilityLabel="Всё окно" onPress={() => onAction('whole')} />}
      <View style={styles.spanSlot}>
        {spanLabel !== null && (
          <Text style={styles.span} numberOfLines={1} testID="timeline-span" accessibilityLabel={`Видно ${spanLabel}`}>
            {spanLabel}
          </Text>
        )}
      </View>
      {markerOff && <IconButton icon="crosshairs-gps" iconColor={colors.accent} size={18} style={styles.control} accessibilityLabel="К текущему" onPress={() => onAction('toNow')} />}
      <IconButton icon="skip-previous" iconColor="#FFFFFF" size={18} style={styles.control} disabled={!hasPrev} accessibilityLabel="Предыдущее событие" onPress={() => onAction('prev')} />
      <IconButton icon="skip-next" iconColor="#FFFFFF" size={18} style={styles.control} disabled={!hasNext} accessibilityLabel="Следующее событие" onPress={() => onAction('next')} />
    </View>
  );
});

/** Above the finger while dragging: the nearest event's picture, its time and what it is. */
function _Preview({ event, x, width, source }: { event: NvrEvent; x: number; width: number; source: MediaSource | null }) {
  const left = Math.min(Math.max(0, width - _PREVIEW_WIDTH), Math.max(0, x - _PREVIEW_WIDTH / 2));
  const what = event.subLabel != null && event.subLabel !== '' ? event.subLabel : _labelRu(event.label);
  return (
    <View style={[styles.preview, { left }]} pointerEvents="none" testID="timeline-preview">
      {source && <Image source={source} style={styles.previewPicture} contentFit="cover" transition={0} accessibilityLabel="" />}
      <Text style={styles.previewText} numberOfLines={1}>
        {`${_hms(event.startTime)} · ${what}`}
      </Text>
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

type PainterProps = {
  width: number;
  progress: number;
  windowStart: number;
  winSec: number;
  span: Span;
  events: readonly NvrEvent[];
  coverage: readonly RecordingSpan[];
  panning: boolean;
};

/** The played part's right edge and the marker, in whole pixels; the marker is none off the track. */
function _playedOf(progress: number, w: number): { played: number; marker: number | null } {
  return { played: playedPx(progress, w), marker: progress < 0 || progress > 1 ? null : playedPx(progress, w) };
}

/** The drawn track; a new value redraws only when the played pixel, the span, the events or the length changed. */
export const TrackPainter = memo(
  function TrackPainter({ width: w, progress, windowStart, winSec, span, events, coverage, panning }: PainterProps) {
    const { played, marker } = _playedOf(progress, w);
    return (
      <Svg width={w} height={TRACK_HEIGHT} pointerEvents="none" testID="timeline-painter">
        <ClipPath id="timeline-track-clip">
          <Rect x={0} y={16} width={w} height={16} rx={6} ry={6} />
        </ClipPath>
        {/* A zoomed track's marks are drawn beyond its ends and cut at them, dots included. */}
        <ClipPath id="timeline-marks-clip">
          <Rect x={0} y={0} width={w} height={TRACK_HEIGHT} />
        </ClipPath>
        <Rect x={0} y={16} width={w} height={16} rx={6} ry={6} fill="#17211E" />
        <Rect x={0} y={16} width={played} height={16} fill={colors.accent} fillOpacity={0.32} clipPath="url(#timeline-track-clip)" />
        <_Scale width={w} windowStart={windowStart} winSec={winSec} span={span} events={events} coverage={coverage} panning={panning} />
        {marker !== null && (
          <G>
            <Line x1={marker} y1={9} x2={marker} y2={36} stroke="#FFFFFF" strokeWidth={2} testID="timeline-marker" />
            <Circle cx={marker} cy={9} r={4} fill="#FFFFFF" />
          </G>
        )}
      </Svg>
    );
  },
  (old, next) => {
    const a = _playedOf(old.progress, next.width);
    const b = _playedOf(next.progress, next.width);
    return (
      old.width === next.width &&
      a.played === b.played &&
      a.marker === b.marker &&
      old.events === next.events &&
      old.coverage === next.coverage &&
      old.panning === next.panning &&
      old.winSec === next.winSec &&
      old.windowStart === next.windowStart &&
      old.span.start === next.span.start &&
      old.span.sec === next.span.sec
    );
  },
);

type ScaleProps = Omit<PainterProps, 'progress'>;

/** Ticks, their labels and the event marks: they stay put while the played part moves. */
const _Scale = memo(
  function Scale({ width: w, windowStart, winSec, span, events, coverage, panning }: ScaleProps) {
    // The ticks; the marks are drawn apart, so that a pan only moves them.
    const plan = spanPlan(windowStart, winSec, span, _NO_EVENTS, w);
    const bands = coverageBands(coverage, span, w);
    return (
      <G>
        <G clipPath="url(#timeline-track-clip)">
          {bands.map((b) => (
            <Rect
              key={`c${b.start}`}
              x={b.x}
              y={b.has ? 30 : 16}
              width={b.width}
              height={b.has ? 2 : 16}
              fill={b.has ? colors.accent : '#050807'}
              fillOpacity={b.has ? 0.55 : 0.7}
              testID={b.has ? 'timeline-recorded' : 'timeline-gap'}
            />
          ))}
        </G>
        <G clipPath="url(#timeline-track-clip)">
          {plan.ticks.map((t) => (
            <Line key={`l${t.t}`} x1={t.x} y1={16} x2={t.x} y2={32} stroke="#FFFFFF" strokeOpacity={0.24} strokeWidth={1} />
          ))}
        </G>
        {plan.ticks.map((t) =>
          t.label === '' ? null : (
            <SvgText key={`t${t.t}`} x={t.labelLeft} y={42} fontSize={9} fontFamily="sans-serif" fill="#FFFFFF" fillOpacity={0.38}>
              {t.label}
            </SvgText>
          ),
        )}
        <_MarksAt width={w} windowStart={windowStart} winSec={winSec} span={span} events={events} panning={panning} />
      </G>
    );
  },
  (old, next) =>
    old.width === next.width &&
    old.windowStart === next.windowStart &&
    old.winSec === next.winSec &&
    old.events === next.events &&
    old.coverage === next.coverage &&
    old.panning === next.panning &&
    old.span.start === next.span.start &&
    old.span.sec === next.span.sec,
);

/**
 * How the marks follow a pan without being drawn again: while a drag pans the track they are drawn
 * once for a stretch of three spans around the visible one (from a whole number of spans into the
 * window) and moved as one; only a pan past that stretch draws them again. Otherwise (at rest, or
 * while zooming, when every mark moves anyway) only the visible span's marks are drawn. The stretch
 * keeps their coordinates a few track widths at most, however long the window.
 */
function _MarksAt({ width: w, windowStart, winSec, span, events, panning }: Omit<ScaleProps, 'coverage'>) {
  const stretched = panning && isZoomed(span, winSec);
  const origin = stretched ? windowStart + Math.floor((span.start - windowStart) / span.sec) * span.sec - span.sec : span.start;
  const marks = <_Marks width={w} windowStart={windowStart} winSec={winSec} from={origin} sec={span.sec} stretch={stretched ? 3 : 1} events={events} />;
  return (
    <G clipPath="url(#timeline-marks-clip)">
      <G transform={`translate(${((origin - span.start) / span.sec) * w} 0)`}>{marks}</G>
    </G>
  );
}

type _MarksProps = { width: number; windowStart: number; winSec: number; from: number; sec: number; stretch: number; events: readonly NvrEvent[] };

const _Marks = memo(function Marks({ width: w, windowStart, winSec, from, sec, stretch, events }: _MarksProps) {
  const plan = spanPlan(windowStart, winSec, { start: from, sec: sec * stretch }, events, w * stretch);
  return (
    <G>
      {plan.marks.map((m, i) => (
        <G key={`m${i}`}>
          <Line x1={m.x} y1={16} x2={m.x} y2={32} stroke={m.color} strokeOpacity={0.85} strokeWidth={1.5} />
          {m.count === 1 ? (
            <Circle cx={m.x} cy={12} r={3.2} fill={m.color} />
          ) : (
            <G testID="timeline-merged-mark">
              <Circle cx={m.x} cy={8} r={6.5} fill={m.color} />
              <SvgText x={m.x} y={10.8} fontSize={8} fontWeight="700" fontFamily="sans-serif" fill="#0E1816" textAnchor="middle">
                {m.count > 99 ? '99+' : String(m.count)}
              </SvgText>
            </G>
          )}
        </G>
      ))}
    </G>
  );
});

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
  trackBox: { zIndex: 2 },
  track: { height: TRACK_HEIGHT, width: '100%' },
  controls: { flexDirection: 'row', alignItems: 'center', height: 34, marginHorizontal: -6 },
  control: { margin: 0, width: 34, height: 34 },
  spanSlot: { flex: 1, minWidth: 0, alignItems: 'center' },
  span: { color: colors.accent, fontSize: 11, fontWeight: '700' },
  preview: {
    position: 'absolute',
    bottom: TRACK_HEIGHT - 6,
    width: _PREVIEW_WIDTH,
    backgroundColor: '#0E1816',
    borderColor: 'rgba(255, 255, 255, 0.3)',
    borderWidth: 1,
    borderRadius: 8,
    padding: 3,
    gap: 3,
  },
  previewPicture: { width: '100%', aspectRatio: 16 / 9, borderRadius: 5, backgroundColor: '#17211E' },
  previewText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', paddingHorizontal: 2 },
  chips: { height: 32, flexGrow: 0 },
  chipsContent: { alignItems: 'center', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { color: '#FFFFFF', fontSize: 11 },
});
