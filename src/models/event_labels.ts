// How an event's label and time read on a tile and in the viewer. Pure: no React Native here.

import { colors } from '#/palette';
import { dayMonth, hoursMinutes, hoursMinutesSeconds, sameLocalDate } from '#/time_text';

const TEXTS: Record<string, string> = {
  person: 'Человек',
  face: 'Лицо',
  car: 'Авто',
  truck: 'Грузовик',
  bus: 'Автобус',
  motorcycle: 'Мотоцикл',
  bicycle: 'Велосипед',
  dog: 'Собака',
  cat: 'Кошка',
  bird: 'Птица',
  package: 'Посылка',
  license_plate: 'Госномер',
};

const AMBER = '#E6B25A';

const COLOURS: Record<string, string> = {
  face: '#43C47E',
  person: colors.accent,
  car: AMBER,
  truck: AMBER,
  bus: AMBER,
};

// Labels come from the NVR: a label such as "constructor" must not reach Object.prototype.
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function _labelText(label: string): string {
  return own(TEXTS, label) ?? label;
}

/** The label's colour as "#RRGGBB". */
export function _labelColor(label: string): string {
  return own(COLOURS, label) ?? colors.muted;
}

/** The chip's text: the label's text, then " · " and the sub label when there is one. */
export function labelChipText(label: string, subLabel: string | null): string {
  const text = _labelText(label);
  return subLabel ? `${text} · ${subLabel}` : text;
}

/** The local instant of an event's start (seconds with fraction), to the nearest millisecond. */
export function eventDate(startTime: number): Date {
  return new Date(Math.round(startTime * 1000));
}

/** Earliest start a real detection has: 2000-01-01 00:00 UTC. A zero or missing time falls before it. */
const EARLIEST_S = 946_684_800;

/**
 * Whether an event's start can stand on a calendar: a number the platform's dates can hold, from
 * 2000 on and at most a year after [now]. An NVR with a broken clock, or a record without a time,
 * gives starts outside that, which no heading or archive window can show.
 */
export function eventTimeKnown(startTime: number, now: Date = new Date()): boolean {
  if (!Number.isFinite(startTime) || startTime < EARLIEST_S) return false;
  const latest = new Date(now.getTime());
  latest.setFullYear(latest.getFullYear() + 1);
  const d = eventDate(startTime);
  return !Number.isNaN(d.getTime()) && d.getTime() <= latest.getTime();
}

/** What an event without a usable time shows in place of it. */
export const NO_TIME_TEXT = '—';

/** "сегодня HH:MM:SS" for today's events, "DD.MM HH:MM" for any other day, "—" without a usable time. */
export function _fmtEvTime(startTime: number, now: Date = new Date()): string {
  if (!eventTimeKnown(startTime, now)) return NO_TIME_TEXT;
  const d = eventDate(startTime);
  if (sameLocalDate(d, now)) return `сегодня ${hoursMinutesSeconds(d)}`;
  return `${dayMonth(d)} ${hoursMinutes(d)}`;
}

/** What a screen reader says for an event's row: its kind, camera and time, and whether it has a clip. */
export function eventRowLabel(event: { label: string; subLabel: string | null; startTime: number; hasClip: boolean }, cameraName: string, now: Date = new Date()): string {
  const time = eventTimeKnown(event.startTime, now) ? _fmtEvTime(event.startTime, now) : 'без даты';
  return [labelChipText(event.label, event.subLabel), cameraName, time, ...(event.hasClip ? ['есть запись'] : [])].join(', ');
}
