/*
 * Checks the Russian wording and colours of event labels, the time text beside them and the
 * sentence a screen reader gets for a row. Expected times are local, so they hold only in the zone
 * Jest is set to, and nearly every call is given NOW so that "today" stays fixed. The one case
 * that leaves NOW out freezes the clock instead.
 */
import { withOpacity } from '#/palette';

import { _fmtEvTime, _labelColor, _labelText, eventRowLabel, labelChipText } from './event_labels';

// Jest runs in Europe/Moscow (UTC+3, no clock changes).
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * Takes local date fields with the month counted from 0, so 4 is May, and gives seconds, the unit
 * of an event's start.
 */
const at = (...p: [number, number, number, number, number, number, number?]) => new Date(p[0], p[1], p[2], p[3], p[4], p[5], p[6] ?? 0).getTime() / 1000;

describe('labels', () => {
  // Text and colour fall back separately: "bird" has a text but no colour of its own, so it gets
  // the muted one, while "squirrel" has neither and shows as it came.
  it.each([
    ['person', 'Человек', '#2FD4B8'],
    ['face', 'Лицо', '#43C47E'],
    ['car', 'Авто', '#E6B25A'],
    ['truck', 'Грузовик', '#E6B25A'],
    ['bus', 'Автобус', '#E6B25A'],
    ['motorcycle', 'Мотоцикл', '#8BA39D'],
    ['license_plate', 'Госномер', '#8BA39D'],
    ['bird', 'Птица', '#8BA39D'],
    ['squirrel', 'squirrel', '#8BA39D'],
    ['', '', '#8BA39D'],
    // Names of object members are labels like any other.
    ['constructor', 'constructor', '#8BA39D'],
    ['__proto__', '__proto__', '#8BA39D'],
  ])('%s reads %s in %s', (label, text, colour) => {
    expect(_labelText(label)).toBe(text);
    expect(_labelColor(label)).toBe(colour);
  });

  // An empty sub label counts as none, so no separator is left hanging after the text.
  it.each([
    ['face', 'Анна', 'Лицо · Анна'],
    ['face', '', 'Лицо'],
    ['face', null, 'Лицо'],
    ['dog', 'Шарик', 'Собака · Шарик'],
  ])('chip text of %s with sub label %p', (label, sub, text) => {
    expect(labelChipText(label, sub)).toBe(text);
  });

  it('chip fill and border opacities', () => {
    // The opacity becomes a two-digit hex alpha: 0.16 × 255 = 40.8, rounded to 41, is 29, and 0.5
    // gives 127.5, rounded to 128, which is 80.
    expect(withOpacity('#43C47E', 0.16)).toBe('#43C47E29');
    expect(withOpacity('#43C47E', 0.5)).toBe('#43C47E80');
  });
});

describe('_fmtEvTime', () => {
  it.each([
    ['today with seconds', at(2026, 4, 14, 9, 5, 3), 'сегодня 09:05:03'],
    ['today at the first instant', at(2026, 4, 14, 0, 0, 0), 'сегодня 00:00:00'],
    ['yesterday at 23:59:59: date and minutes', at(2026, 4, 13, 23, 59, 59), '13.05 23:59'],
    ['7 March', at(2026, 2, 7, 14, 30, 0), '07.03 14:30'],
    ['a year ago on this day', at(2025, 4, 14, 9, 5, 3), '14.05 09:05'],
    ['tomorrow', at(2026, 4, 15, 1, 2, 3), '15.05 01:02'],
    // Rounded to the nearest millisecond, then taken as a local time.
    ['23:59:59.9994', at(2026, 4, 14, 23, 59, 59) + 0.9994, 'сегодня 23:59:59'],
    ['23:59:59.9996 rounds into tomorrow', at(2026, 4, 14, 23, 59, 59) + 0.9996, '15.05 00:00'],
  ])('%s', (_n, t, text) => {
    expect(_fmtEvTime(t, NOW)).toBe(text);
  });

  it('reads the current date when none is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(_fmtEvTime(at(2026, 4, 14, 8, 0, 0))).toBe('сегодня 08:00:00');
    } finally {
      // Restored even when the expectation fails, so the frozen clock can't leak into later cases.
      jest.useRealTimers();
    }
  });
});

describe('eventRowLabel', () => {
  // A start of 0 is spoken as "без даты", not as the dash the tile shows, and an event without a
  // clip adds no part and no trailing comma.
  it.each([
    [{ label: 'face', subLabel: 'Анна', startTime: at(2026, 4, 14, 9, 5, 3), hasClip: true }, 'Лицо · Анна, Входная дверь, сегодня 09:05:03, есть запись'],
    [{ label: 'car', subLabel: null, startTime: at(2026, 2, 7, 14, 30, 0), hasClip: false }, 'Авто, Входная дверь, 07.03 14:30'],
    [{ label: 'car', subLabel: null, startTime: 0, hasClip: false }, 'Авто, Входная дверь, без даты'],
  ])('%j reads "%s"', (event, text) => {
    expect(eventRowLabel(event, 'Входная дверь', NOW)).toBe(text);
  });
});
