/*
 * Checks the day headings, row building, sorting and chip queries of the events list. Most cases
 * run in the Jest process and its Moscow zone; those about clock changes need a zone that has
 * them, so they run in a child Node process started with another TZ. Data goes to the child as
 * JSON in an argument and comes back as JSON on its output. Events are reduced to ids, and
 * headings to "# …", so that a whole list can be compared at once.
 */
import { execFileSync } from 'node:child_process';

import { _dayLabel, _rows, cameraEventsNewestFirst, kindQuery } from './events_grouping';

const ev = (id: string, at: Date, camera = 'cam') => ({ id, camera, startTime: at.getTime() / 1000 });
/**
 * The "# " keeps a heading from being mistaken for an event's id.
 */
const labels = (rows: ReturnType<typeof _rows<ReturnType<typeof ev>>>) =>
  rows.map((r) => (r.kind === 'day' ? `# ${r.label}` : r.event.id));

/**
 * Year, month from 0, day, hour and minute. Plain numbers survive JSON and become a Date only in
 * the child, in its own zone; a Date built here would carry a Moscow instant.
 */
type Local = [number, number, number, number, number];

/**
 * Day labels computed in another time zone. A zone is fixed per process, so the cases run in a
 * child Node process; dates are given as local fields and built there.
 */
function dayLabelsIn(zone: string, cases: readonly (readonly [Local, Local])[]): { offsets: number[]; labels: string[] } {
  // With -e there is no script path in process.argv, so the cases are at index 1. The module's
  // exports may arrive directly or under "default", depending on how it is loaded, and both are
  // accepted.
  const script = `
    import(${JSON.stringify(require.resolve('./events_grouping.ts'))}).then((x) => {
      const m = x.default ?? x;
      const cases = JSON.parse(process.argv[1]);
      const local = (f) => new Date(f[0], f[1], f[2], f[3], f[4]);
      process.stdout.write(JSON.stringify({
        offsets: [new Date(2026, 0, 1).getTimezoneOffset(), new Date(2026, 6, 1).getTimezoneOffset()],
        labels: cases.map(([now, date]) => m._dayLabel(local(date), local(now))),
      }));
    });`;
  // TZ is set in the child's environment before it starts, and the tsx hook lets it import the
  // TypeScript source. A child that exits with an error makes this call throw, which fails the
  // test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('_dayLabel in Moscow', () => {
  const now = new Date(2026, 4, 14, 0, 30);
  // With now at 00:30, 12 May 23:59 is only 24 hours 31 minutes back but two dates away, so it is
  // not "Вчера". The label carries no year, hence the same text for 5 May 2024 and 2026.
  it.each([
    ['today', new Date(2026, 4, 14, 23, 59), 'Сегодня'],
    ['yesterday', new Date(2026, 4, 13, 0, 0), 'Вчера'],
    ['two days ago', new Date(2026, 4, 12, 23, 59), '12 мая'],
    ['tomorrow', new Date(2026, 4, 15, 0, 0), '15 мая'],
    ['5 May this year', new Date(2026, 4, 5, 12, 0), '5 мая'],
    ['5 May two years ago', new Date(2024, 4, 5, 12, 0), '5 мая'],
    ['1 January', new Date(2026, 0, 1), '1 янв'],
  ])('%s', (_n, date, text) => {
    expect(_dayLabel(date, now)).toBe(text);
  });

  it('yesterday across a new year', () => {
    expect(_dayLabel(new Date(2025, 11, 31, 23, 0), new Date(2026, 0, 1, 0, 5))).toBe('Вчера');
  });

  it('reads today from the clock when none is given', () => {
    jest.useFakeTimers({ now: new Date(2026, 4, 14, 10, 0) });
    try {
      expect(_dayLabel(new Date(2026, 4, 13, 10, 0))).toBe('Вчера');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('_dayLabel across clock changes (Berlin: 29 March 2026 has 23 hours, 25 October 25)', () => {
  // Each case gives its name, now, the date and the expected label. Elapsed hours would mislead
  // here: from 00:30 on 25 October to 23:30 the same day is 24 hours yet still "Сегодня", and to
  // 23:30 on the 26th is 48 hours yet "Вчера".
  const cases: [string, Local, Local, string][] = [
    ['on 30 March, 29 March is yesterday', [2026, 2, 30, 0, 10], [2026, 2, 29, 12, 0], 'Вчера'],
    ['on 30 March, 28 March is two days ago', [2026, 2, 30, 0, 10], [2026, 2, 28, 23, 0], '28 мар'],
    ['on 29 March, 30 March is tomorrow', [2026, 2, 29, 23, 0], [2026, 2, 30, 0, 30], '30 мар'],
    ['on 31 March, 29 March is two days ago', [2026, 2, 31, 8, 0], [2026, 2, 29, 8, 0], '29 мар'],
    ['on 29 March, 28 March is yesterday', [2026, 2, 29, 1, 0], [2026, 2, 28, 1, 0], 'Вчера'],
    ['on 26 October, 25 October is yesterday', [2026, 9, 26, 23, 30], [2026, 9, 25, 0, 30], 'Вчера'],
    ['on 25 October, its first hour is today', [2026, 9, 25, 23, 30], [2026, 9, 25, 0, 30], 'Сегодня'],
    ['on 5 May, 5 May two years ago', [2026, 4, 5, 10, 0], [2024, 4, 5, 10, 0], '5 мая'],
  ];

  it('counts calendar days, never hours', () => {
    const result = dayLabelsIn('Europe/Berlin', cases.map(([, now, date]) => [now, date] as const));
    // One hour ahead of UTC in January and two in July shows that the child really took the Berlin
    // zone; without clock changes the labels below would prove little.
    expect(result.offsets).toEqual([-60, -120]);
    // Keyed by case name so that a failure shows which case differs; the names must therefore stay
    // unique.
    expect(Object.fromEntries(cases.map(([name], i) => [name, result.labels[i]]))).toEqual(Object.fromEntries(cases.map(([name, , , text]) => [name, text])));
  });
});

describe('_rows', () => {
  const now = new Date(2026, 4, 14, 12, 0);

  it('headings before each run of one local date', () => {
    const events = [
      ev('11:30', new Date(2026, 4, 14, 11, 30)),
      ev('09:00', new Date(2026, 4, 14, 9, 0)),
      ev('08:15', new Date(2026, 4, 14, 8, 15)),
      ev('y23:59', new Date(2026, 4, 13, 23, 59)),
      ev('may5', new Date(2026, 4, 5, 10, 0)),
      ev('may5-2024', new Date(2024, 4, 5, 10, 0)),
    ];
    // Headings follow changes of date, not of label text: the two 5 May events are years apart, so
    // "# 5 мая" appears twice in a row.
    expect(labels(_rows(events, now))).toEqual(['# Сегодня', '11:30', '09:00', '08:15', '# Вчера', 'y23:59', '# 5 мая', 'may5', '# 5 мая', 'may5-2024']);
    expect(_rows(events, now)[0]).toEqual({ kind: 'day', label: 'Сегодня' });
    expect(_rows(events, now)[1]).toEqual({ kind: 'event', event: events[0] });
  });

  it('a future event gets its date; no events, no rows', () => {
    expect(labels(_rows([ev('t', new Date(2026, 4, 15, 0, 5))], now))).toEqual(['# 15 мая', 't']);
    expect(_rows([], now)).toEqual([]);
  });

  it('dates are local: the same UTC day splits at local midnight', () => {
    // 20:30 and 21:30 UTC on 13 May are 23:30 on the 13th and 00:30 on the 14th in Moscow.
    const events = [ev('b', new Date(Date.UTC(2026, 4, 13, 21, 30))), ev('a', new Date(Date.UTC(2026, 4, 13, 20, 30)))];
    expect(labels(_rows(events, now))).toEqual(['# Сегодня', 'b', '# Вчера', 'a']);
  });

});

describe('cameraEventsNewestFirst and the kind query', () => {
  // Deliberately out of order, so that both the sorting and the untouched input can be seen.
  const events = [ev('old', new Date(2026, 4, 1), 'a'), ev('new', new Date(2026, 4, 3), 'b'), ev('mid', new Date(2026, 4, 2), 'a')];

  it('newest first, filtered by camera, without touching the loaded list', () => {
    expect(cameraEventsNewestFirst(events, null).map((e) => e.id)).toEqual(['new', 'mid', 'old']);
    expect(cameraEventsNewestFirst(events, 'a').map((e) => e.id)).toEqual(['mid', 'old']);
    expect(cameraEventsNewestFirst(events, 'none')).toEqual([]);
    expect(cameraEventsNewestFirst(null, null)).toEqual([]);
    // The sort works in place, so it must run on a copy; this would fail if the caller's array
    // were sorted.
    expect(events.map((e) => e.id)).toEqual(['old', 'new', 'mid']);
  });

  // Kinds are matched by the chip's value, not its query: "car" asks for "vehicle", but "vehicle"
  // itself is no chip and falls back to "all", as any unknown kind does.
  it.each([
    ['all', 'all'],
    ['person', 'person'],
    ['face', 'face'],
    ['car', 'vehicle'],
    ['vehicle', 'all'],
    ['constructor', 'all'],
  ])('chip %s asks for %s', (kind, query) => {
    expect(kindQuery(kind)).toBe(query);
  });
});
