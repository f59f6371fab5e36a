// Event times an NVR with a broken clock (or a record without one) can send: none of them may
// reach the screen as "NaN.NaN NaN:NaN", a heading "NAN UNDEFINED" or an archive window at 1970.

import { archiveWindow } from '#/media/time_window';

import { _fmtEvTime } from './event_labels';
import { _rows, cameraEventsNewestFirst } from './events_grouping';

// Moscow time, noon on 14 May 2026.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * Event starts are in seconds while Date counts milliseconds, so the cases below add and subtract
 * seconds.
 */
const NOW_S = NOW.getTime() / 1000;
const DAY = 86_400;

describe('hostile event times', () => {
  // The accepted range runs from 2000 UTC to one calendar year after NOW, here noon on 14 May
  // 2027: 300 days ahead is inside, 367 days is two days past it. 8.64e12 seconds still makes a
  // valid Date and fails only on the upper limit, whereas 1e300 makes an invalid one.
  it.each([
    ['an hour ago', NOW_S - 3600, 'Сегодня', 'сегодня 11:00:00', true],
    ['300 days ahead', NOW_S + 300 * DAY, '10 мар', '10.03 12:00', true],
    ['the first second of 2000 (UTC)', 946_684_800, '1 янв', '01.01 03:00', true],
    ['just before 2000', 946_684_799, 'Без даты', '—', false],
    ['zero, a record without a time', 0, 'Без даты', '—', false],
    ['before the epoch', -1, 'Без даты', '—', false],
    ['more than a year ahead', NOW_S + 367 * DAY, 'Без даты', '—', false],
    ['the last instant a date can hold', 8.64e12, 'Без даты', '—', false],
    ['beyond the platform\'s date range', 1e300, 'Без даты', '—', false],
    ['NaN after arithmetic', Number.NaN, 'Без даты', '—', false],
    ['infinity', Number.POSITIVE_INFINITY, 'Без даты', '—', false],
  ])('%s: heading %s, time %s, archive offered %p', (_name, startTime, heading, time, archive) => {
    const rows = _rows([{ id: 'e', camera: 'c', startTime }], NOW);
    // An event with an unusable time still gets its row, under its own heading. toEqual treats NaN
    // as equal to NaN, so that case can be compared like the others.
    expect(rows).toEqual([{ kind: 'day', label: heading }, { kind: 'event', event: { id: 'e', camera: 'c', startTime } }]);
    expect(_fmtEvTime(startTime, NOW)).toBe(time);
    // The start goes in as seconds but the current time as milliseconds.
    expect(archiveWindow(startTime, NOW.getTime()) !== null).toBe(archive);
  });

  it('events without a usable time come last under "Без даты", in the order they came', () => {
    // Unusable times are mixed in between good ones on purpose. The sort treats two of them as
    // equal and is stable, so "nan", "zero" and "huge" keep their order; subtracting their starts
    // would give NaN or order them by size.
    const events = [
      { id: 'nan', camera: 'c', startTime: Number.NaN },
      { id: 'today', camera: 'c', startTime: NOW_S - 60 },
      { id: 'zero', camera: 'c', startTime: 0 },
      { id: 'yesterday', camera: 'c', startTime: NOW_S - DAY },
      { id: 'huge', camera: 'c', startTime: 1e300 },
    ];
    const rows = _rows(cameraEventsNewestFirst(events, null, NOW), NOW).map((r) => (r.kind === 'day' ? `# ${r.label}` : r.event.id));
    expect(rows).toEqual(['# Сегодня', 'today', '# Вчера', 'yesterday', '# Без даты', 'nan', 'zero', 'huge']);
  });
});
