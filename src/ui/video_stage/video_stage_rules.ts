// The video stage's arithmetic: time labels and where a touch on the bar seeks (the picture's box
// is the shared fitting in ui/geometry).
// Players report what they like (NaN before metadata, 0 for an unknown size), so every input is
// checked here rather than trusted.

import { pad2 } from '#/time_text';

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;

function _mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A duration in seconds (fractional) as mm:ss, or h:mm:ss with at least two hour digits from one hour on. */
export function _fmtDur(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  // Whole microseconds, rounded so that binary fractions such as 0.3 s do not lose one.
  const us = Math.round(seconds * US_PER_SECOND);
  const h = Math.trunc(us / US_PER_HOUR);
  const m = _mod(Math.trunc(us / US_PER_MINUTE), 60);
  const s = _mod(Math.trunc(us / US_PER_SECOND), 60);
  return h < 1 ? `${pad2(m)}:${pad2(s)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** How much of the bar a part fills, 0..1; unknown or empty durations fill nothing. */
export function barFraction(part: number, duration: number): number {
  if (!Number.isFinite(part) || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(1, Math.max(0, part / duration));
}

/** The position a touch at x on a bar of the given width asks for, or null when it asks for none. */
export function barPositionAt(x: number, barWidth: number, duration: number): number | null {
  if (!Number.isFinite(x) || !Number.isFinite(barWidth) || barWidth <= 0) return null;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return (Math.min(barWidth, Math.max(0, x)) / barWidth) * duration;
}
