// The recording timeline's decisions: clock text, chips, colours, ticks and what the track draws.
// Plain functions over numbers and records, so they run in Node and in the benchmark.

import { _labelText, eventTimeKnown, NO_TIME_TEXT } from '#/models/event_labels';
import type { NvrEvent } from '#/models/models';
import { colors } from '#/palette';
import { dayMonth, hoursMinutes, hoursMinutesSeconds, sameLocalDate } from '#/time_text';

/**
 * The longest window drawn: 2^31 seconds (about 68 years), one past the largest signed 32-bit
 * count of seconds. No real window comes near it (the pickers reach back 30 days); it only keeps
 * a window with nonsense ends to a bounded length.
 */
const _MAX_WIN_SEC = 2147483648;

/** Length of the drawn window in seconds: at least 1, so an empty window still draws. */
export function _winSec(windowStart: number, windowEnd: number): number {
  return Math.min(_MAX_WIN_SEC, Math.max(1, windowEnd - windowStart));
}

/** The instant of the frame shown: the piece's start plus the position in whole milliseconds. */
export function _clockOf(chunkStart: number, positionSec: number): number {
  return chunkStart + Math.floor(positionSec * 1000) / 1000;
}

function _local(t: number): Date {
  return new Date(Math.round(t * 1000));
}

/** Local time of [t] as HH:MM:SS. */
export function _hms(t: number): string {
  return hoursMinutesSeconds(_local(t));
}

/** Local time of [t] as HH:MM. */
function _hm(t: number): string {
  return hoursMinutes(_local(t));
}

/** Local date of [t] as DD.MM. */
function _dm(t: number): string {
  return dayMonth(_local(t));
}

const _LABELS_RU: Record<string, string> = {
  person: 'человек',
  car: 'авто',
  truck: 'грузовик',
  bus: 'автобус',
  dog: 'собака',
  cat: 'кошка',
  bird: 'птица',
  face: 'лицо',
};

/**
 * The label's lower-case Russian word: the timeline's own table first, then the word the event
 * tiles use for it (so no English label shows where the app knows a Russian one); an unknown
 * label as it came.
 */
export function _labelRu(label: string): string {
  if (Object.prototype.hasOwnProperty.call(_LABELS_RU, label)) return _LABELS_RU[label];
  const tileWord = _labelText(label);
  return tileWord !== label ? tileWord.toLocaleLowerCase('ru') : label;
}

const _COLORS: Record<string, string> = {
  person: '#FF8A3D',
  car: '#4DA3FF',
  truck: '#4DA3FF',
  bus: '#4DA3FF',
  motorcycle: '#4DA3FF',
  dog: '#B07CFF',
  cat: '#B07CFF',
  bird: '#B07CFF',
};

/** The mark colour of an event label; the accent for anything unlisted. */
export function _evtColor(label: string): string {
  return Object.prototype.hasOwnProperty.call(_COLORS, label) ? _COLORS[label] : colors.accent;
}

function _chipWhat(event: Pick<NvrEvent, 'label' | 'subLabel'>): string {
  return event.subLabel != null && event.subLabel !== '' ? event.subLabel : _labelRu(event.label);
}

/** A chip's text: the event's local HH:MM ("—" without a usable time), then what it is. */
export function chipText(event: Pick<NvrEvent, 'startTime' | 'label' | 'subLabel'>): string {
  const time = eventTimeKnown(event.startTime) ? _hm(event.startTime) : NO_TIME_TEXT;
  return `${time} · ${_chipWhat(event)}`;
}

/** What a screen reader says for a chip: the event and its time, then what pressing does. */
export function chipA11yLabel(event: Pick<NvrEvent, 'startTime' | 'label' | 'subLabel'>): string {
  const time = eventTimeKnown(event.startTime) ? `в ${_hm(event.startTime)}` : 'без даты';
  return `Событие «${_chipWhat(event)}» ${time}, перейти к нему`;
}

/**
 * The window under the clock: "HH:MM:SS–HH:MM:SS" within one day; when its ends fall on different
 * days each end carries its date, or a 24-hour window would read "16:55:03–16:55:03".
 */
export function windowText(windowStart: number, windowEnd: number): string {
  if (sameLocalDate(_local(windowStart), _local(windowEnd))) return `${_hms(windowStart)}\u2013${_hms(windowEnd)}`;
  return `${_dm(windowStart)} ${_hms(windowStart)} \u2013 ${_dm(windowEnd)} ${_hms(windowEnd)}`;
}

/** The instant a touch at [x] on a track [width] wide asks for, in whole seconds. */
export function trackInstantAt(x: number, width: number, windowStart: number, winSec: number): number {
  const f = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  return Math.round(windowStart + f * winSec);
}

const HOUR = 3600;
const DAY = 86400;
/** Steps for windows above a day, smallest first; the first that keeps the labels apart wins. */
const _LONG_STEPS = [6 * HOUR, 12 * HOUR, DAY, 7 * DAY];
/** A 24-hour window with 3-hour ticks has 8 labels: long windows keep at most that many. */
const _MAX_LONG_TICKS = 8;

export function tickStep(winSec: number): number {
  if (winSec <= HOUR) return 600;
  if (winSec <= 6 * HOUR) return HOUR;
  if (winSec <= 12 * HOUR) return 2 * HOUR;
  if (winSec <= DAY) return 3 * HOUR;
  return _LONG_STEPS.find((step) => winSec / step <= _MAX_LONG_TICKS) ?? _LONG_STEPS[_LONG_STEPS.length - 1];
}

/**
 * The tick instants of a window. Up to a day they are whole multiples of the step counted from
 * the epoch; above a day they fall on local hours (6 h, 12 h), local midnights (1 day) or local
 * Monday midnights (7 days), so their date labels read as days.
 */
export function tickInstants(windowStart: number, winSec: number): number[] {
  const step = tickStep(winSec);
  const end = windowStart + winSec;
  const out: number[] = [];
  if (winSec <= DAY) {
    for (let t = Math.ceil(windowStart / step) * step; t <= end; t += step) out.push(t);
    return out;
  }
  // Walk local calendar days from the one holding the window's start; DST-safe through Date.
  const d = new Date(Math.floor(windowStart) * 1000);
  d.setHours(0, 0, 0, 0);
  if (step === 7 * DAY) d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  const hours = step < DAY ? Array.from({ length: DAY / step }, (_, i) => (i * step) / HOUR) : [0];
  const dayStride = step === 7 * DAY ? 7 : 1;
  for (; d.getTime() / 1000 <= end; d.setDate(d.getDate() + dayStride)) {
    for (const h of hours) {
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h).getTime() / 1000;
      if (at >= windowStart && at <= end) out.push(at);
    }
  }
  return out;
}

/** A tick's label: HH:MM, or the date at a local midnight of a window longer than a day. */
export function tickLabel(t: number, step: number): string {
  if (step > 3 * HOUR && new Date(t * 1000).getHours() === 0) return _dm(t);
  return _hm(t);
}

export type TrackPaint = { progress: number; windowStart: number; winSec: number; events: readonly NvrEvent[] };

/** The played part's right edge in whole pixels on a track [width] wide: what the track draws. */
export function playedPx(progress: number, width: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * width);
}

/**
 * Whether the track must redraw: the played position moved at least one pixel, or the event list
 * object, the length or the width changed. Position reports come several times a second, and on
 * a long window most of them move the played part by a fraction of a pixel.
 */
export function shouldRepaint(old: TrackPaint, next: TrackPaint, width: number): boolean {
  return playedPx(old.progress, width) !== playedPx(next.progress, width) || old.events !== next.events || old.winSec !== next.winSec;
}

/** Played fraction of the window for a clock, clamped to 0..1. */
export function progressOf(clock: number, windowStart: number, winSec: number): number {
  return Math.min(1, Math.max(0, (clock - windowStart) / winSec));
}

/** Width of a 9-point "HH:MM" label: the drawing centres labels on their ticks with it. */
export const TICK_LABEL_WIDTH = 26;

export type TrackPlan = {
  ticks: { x: number; label: string; labelLeft: number }[];
  marks: { x: number; color: string }[];
};

/** The ticks and event marks the 46-pixel track draws for a width [w], as coordinates (the played part and the marker follow the progress alone). */
export function trackPlan(scale: Omit<TrackPaint, 'progress'>, w: number, labelWidth = TICK_LABEL_WIDTH): TrackPlan {
  const { windowStart, winSec, events } = scale;
  const step = tickStep(winSec);
  // A track narrower than one label has no valid clamp range: such labels start at the left edge.
  const maxLeft = Math.max(0, w - labelWidth);
  const ticks = tickInstants(windowStart, winSec).map((t) => {
    const x = ((t - windowStart) / winSec) * w;
    return { x, label: tickLabel(t, step), labelLeft: Math.min(maxLeft, Math.max(0, x - labelWidth / 2)) };
  });
  const marks: TrackPlan['marks'] = [];
  for (const e of events) {
    const h = (e.startTime - windowStart) / winSec;
    if (h < 0 || h > 1) continue;
    marks.push({ x: h * w, color: _evtColor(e.label) });
  }
  return { ticks, marks };
}

/** The playback speeds the header's speed button steps through, in order. */
export const PLAYBACK_RATES = [1, 2, 4, 8] as const;

/** The speed after [rate]: the next one up, and back to normal after the fastest. */
export function nextRate(rate: number): number {
  return PLAYBACK_RATES.find((r) => r > rate) ?? PLAYBACK_RATES[0];
}

/** The speed as the button shows it, e.g. 4×. */
export function rateLabel(rate: number): string {
  return `${rate}\u00D7`;
}

// --- Zoom: the visible span of the track -------------------------------------------------------
// The track may show less than the window: a span inside it, from the whole window down to a
// minute. The span changes only what is drawn and what a touch means; the window and the playing
// piece stay as they are.

/** The shortest span the track zooms to. */
export const ZOOM_MIN_SEC = 60;
/** How much one press of "Приблизить" or "Отдалить" zooms. */
export const ZOOM_BUTTON_FACTOR = 3;

/** The part of the window the track shows: its first instant and its length in seconds. */
export type Span = Readonly<{ start: number; sec: number }>;

/** The span [start], [sec] fitted inside the window: at least a minute (or the window), at most the window. */
export function fitSpan(start: number, sec: number, windowStart: number, winSec: number): Span {
  const length = Math.min(winSec, Math.max(Math.min(ZOOM_MIN_SEC, winSec), Number.isFinite(sec) ? sec : winSec));
  const first = Math.min(windowStart + winSec - length, Math.max(windowStart, Number.isFinite(start) ? start : windowStart));
  return { start: first, sec: length };
}

/** Whether the span shows less than the whole window. */
export function isZoomed(span: Span, winSec: number): boolean {
  return span.sec < winSec - 1e-6;
}

/**
 * The span zoomed by [factor] (above 1 closer, below 1 further) about the instant [anchor], which
 * stays where it is on the track; an anchor outside the span zooms about the nearer edge.
 */
export function zoomSpan(span: Span, factor: number, anchor: number, windowStart: number, winSec: number): Span {
  if (!(factor > 0) || !Number.isFinite(factor)) return fitSpan(span.start, span.sec, windowStart, winSec);
  const sec = Math.min(winSec, Math.max(Math.min(ZOOM_MIN_SEC, winSec), span.sec / factor));
  const f = Math.min(1, Math.max(0, (anchor - span.start) / span.sec));
  const at = span.start + f * span.sec;
  return fitSpan(at - f * sec, sec, windowStart, winSec);
}

/** The span moved by a drag of [dx] pixels on a track [width] wide: the content follows the finger. */
export function panSpan(span: Span, dx: number, width: number, windowStart: number, winSec: number): Span {
  if (!(width > 0)) return span;
  return fitSpan(span.start - (dx / width) * span.sec, span.sec, windowStart, winSec);
}

/** A span of the same length centred on [t], as far as the window allows ("К текущему"). */
export function centreSpan(span: Span, t: number, windowStart: number, winSec: number): Span {
  return fitSpan(t - span.sec / 2, span.sec, windowStart, winSec);
}

/** The visible span as the strip writes it while zoomed: "14:05:10–14:06:10". */
export function spanText(span: Span): string {
  return `${_hms(Math.round(span.start))}\u2013${_hms(Math.round(span.start + span.sec))}`;
}

/** Local wall-clock time of an instant: hours, minutes and seconds. */
export type LocalClock = (t: number) => { h: number; m: number; s: number };

/** The device's own zone. */
export const deviceClock: LocalClock = (t) => {
  const d = new Date(Math.floor(t) * 1000);
  return { h: d.getHours(), m: d.getMinutes(), s: d.getSeconds() };
};

/** Tick steps of a zoomed track, smallest first; each one on local time. */
export const ZOOM_TICK_STEPS = [10, 30, 60, 300, 900, 1800, 3600, 10800] as const;
/** Width of a 9-point "HH:MM:SS" label. */
export const TICK_LABEL_WIDTH_SEC = 38;
/** Space kept between two tick labels. */
const _LABEL_GAP = 6;

function _labelWidthOf(step: number): number {
  return step < 60 ? TICK_LABEL_WIDTH_SEC : TICK_LABEL_WIDTH;
}

/** The smallest step whose labels stay apart on a span [sec] long drawn [width] pixels wide. */
export function zoomTickStep(sec: number, width: number): number {
  for (const step of ZOOM_TICK_STEPS) {
    if ((step / sec) * width >= _labelWidthOf(step) + _LABEL_GAP) return step;
  }
  return ZOOM_TICK_STEPS[ZOOM_TICK_STEPS.length - 1];
}

/**
 * The ticks of a span at [step], on local time: every instant in the span whose local time of day
 * is a whole multiple of the step. Candidates are walked on the instants the zones' offsets share
 * (whole quarter-hours), so a clock change keeps the ticks on local hours: on a day when 02:00
 * jumps to 03:00, a three-hour step reads 00:00, 03:00, 06:00; when 03:00 falls back to 02:00, an
 * hourly step shows the repeated hour twice.
 */
export function zoomTickInstants(span: Span, step: number, clock: LocalClock = deviceClock): number[] {
  const grain = Math.min(step, 900);
  const end = span.start + span.sec;
  const out: number[] = [];
  for (let t = Math.ceil(span.start / grain) * grain; t <= end; t += grain) {
    const { h, m, s } = clock(t);
    if ((h * 3600 + m * 60 + s) % step === 0) out.push(t);
  }
  return out;
}

/** A zoomed tick's label: HH:MM:SS below a minute, HH:MM otherwise. */
export function zoomTickLabel(t: number, step: number, clock: LocalClock = deviceClock): string {
  const { h, m, s } = clock(t);
  const hm = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  return step < 60 ? `${hm}:${String(s).padStart(2, '0')}` : hm;
}

/** Event marks closer than this many pixels are drawn as one mark with a count. */
export const MARK_MERGE_PX = 5;

export type SpanMark = { x: number; color: string; count: number };

export type SpanPlan = {
  /** [t] is the tick's instant: it names the tick while a pan moves it. */
  ticks: { t: number; x: number; label: string; labelLeft: number }[];
  marks: SpanMark[];
};

/**
 * What a track [w] wide draws for the visible span: ticks (the window's own steps while the whole
 * window shows, the zoomed steps otherwise), labels that never overlap (one that would touch the
 * one before it is left out), and event marks, where marks closer than a few pixels merge into one
 * with a count. [events] are sorted by start time.
 */
export function spanPlan(windowStart: number, winSec: number, span: Span, events: readonly NvrEvent[], w: number, clock: LocalClock = deviceClock): SpanPlan {
  const zoomed = isZoomed(span, winSec);
  let raw: { t: number; x: number; label: string; width: number }[];
  if (!zoomed) {
    const step = tickStep(winSec);
    raw = tickInstants(windowStart, winSec).map((t) => ({ t, x: ((t - windowStart) / winSec) * w, label: tickLabel(t, step), width: TICK_LABEL_WIDTH }));
  } else {
    const step = zoomTickStep(span.sec, w);
    const width = _labelWidthOf(step);
    raw = zoomTickInstants(span, step, clock).map((t) => ({ t, x: ((t - span.start) / span.sec) * w, label: zoomTickLabel(t, step, clock), width }));
  }
  const ticks: SpanPlan['ticks'] = [];
  let lastRight = -Infinity;
  for (const r of raw) {
    const labelLeft = Math.min(Math.max(0, w - r.width), Math.max(0, r.x - r.width / 2));
    // A label that would touch the one before it stays out; its tick line stays in.
    const label = labelLeft >= lastRight + 2 ? r.label : '';
    if (label) lastRight = labelLeft + r.width;
    ticks.push({ t: r.t, x: r.x, label, labelLeft });
  }
  const marks: SpanMark[] = [];
  const from = _firstAtOrAfter(events, span.start);
  const end = span.start + span.sec;
  for (let i = from; i < events.length; i++) {
    const e = events[i];
    if (e.startTime > end) break;
    const x = ((e.startTime - span.start) / span.sec) * w;
    const last = marks[marks.length - 1];
    if (last && x - last.x < MARK_MERGE_PX) last.count++;
    else marks.push({ x, color: _evtColor(e.label), count: 1 });
  }
  return { ticks, marks };
}

/** Index of the first event starting at or after [t] in a list sorted by start time. */
function _firstAtOrAfter(events: readonly NvrEvent[], t: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (events[mid].startTime < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The event nearest [t] that starts inside the span, or none: the preview above the finger. */
export function nearestEventIn(events: readonly NvrEvent[], t: number, span: Span): NvrEvent | null {
  const i = _firstAtOrAfter(events, t);
  let best: NvrEvent | null = null;
  for (const e of [events[i - 1], events[i]]) {
    if (!e || e.startTime < span.start || e.startTime > span.start + span.sec) continue;
    if (!best || Math.abs(e.startTime - t) < Math.abs(best.startTime - t)) best = e;
  }
  return best;
}

/** How far before an event the event steps land, so its start is seen. */
export const EVENT_LEAD_SEC = 2;
/** A landing this close to the clock counts as where playback already is. */
const _STEP_SLACK_SEC = 1;

/**
 * Where "Следующее событие" (+1) or "Предыдущее событие" (−1) goes from the clock: a couple of
 * seconds before the start of the next or previous event of the window, or none when there is none.
 * Pressing again from where a step landed goes on to the one after.
 */
export function eventStepTarget(events: readonly NvrEvent[], clock: number, dir: 1 | -1, windowStart: number, windowEnd: number): number | null {
  const land = (e: NvrEvent) => Math.min(windowEnd - 1, Math.max(windowStart, Math.round(e.startTime) - EVENT_LEAD_SEC));
  const inWindow = (e: NvrEvent) => e.startTime >= windowStart && e.startTime <= windowEnd;
  if (dir > 0) {
    for (const e of events) if (inWindow(e) && land(e) > clock + _STEP_SLACK_SEC) return land(e);
    return null;
  }
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (inWindow(e) && land(e) < clock - _STEP_SLACK_SEC) return land(e);
  }
  return null;
}

/** The length of a double-tap skip on the picture. */
export const SKIP_SEC = 10;

/**
 * The known stretches of recording ([has]) and of none, as bands on a track [w] wide showing
 * [span]: only the parts inside it, at least a pixel wide so a short gap still shows.
 */
export function coverageBands(coverage: readonly { start: number; end: number; has: boolean }[], span: Span, w: number): { start: number; x: number; width: number; has: boolean }[] {
  const out: { start: number; x: number; width: number; has: boolean }[] = [];
  const end = span.start + span.sec;
  for (const c of coverage) {
    const a = Math.max(c.start, span.start);
    const b = Math.min(c.end, end);
    if (b <= a) continue;
    const x = ((a - span.start) / span.sec) * w;
    out.push({ start: c.start, x, width: Math.max(1, ((b - a) / span.sec) * w), has: c.has });
  }
  return out;
}
