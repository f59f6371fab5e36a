// The events list's order and day headings. Pure: no React Native here.

import { sameLocalDate } from '#/time_text';

import { eventDate, eventTimeKnown } from './event_labels';

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const DAY_MS = 86_400_000;

/** The local calendar date as a day count; a day with a clock change is still one day. */
function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/** "Сегодня", "Вчера", or the day and month ("5 мая") for any other day, future ones included. */
export function _dayLabel(date: Date, now: Date = new Date()): string {
  const days = dayNumber(now) - dayNumber(date);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

export type EventLike = { camera: string; startTime: number };

export type Row<E> = { kind: 'day'; label: string } | { kind: 'event'; event: E };

/** The heading of the events whose time no calendar can show; they come last. */
export const NO_DATE_HEADING = 'Без даты';

/**
 * [events] (in the order given) with a day heading before each run of one local date; events
 * without a usable time follow under "Без даты".
 */
export function _rows<E extends EventLike>(events: readonly E[], now: Date = new Date()): Row<E>[] {
  const rows: Row<E>[] = [];
  const undated: E[] = [];
  let previous: Date | null = null;
  for (const event of events) {
    if (!eventTimeKnown(event.startTime, now)) {
      undated.push(event);
      continue;
    }
    const date = eventDate(event.startTime);
    if (previous === null || !sameLocalDate(previous, date)) rows.push({ kind: 'day', label: _dayLabel(date, now) });
    rows.push({ kind: 'event', event });
    previous = date;
  }
  if (undated.length > 0) rows.push({ kind: 'day', label: NO_DATE_HEADING }, ...undated.map((event) => ({ kind: 'event' as const, event })));
  return rows;
}

/** The events of [camera] (all when null), newest first; those without a usable time last, as they came. */
export function cameraEventsNewestFirst<E extends EventLike>(events: readonly E[] | null, camera: string | null, now: Date = new Date()): E[] {
  const kept = camera === null ? [...(events ?? [])] : (events ?? []).filter((e) => e.camera === camera);
  const known = (e: E) => eventTimeKnown(e.startTime, now);
  return kept.sort((a, b) => {
    if (known(a) !== known(b)) return known(a) ? -1 : 1;
    return known(a) ? b.startTime - a.startTime : 0;
  });
}

/** The chips' kinds and what each asks the NVR for. */
export const KINDS = [
  { value: 'all', label: 'Все', query: 'all' },
  { value: 'person', label: 'Люди', query: 'person' },
  { value: 'face', label: 'Лица', query: 'face' },
  { value: 'car', label: 'Транспорт', query: 'vehicle' },
] as const;

export function kindQuery(kind: string): string {
  return KINDS.find((k) => k.value === kind)?.query ?? 'all';
}
