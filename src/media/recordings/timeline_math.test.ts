/*
 * Checks the timeline's pure functions on fixed instants. Inputs are mostly written in UTC while
 * the expected texts are local, so the clock and date cases hold only when the process runs at
 * UTC+3. The cases go from single labels through window length and seeking to tick placement, and
 * end with the track plan and the redraw decision, which build on those. No state passes from one
 * test to another.
 */
import { NvrEvent } from '#/models/models';

import {
  chipText,
  chipA11yLabel,
  _clockOf,
  _evtColor,
  _hms,
  _labelRu,
  trackInstantAt,
  shouldRepaint,
  tickLabel,
  tickInstants,
  tickStep,
  trackPlan,
  _winSec,
  windowText,
} from './timeline_math';

// Europe/Moscow, UTC+3: 2026-03-07 10:30:00 local.
const T1030 = Date.UTC(2026, 2, 7, 7, 30) / 1000;
/**
 * The id, the camera and the final flag are fixed because no expectation here depends on them.
 * With no sub-label given, a chip falls back to the label's own word.
 */
const ev = (startTime: number, label = 'car', subLabel: string | null = null) => new NvrEvent('e', 'cam', label, subLabel, startTime, false);

describe('clock and labels', () => {
  it.each([
    [T1030, '10:30:00'],
    [T1030 + 59.9994, '10:30:59'],
    [T1030 + 59.9996, '10:31:00'], // rounded to the millisecond first
    [T1030 - 10 * 3600 - 1800, '00:00:00'],
  ])('_hms(%p) = %p', (t, text) => expect(_hms(t)).toBe(text));

  // 12.3456 s is 12345.6 ms, floored to 12345; rounding would give 1012.346, which six digits of
  // closeness still tell apart.
  it('the clock counts whole milliseconds of the position', () => {
    expect(_clockOf(1000, 12.3456)).toBeCloseTo(1012.345, 6);
  });

  // A sub-label replaces the label's word unless it is empty. Titles use the row's index, since
  // the first argument is an object.
  it.each([
    [ev(Date.UTC(2026, 2, 7, 11, 5) / 1000, 'car'), '14:05 · авто'],
    [ev(Date.UTC(2026, 2, 7, 11, 5) / 1000, 'face', 'Анна'), '14:05 · Анна'],
    [ev(Date.UTC(2026, 2, 7, 11, 5) / 1000, 'face', ''), '14:05 · лицо'],
    [ev(Date.UTC(2026, 2, 7, 11, 5, 59) / 1000 + 0.9996, 'license_plate'), '14:06 · госномер'],
    [ev(Date.UTC(2026, 2, 7, 9, 20) / 1000, 'package'), '12:20 · посылка'],
    // A start no calendar can show reads "—", as everywhere an event's time is shown.
    [ev(Number.NaN, 'car'), '— · авто'],
    [ev(1e300, 'person'), '— · человек'],
  ])('chipText %#', (event, text) => expect(chipText(event)).toBe(text));

  it('reads a chip aloud as the event and its time', () => {
    expect(chipA11yLabel(ev(Date.UTC(2026, 2, 7, 9, 20) / 1000, 'package'))).toBe('Событие «посылка» в 12:20, перейти к нему');
    expect(chipA11yLabel(ev(Number.NaN, 'package'))).toBe('Событие «посылка» без даты, перейти к нему');
  });

  // The last row lasts only an hour, yet its end at 21:00 UTC is already 8 March locally, so both
  // ends carry dates.
  it.each([
    ['within one day', Date.UTC(2026, 2, 7, 6, 30) / 1000, Date.UTC(2026, 2, 7, 7, 30) / 1000, '09:30:00\u201310:30:00'],
    ['24 hours to now', Date.UTC(2026, 11, 19, 13, 55, 3) / 1000, Date.UTC(2026, 11, 20, 13, 55, 3) / 1000, '19.12 16:55:03 \u2013 20.12 16:55:03'],
    ['a chosen day', Date.UTC(2026, 11, 17, 20, 59, 59) / 1000, Date.UTC(2026, 11, 18, 20, 59, 59) / 1000, '17.12 23:59:59 \u2013 18.12 23:59:59'],
    ['ending at local midnight', Date.UTC(2026, 2, 7, 20) / 1000, Date.UTC(2026, 2, 7, 21) / 1000, '07.03 23:00:00 \u2013 08.03 00:00:00'],
  ])('the window text %s', (_what, start, end, text) => expect(windowText(start, end)).toBe(text));

  // The toString row guards the table lookups: a plain index would find the function every object
  // inherits, not a missing entry.
  it.each([
    ['person', 'человек', '#FF8A3D'],
    ['truck', 'грузовик', '#4DA3FF'],
    ['motorcycle', 'мотоцикл', '#4DA3FF'], // the tiles' word, in the timeline's lower case
    ['package', 'посылка', '#2FD4B8'],
    ['forklift', 'forklift', '#2FD4B8'], // unknown anywhere: as it came
    ['bird', 'птица', '#B07CFF'],
    ['face', 'лицо', '#2FD4B8'],
    ['toString', 'toString', '#2FD4B8'],
  ])('%s reads %s and is drawn %s', (label, word, color) => {
    expect(_labelRu(label)).toBe(word);
    expect(_evtColor(label)).toBe(color);
  });
});

describe('window length and seeking', () => {
  // An empty or reversed window becomes 1 second, which keeps later divisions by the length away
  // from zero.
  it.each([
    [100, 3700, 3600],
    [100, 100, 1],
    [100, 50, 1],
    [0, 2 ** 40, 2 ** 31],
  ])('_winSec(%p, %p) = %p', (s, e, len) => expect(_winSec(s, e)).toBe(len));

  // Touches beyond the track clamp to its ends. With zero width, 10 / 0 would be infinite and
  // clamp to the window's end, so that case is sent to the start instead.
  it.each([
    [-20, 300, 1000],
    [0, 300, 1000],
    [150, 300, 1000 + 1800],
    [301, 300, 1000 + 3600],
    [1e6, 300, 1000 + 3600],
    [10, 0, 1000], // no width yet
  ])('a touch at x=%p on a %p-wide track seeks to %p', (x, width, t) => expect(trackInstantAt(x, width, 1000, 3600)).toBe(t));

  it('rounds to the nearest second', () => expect(trackInstantAt(1, 3, 0, 10)).toBe(3));
});

describe('ticks', () => {
  // Up to a day the limits are inclusive, hence the pairs one second apart. Above a day the first
  // step giving at most 8 intervals wins: three days hold 12 steps of 6 hours, too many, but 6 of
  // 12 hours.
  it.each([
    [3600, 600],
    [3601, 3600],
    [21600, 3600],
    [21601, 7200],
    [43200, 7200],
    [43201, 10800],
    [86400, 10800],
    [86401, 6 * 3600],
    [3 * 86400, 12 * 3600],
    [5 * 86400, 86400],
    [30 * 86400, 7 * 86400],
  ])('a %p-second window ticks every %p s', (winSec, step) => expect(tickStep(winSec)).toBe(step));

  it('starts at the first multiple of the step and includes one exactly at the end', () => {
    const ws = 1200 * 600 + 1; // one second past a 10-minute mark
    const ticks = tickInstants(ws, 1199);
    expect(ticks).toEqual([1201 * 600, 1202 * 600]);
    // The last tick lies exactly at the window's end, so x is the full 300. Centred, its 26-wide
    // label would start at 287 and run past the edge, so it is pulled back to 274.
    const plan = trackPlan({ windowStart: ws, winSec: 1199, events: [] }, 300);
    expect(plan.ticks[1].x).toBe(300);
    expect(plan.ticks[1].labelLeft).toBe(300 - 26); // the label stays inside the track
  });

  it('3-hour ticks fall on UTC multiples, which are not local multiples', () => {
    const dayStart = Date.UTC(2026, 2, 6, 21) / 1000; // local midnight
    const labels = tickInstants(dayStart, 86400).map((t) => tickLabel(t, 10800));
    expect(labels).toEqual(['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00', '00:00']);
    // 01:00 local is 22:00 UTC; rounding up to a multiple of three hours gives 00:00 UTC, which
    // reads 03:00.
    const off = Date.UTC(2026, 2, 6, 22) / 1000;
    expect(tickInstants(off, 86400).map((t) => tickLabel(t, 10800))[0]).toBe('03:00');
  });

  it('a 30-day window has a handful of weekly ticks on local Monday midnights, labelled by date', () => {
    const start = Date.UTC(2026, 1, 5, 7, 30) / 1000; // Thursday 5 Feb, 10:30 local
    // The walk begins at Monday 2 February, before the window, so that tick is dropped. The window
    // ends on 7 March, which leaves out 9 March.
    const ticks = tickInstants(start, 30 * 86400);
    expect(ticks.map((t) => tickLabel(t, 7 * 86400))).toEqual(['09.02', '16.02', '23.02', '02.03']);
    expect(ticks.every((t) => new Date(t * 1000).getDay() === 1 && new Date(t * 1000).getHours() === 0)).toBe(true);
  });

  it('a two-day window ticks every 6 local hours, midnights as dates', () => {
    const start = Date.UTC(2026, 2, 5, 21) / 1000; // 6 March, 00:00 local
    // Two days divided by 6 hours is exactly 8, the most allowed, so this is the longest window
    // that keeps the 6-hour step. The ninth label is the midnight at the very end.
    const labels = tickInstants(start, 2 * 86400).map((t) => tickLabel(t, 6 * 3600));
    expect(labels).toEqual(['06.03', '06:00', '12:00', '18:00', '07.03', '06:00', '12:00', '18:00', '08.03']);
  });
});

describe('track drawing', () => {
  const ws = 10_000;
  it('marks events at both edges and skips one a second outside', () => {
    const events = [ev(ws - 1), ev(ws, 'person'), ev(ws + 3600, 'dog'), ev(ws + 3601)];
    const plan = trackPlan({ windowStart: ws, winSec: 3600, events }, 360);
    expect(plan.marks).toEqual([
      { x: 0, color: '#FF8A3D' },
      { x: 360, color: '#B07CFF' },
    ]);
  });

  it('labels on a track narrower than one label start at its left edge', () => {
    // The room left for a label is 10 - 26, which is negative; it is held at 0 so both ticks, at 0
    // and 600 s, get a valid position.
    const plan = trackPlan({ windowStart: 0, winSec: 600, events: [] }, 10);
    expect(plan.ticks.map((t) => t.labelLeft)).toEqual([0, 0]);
  });

  it('repaints only when the played part moves a pixel, or the event list or the length changes', () => {
    // Shared by reference across the copies below: the list is compared by identity, so another
    // empty array counts as a change.
    const events: NvrEvent[] = [];
    // 24 hours on 360 px: one pixel is 240 s of playback.
    const base = { progress: 0.25, windowStart: 5, winSec: 86400, events };
    const at = (sec: number) => ({ ...base, progress: 0.25 + sec / 86400 });
    expect(shouldRepaint(base, { ...base }, 360)).toBe(false);
    expect(shouldRepaint(base, { ...base, windowStart: 99 }, 360)).toBe(false);
    // The played edge is at 90 px. 100 s moves it by 0.42 px, to 90.42 or 89.58, and both still
    // round to 90.
    expect(shouldRepaint(base, at(100), 360)).toBe(false);
    expect(shouldRepaint(base, at(-100), 360)).toBe(false);
    expect(shouldRepaint(base, at(130), 360)).toBe(true); // 90.54 px rounds to 91
    expect(shouldRepaint(base, { ...base, events: [] }, 360)).toBe(true);
    expect(shouldRepaint(base, { ...base, winSec: 86401 }, 360)).toBe(true);
    // A minute of reports four times a second on that window: a redraw or none, never 240.
    let redraws = 0;
    // Compares neighbouring reports a quarter second apart. The whole minute covers a quarter of a
    // pixel, so the rounded edge can change at most once.
    for (let i = 1; i <= 240; i++) if (shouldRepaint(at((i - 1) / 4), at(i / 4), 360)) redraws += 1;
    expect(redraws).toBeLessThanOrEqual(1);
  });
});
