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
