// The day and hour arithmetic across a clock change, run in whatever zone TZ names (the Jest run
// itself stays in Moscow, which has none since 2014, for its fixtures' wall-clock texts).
// clock_change.test.ts runs this under zones that change their clocks; it fails on any row.
// Every row is written in the zone's own wall-clock time, so one table serves each zone.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { tickInstants, tickLabel, tickStep, windowText } from '#/media/recordings/timeline_math';
import { atTime, dayButtonLabel, windowForPreset } from '#/media/time_window';
import { _dayLabel, _rows } from '#/models/events_grouping';
import { hoursMinutes, hoursMinutesSeconds, dayMonth } from '#/time_text';

/** The zone's clock-change days in 2027: [year, month (0-based), day]. */
const DAYS: Record<string, { spring: [number, number, number]; autumn: [number, number, number] }> = {
  // 02:00 → 03:00 on 28 March; 03:00 → 02:00 on 31 October.
  'Europe/Berlin': { spring: [2027, 2, 28], autumn: [2027, 9, 31] },
  // 02:00 → 03:00 on 14 March; 02:00 → 01:00 on 7 November.
  'America/New_York': { spring: [2027, 2, 14], autumn: [2027, 10, 7] },
};

const zone = process.env.TZ ?? '';
const days = DAYS[zone];
if (!days) throw new Error(`no clock-change days for the zone "${zone}"`);

/** Local wall-clock time on [day] shifted by [dayOffset] days, as a Date. */
const at = (day: [number, number, number], dayOffset: number, h: number, m = 0, s = 0) => new Date(day[0], day[1], day[2] + dayOffset, h, m, s);
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
const hm = (t: number) => hoursMinutes(new Date(t * 1000));
const hms = (t: number) => hoursMinutesSeconds(new Date(t * 1000));
const dm = (t: number) => dayMonth(new Date(t * 1000));

test('the zone really changes its clock on those days', () => {
  assert.equal((at(days.spring, 1, 0).getTime() - at(days.spring, 0, 0).getTime()) / 3_600_000, 23);
  assert.equal((at(days.autumn, 1, 0).getTime() - at(days.autumn, 0, 0).getTime()) / 3_600_000, 25);
});

test('day headings count calendar days, not 24-hour spans', () => {
  const rows: [string, Date, Date, string][] = [
    // 23 h 20 min after, on the next date: yesterday, though less than 24 h ago.
    ['after the short day', at(days.spring, 0, 0, 10), at(days.spring, 1, 0, 30), 'Вчера'],
    // 24 h 40 min after, on the same date: today, though more than 24 h ago.
    ['within the long day', at(days.autumn, 0, 0, 10), at(days.autumn, 0, 23, 50), 'Сегодня'],
    // 25 h 20 min: two dates back, named by its date.
    ['two dates back over the long day', at(days.autumn, -1, 23, 50), at(days.autumn, 1, 0, 10), `${at(days.autumn, -1, 0).getDate()} ${['окт', 'ноя'][at(days.autumn, -1, 0).getMonth() - 9]}`],
  ];
  for (const [name, date, now, label] of rows) assert.equal(_dayLabel(date, now), label, name);
  assert.equal(dayButtonLabel(at(days.autumn, 0, 0, 30), at(days.autumn, 0, 23, 30)), 'Сегодня');
  assert.equal(dayButtonLabel(at(days.spring, 0, 23, 30), at(days.spring, 1, 0, 10)), dm(sec(at(days.spring, 0, 12))));
});

test('the events list puts each event under its own date on both sides of a clock change', () => {
  const events = [at(days.autumn, 1, 0, 30), at(days.autumn, 0, 23, 30), at(days.autumn, 0, 0, 30), at(days.autumn, -1, 23, 30)].map((d, i) => ({
    camera: 'c',
    startTime: sec(d),
    id: i,
  }));
  const rows = _rows(events, at(days.autumn, 1, 12));
  const shown = rows.map((r) => (r.kind === 'day' ? r.label : r.event.id));
  assert.deepEqual(shown, ['Сегодня', 0, 'Вчера', 1, 2, `${at(days.autumn, -1, 0).getDate()} ${['окт', 'ноя'][at(days.autumn, -1, 0).getMonth() - 9]}`, 3]);
});

test('timeline ticks above a day fall on local hours and midnights through the change', () => {
  // Two dates, one of them 23 h long: 47 h, ticked every 6 h.
  const springStart = sec(at(days.spring, -1, 0));
  const springSec = sec(at(days.spring, 1, 0)) - springStart;
  assert.equal(springSec, 47 * 3600);
  assert.equal(tickStep(springSec), 6 * 3600);
  const spring = tickInstants(springStart, springSec);
  assert.deepEqual(spring.map(hm), ['00:00', '06:00', '12:00', '18:00', '00:00', '06:00', '12:00', '18:00', '00:00']);
  assert.deepEqual(spring.filter((t) => hm(t) === '00:00').map((t) => tickLabel(t, 6 * 3600)), [-1, 0, 1].map((o) => dm(sec(at(days.spring, o, 12)))));
  // Two dates, one of them 25 h long: 49 h, ticked every 12 h.
  const autumnStart = sec(at(days.autumn, -1, 0));
  const autumnSec = sec(at(days.autumn, 1, 0)) - autumnStart;
  assert.equal(autumnSec, 49 * 3600);
  assert.deepEqual(tickInstants(autumnStart, autumnSec).map(hm), ['00:00', '12:00', '00:00', '12:00', '00:00']);
});

test('windows and chosen times on a clock-change day', () => {
  // "24 ч" of a past day is the 24 hours up to its last second: on the short day it begins the
  // evening before, on the long one within the day.
  const later = at(days.autumn, 30, 12).getTime();
  const short = windowForPreset(at(days.spring, 0, 12), 86400, later);
  assert.deepEqual([dm(short.start), hms(short.start), dm(short.end), hms(short.end)], [dm(sec(at(days.spring, -1, 12))), '22:59:59', dm(sec(at(days.spring, 0, 12))), '23:59:59']);
  const long = windowForPreset(at(days.autumn, 0, 12), 86400, later);
  assert.deepEqual([dm(long.start), hms(long.start)], [dm(sec(at(days.autumn, 0, 12))), '00:59:59']);
  // The window's text names both clock readings, the skipped hour and all.
  assert.equal(windowText(sec(at(days.spring, 0, 1, 30)), sec(at(days.spring, 0, 3, 30))), '01:30:00–03:30:00');
  // A chosen time the clock skipped is the same moment an hour on; the rest are as chosen.
  assert.equal(hoursMinutes(atTime(at(days.spring, 0, 12), 2, 30)), '03:30');
  assert.equal(hoursMinutes(atTime(at(days.autumn, 0, 12), 4, 15)), '04:15');
});
