/*
 * Checks the time arithmetic behind the recordings screen: preset windows, hour-long pieces, day
 * labels, typed times, custom ranges, picker suggestions and the window around one event. Now is
 * always passed in, so results do not depend on the real clock. Many rows compare local dates with
 * UTC instants, so the expected values hold only when the tests run in Moscow time.
 */
import {
  archiveWindow,
  clampDate,
  customRange,
  dayButtonLabel,
  parseClock,
  initialRangeStart,
  pieceAt,
  presetPlayFrom,
  windowForPreset,
} from './time_window';

// Europe/Moscow: 2026-03-07 10:30:00 local is 07:30:00 UTC.
const NOW_MS = Date.UTC(2026, 2, 7, 7, 30) + 400; // a fraction of a second past
/**
 * The same moment as NOW_MS in whole seconds, without the 400 ms, so an expected end of T1030 also
 * proves that now is rounded down.
 */
const T1030 = Date.UTC(2026, 2, 7, 7, 30) / 1000;
/**
 * Cuts the date's string to month, day, year and time, such as "Oct 26 2014 23:59:59", leaving out
 * the weekday and the zone offset.
 */
const local = (t: number) => new Date(t * 1000).toString().slice(4, 24);

describe('windowForPreset', () => {
  // A window ends at the earlier of the day's 23:59:59 and now. Yesterday therefore ends at
  // 20:59:59 UTC, while today and tomorrow both end at 10:30.
  it.each([
    ['today, 1 h', new Date(NOW_MS), 3600, T1030 - 3600, T1030],
    ['today, 6 h', new Date(NOW_MS), 21600, T1030 - 21600, T1030],
    ['yesterday, 1 h', new Date(2026, 2, 6, 9), 3600, Date.UTC(2026, 2, 6, 19, 59, 59) / 1000, Date.UTC(2026, 2, 6, 20, 59, 59) / 1000],
    ['tomorrow caps at now', new Date(2026, 2, 8), 3600, T1030 - 3600, T1030],
  ])('%s', (_name, day, seconds, start, end) => {
    expect(windowForPreset(day, seconds, NOW_MS)).toEqual({ start, end });
  });

  it('counts seconds, not wall-clock hours, across a clock change', () => {
    // 26 Oct 2014 Moscow went from UTC+4 to UTC+3 at 02:00 local.
    const win = windowForPreset(new Date(2014, 9, 26, 12), 86400, Date.UTC(2015, 0, 1));
    expect(local(win.end)).toBe('Oct 26 2014 23:59:59');
    // That day lasts 25 hours, so 86400 seconds back from 23:59:59 reaches 00:59:59, not the
    // midnight before.
    expect(local(win.start)).toBe('Oct 26 2014 00:59:59');
    expect(win.end - win.start).toBe(86400);
  });

  it('plays a preset from its last hour, or from its start when it is one hour long', () => {
    expect(presetPlayFrom({ start: T1030 - 21600, end: T1030 })).toBe(T1030 - 3600);
    expect(presetPlayFrom({ start: T1030 - 3600, end: T1030 })).toBe(T1030 - 3600);
    // A ten-minute window has no full hour to step back, so the result is held at its start.
    expect(presetPlayFrom({ start: T1030 - 600, end: T1030 })).toBe(T1030 - 600);
  });
});

describe('pieceAt', () => {
  const ws = 1_000_000;
  const we = ws + 21600;
  // The start is held between ws and we - 1, so even a request at or past the end opens a piece of
  // one second. The end is the start plus an hour, cut at we.
  it.each([
    ['at the start', ws, ws, ws + 3600],
    ['before the start', ws - 50, ws, ws + 3600],
    ['in the middle', ws + 1800, ws + 1800, ws + 5400],
    ['near the end', we - 600, we - 600, we],
    ['at the last second', we - 1, we - 1, we],
    ['at the end', we, we - 1, we],
    ['past the end', we + 9999, we - 1, we],
  ])('%s', (_name, t, start, end) => expect(pieceAt(t, ws, we)).toEqual({ start, end }));
});

describe('window choice rules', () => {
  // Only the calendar date counts: 23:59 today is still today although it lies after now, and the
  // same day and month a year earlier gets a plain date.
  it.each([
    [new Date(NOW_MS), 'Сегодня'],
    [new Date(2026, 2, 7, 23, 59), 'Сегодня'],
    [new Date(2026, 2, 6, 23, 59), '06.03'],
    [new Date(2025, 2, 7), '07.03'],
  ])('day %p reads %p', (day, label) => expect(dayButtonLabel(day, new Date(NOW_MS))).toBe(label));

  const sec = (d: Date) => d.getTime() / 1000;
  // A range's end is exclusive, so the label looks at the second before it: an end at midnight
  // still belongs to 5 March, while 01:00 makes the range span two days.
  it.each<[string, Date, Date, string]>([
    ['one past day', new Date(2026, 2, 5, 10, 0), new Date(2026, 2, 5, 12, 0), '05.03'],
    ['today', new Date(2026, 2, 7, 8, 0), new Date(2026, 2, 7, 10, 0), 'Сегодня'],
    ['ending at the next midnight, still one day', new Date(2026, 2, 5, 22, 0), new Date(2026, 2, 6, 0, 0), '05.03'],
    ['over two days', new Date(2026, 2, 5, 22, 0), new Date(2026, 2, 6, 1, 0), 'Диапазон'],
  ])('a custom range over %s: the day button reads %s', (_name, start, end, label) => {
    // The chosen day is today; the range's own day is what the button shows.
    expect(dayButtonLabel(new Date(NOW_MS), new Date(NOW_MS), { start: sec(start), end: sec(end) })).toBe(label);
  });

  // The colon is optional and the hour may have one digit, but minutes need two. Values that fit
  // the pattern are still refused at hour 24 or minute 60.
  it.each<[string, { hours: number; minutes: number } | null]>([
    ['09:30', { hours: 9, minutes: 30 }],
    ['9:05', { hours: 9, minutes: 5 }],
    ['2359', { hours: 23, minutes: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['', null],
  ])('the time %j reads %j', (text, expected) => expect(parseClock(text)).toEqual(expected));

  // The end is capped before the two are compared, so a start at 11:00 meets an end of 10:30 and
  // yields null. Equal ends give null as well, since the range would be empty.
  it.each([
    ['a plain range', new Date(2026, 2, 7, 8, 0), new Date(2026, 2, 7, 9, 0), { start: T1030 - 9000, end: T1030 - 5400 }],
    ['an end after now is cut at now, in whole seconds', new Date(2026, 2, 7, 10, 0), new Date(2026, 2, 7, 11, 0), { start: T1030 - 1800, end: T1030 }],
    ['an end equal to the start', new Date(2026, 2, 7, 9, 0), new Date(2026, 2, 7, 9, 0), null],
    ['an end before the start', new Date(2026, 2, 7, 9, 0), new Date(2026, 2, 7, 8, 0), null],
    ['a start after now', new Date(2026, 2, 7, 11, 0), new Date(2026, 2, 7, 12, 0), null],
  ])('%s', (_name, start, end, range) => expect(customRange(start, end, NOW_MS)).toEqual(range));

  // A window start of 0 means there is none, so an hour before now is used. Seconds are cut off,
  // not rounded: 10:41:31 gives 10:41. Only a start at second 59 moves up to the next minute.
  it.each([
    ['the window start', T1030 - 3600, (T1030 - 3600) * 1000],
    ['an hour ago without a window', 0, (T1030 - 3600) * 1000], // now is 10:30:00.4
    ['a past day\'s preset start, 22:59:59, at 23:00', T1030 + 12 * 3600 + 29 * 60 + 59, (T1030 + 12 * 3600 + 30 * 60) * 1000],
    ['10:41:29 at 10:41', T1030 + 11 * 60 + 29, (T1030 + 11 * 60) * 1000],
    ['an hour before 10:30:45, 09:30:45, at 09:30', T1030 - 3600 + 45, (T1030 - 3600) * 1000],
    ['10:41:31 at 10:41', T1030 + 11 * 60 + 31, (T1030 + 11 * 60) * 1000],
    ['a past day\'s six hours, 17:59:59, at 18:00', T1030 + 7 * 3600 + 29 * 60 + 59, (T1030 + 7 * 3600 + 30 * 60) * 1000],
  ])('starts the range picker at %s, in whole minutes', (_what, winStart, ms) => {
    expect(initialRangeStart(winStart, NOW_MS).getTime()).toBe(ms);
  });

  it('moves a preselected date into the last 30 days', () => {
    // A date an hour ahead is pulled back to now exactly, milliseconds included, as dates here are
    // not rounded to seconds.
    expect(clampDate(new Date(NOW_MS + 3600_000), NOW_MS).getTime()).toBe(NOW_MS);
    expect(clampDate(new Date(NOW_MS - 40 * 86400_000), NOW_MS).getTime()).toBe(NOW_MS - 30 * 86400_000);
    expect(clampDate(new Date(NOW_MS - 86400_000), NOW_MS).getTime()).toBe(NOW_MS - 86400_000);
  });
});

// Jest runs in Moscow time (UTC+3, no DST).
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
/**
 * Noon local time on 14 May 2026, in seconds, while now is passed to archiveWindow in
 * milliseconds; hence the factor of 1000 in the rows below.
 */
const T = at(2026, 5, 14, 12, 0, 0);

describe('archiveWindow', () => {
  // The start is rounded down and the end up around a fractional event: T + 0.5 gives T - 300 and
  // T + 601. A recent event shortens only the end, so playback still begins at T - 10.
  it.each([
    ['an hour ago: the full window', T, (T + 3600) * 1000, { start: T - 300, end: T + 600, from: T - 10 }],
    ['2 minutes ago: capped at now', T, (T + 120) * 1000, { start: T - 300, end: T + 120, from: T - 10 }],
    ['now is a fraction past a second: whole seconds, rounded down', T, (T + 120) * 1000 + 999, { start: T - 300, end: T + 120, from: T - 10 }],
    ['a fractional start: the window covers the whole of it', T + 0.5, (T + 3600) * 1000, { start: T - 300, end: T + 601, from: T - 10 }],
    ['3 seconds ago: playback still starts inside the window', T, (T + 3) * 1000, { start: T - 300, end: T + 3, from: T - 10 }],
    [
      'at midnight: from 23:55 of the day before to 00:10',
      at(2026, 5, 14, 0, 0),
      at(2026, 5, 14, 9, 0) * 1000,
      { start: at(2026, 5, 13, 23, 55), end: at(2026, 5, 14, 0, 10), from: at(2026, 5, 13, 23, 59, 50) },
    ],
  ])('%s', (_, startTime, nowMs, expected) => {
    expect(archiveWindow(startTime, nowMs)).toEqual(expected);
  });

  // Capping at this now, T - 600, would end the window before its start at T - 300, so the cap is
  // dropped and the end stays at T + 600.
  it('keeps a usable window when the phone clock is behind the event', () => {
    // The phone says 11:50, the NVR recorded the event at 12:00.
    expect(archiveWindow(T, (T - 600) * 1000)).toEqual({ start: T - 300, end: T + 600, from: T - 10 });
  });

  it('an event without a usable time has no window at all, never one at 1970', () => {
    // Without the check for a usable time, 0 would give a window from 0 to 600, at the very start
    // of the epoch.
    expect(archiveWindow(0, T * 1000)).toBeNull();
    // NaN has to be stopped up front too, because it would pass through the arithmetic into every
    // field of the window.
    expect(archiveWindow(Number.NaN, T * 1000)).toBeNull();
  });
});
