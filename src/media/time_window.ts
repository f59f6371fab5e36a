// Window and piece arithmetic of the recordings, the rules of the window choice, and the window
// around one event. Instants are whole seconds since the epoch; days and times are local.

import { eventTimeKnown } from '#/models/event_labels';
import { dayMonth, sameLocalDate } from '#/time_text';

/** A recordings window chosen before the screen opens (whole seconds); `from` is where playback starts. */
export type RecordingsWindowParam = { start: number; end: number; from?: number };

export const PIECE_SEC = 3600;
/** How far back the pickers reach. */
export const PICK_RANGE_SEC = 30 * 86400;

export const PRESETS: readonly { seconds: number; label: string }[] = [
  { seconds: 3600, label: '1 ч' },
  { seconds: 21600, label: '6 ч' },
  { seconds: 43200, label: '12 ч' },
  { seconds: 86400, label: '24 ч' },
];

/** From [start] to [end], whole seconds: a window or one piece of it. */
export type TimeRange = { start: number; end: number };

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** 23:59:59 local time on [day]'s date. */
function _dayEnd(day: Date): number {
  return Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59).getTime() / 1000);
}

/** The [seconds] before the end of [day], or before now when the day has not ended yet. */
export function windowForPreset(day: Date, seconds: number, nowMs: number): TimeRange {
  const end = Math.min(_dayEnd(day), Math.floor(nowMs / 1000));
  return { start: end - seconds, end };
}

/** Where a freshly applied preset starts playing: its last hour. */
export function presetPlayFrom(win: TimeRange): number {
  return _clamp(win.end - PIECE_SEC, win.start, win.end - 1);
}

/** The piece that opens for a request at [t]: at most an hour, at least a second, inside the window. */
export function pieceAt(t: number, winStart: number, winEnd: number): TimeRange {
  const start = _clamp(t, winStart, winEnd - 1);
  return { start, end: _clamp(start + PIECE_SEC, start + 1, winEnd) };
}

/** A seek target clamped into the window. */
export function clampToWindow(t: number, winStart: number, winEnd: number): number {
  return _clamp(t, winStart, winEnd - 1);
}

/**
 * The day button's label: the chosen day, or, while a custom [range] is shown, the range's day
 * ("Диапазон" when it spans several).
 */
export function dayButtonLabel(day: Date, now: Date, range: TimeRange | null = null): string {
  if (range !== null) {
    const first = new Date(range.start * 1000);
    if (!sameLocalDate(first, new Date((range.end - 1) * 1000))) return 'Диапазон';
    day = first;
  }
  return sameLocalDate(day, now) ? 'Сегодня' : dayMonth(day);
}

/** "HH:MM" (or "H:MM", "HHMM") as hours and minutes; null when it is no time of day. */
export function parseClock(text: string): { hours: number; minutes: number } | null {
  const m = /^\s*(\d{1,2})[:.]?(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** The dates the pickers offer: the last 30 days up to now. */
export function pickRange(nowMs: number): { startDate: Date; endDate: Date } {
  return { startDate: new Date(nowMs - PICK_RANGE_SEC * 1000), endDate: new Date(nowMs) };
}

/** A preselected date moved into the pickers' range (the day level is what the picker shows). */
export function clampDate(date: Date, nowMs: number): Date {
  const { startDate, endDate } = pickRange(nowMs);
  return new Date(_clamp(date.getTime(), startDate.getTime(), endDate.getTime()));
}

/** The chosen date with the chosen hour and minute, seconds 0. */
export function atTime(date: Date, hours: number, minutes: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, 0, 0);
}

export const RANGE_ORDER_MESSAGE = 'Конец диапазона должен быть позже начала';

/** The custom range in whole seconds, its end capped at now; null when it would be empty. */
export function customRange(start: Date, end: Date, nowMs: number): TimeRange | null {
  const s = Math.floor(start.getTime() / 1000);
  const e = Math.min(Math.floor(end.getTime() / 1000), Math.floor(nowMs / 1000));
  return s < e ? { start: s, end: e } : null;
}

/**
 * The range picker's first suggestion: the current window's start, else an hour ago, in whole
 * minutes (the pickers take hours and minutes only), cut to its minute: opened at 10:30:45 the
 * hour before suggests 09:30. A start a whole number of minutes before a day's end (hh:59:59, as a
 * preset window on a past day starts) goes to the next minute instead: cut to hh:59 the minute
 * dial would show 59 with its hand on the 00 mark (the dial lights the mark within a minute of the
 * value); at hh+1:00 both agree.
 */
export function initialRangeStart(winStart: number, nowMs: number): Date {
  const ms = winStart >= 1 ? winStart * 1000 : nowMs - PIECE_SEC * 1000;
  const minute = new Date(Math.floor(ms / 60_000) * 60_000);
  const beforeDayEnd = new Date(ms).getSeconds() === 59;
  return beforeDayEnd ? new Date(minute.getTime() + 60_000) : minute;
}

// The archive window around one event: enough before it to see what led up to it, enough after
// to see how it ended.

export const ARCHIVE_BEFORE_S = 5 * 60;
export const ARCHIVE_AFTER_S = 10 * 60;
export const ARCHIVE_LEAD_S = 10;

/**
 * The recordings window for an event that started at `startTime` (real seconds), with `nowMs`
 * the phone's clock: 5 min before the start to 10 min after, never past now, playing from 10 s
 * before the start. Instants are whole seconds. None for an event without a usable time.
 */
export function archiveWindow(startTime: number, nowMs: number): RecordingsWindowParam | null {
  // An event without a usable time has no moment in the archive (never a window at 1970).
  if (!eventTimeKnown(startTime, new Date(nowMs))) return null;
  const t = startTime;
  const start = Math.max(0, Math.floor(t) - ARCHIVE_BEFORE_S);
  const later = Math.ceil(t) + ARCHIVE_AFTER_S;
  const now = Math.floor(nowMs / 1000);
  // A phone clock behind the NVR's would cap the window before it starts: the window then keeps
  // its full length and the archive itself says where it ends.
  const end = Math.min(later, now) > start ? Math.min(later, now) : Math.max(later, start + 1);
  const from = Math.min(Math.max(Math.floor(t) - ARCHIVE_LEAD_S, start), end - 1);
  return { start, end, from };
}
