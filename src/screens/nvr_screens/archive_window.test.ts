/*
 * Checks the window computed around an event's start. The start and the phone's clock are both
 * passed in as arguments, so nothing here fakes timers. The cases cover the full window, the cap
 * at now, rounding of fractions, a clock that is behind and starts that give no window.
 */
import { archiveWindow } from './archive_window';

// Jest runs in Moscow time (UTC+3, no DST).
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
const T = local(2026, 5, 14, 12, 0, 0);

describe('archiveWindow', () => {
  // Starts are in seconds and the clock in milliseconds, hence the * 1000. With a start of T + 0.5
  // the window opens at floor - 300 = T - 300 but ends at ceil + 600 = T + 601.
  it.each([
    ['an hour ago: the full window', T, (T + 3600) * 1000, { start: T - 300, end: T + 600, from: T - 10 }],
    ['2 minutes ago: capped at now', T, (T + 120) * 1000, { start: T - 300, end: T + 120, from: T - 10 }],
    ['now is a fraction past a second: whole seconds, rounded down', T, (T + 120) * 1000 + 999, { start: T - 300, end: T + 120, from: T - 10 }],
    ['a fractional start: the window covers the whole of it', T + 0.5, (T + 3600) * 1000, { start: T - 300, end: T + 601, from: T - 10 }],
    ['3 seconds ago: playback still starts inside the window', T, (T + 3) * 1000, { start: T - 300, end: T + 3, from: T - 10 }],
    [
      'at midnight: from 23:55 of the day before to 00:10',
      local(2026, 5, 14, 0, 0),
      local(2026, 5, 14, 9, 0) * 1000,
      { start: local(2026, 5, 13, 23, 55), end: local(2026, 5, 14, 0, 10), from: local(2026, 5, 13, 23, 59, 50) },
    ],
  ])('%s', (_, startTime, nowMs, expected) => {
    expect(archiveWindow(startTime, nowMs)).toEqual(expected);
  });

  // Now (T - 600) lies before the window's start (T - 300), so the cap is dropped and the end
  // stays T + 600.
  it('keeps a usable window when the phone clock is behind the event', () => {
    // The phone says 11:50, the NVR recorded the event at 12:00.
    expect(archiveWindow(T, (T - 600) * 1000)).toEqual({ start: T - 300, end: T + 600, from: T - 10 });
  });

  it('an event without a usable time has no window at all, never one at 1970', () => {
    expect(archiveWindow(0, T * 1000)).toBeNull();
    expect(archiveWindow(Number.NaN, T * 1000)).toBeNull();
  });
});
