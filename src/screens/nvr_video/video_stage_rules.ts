// The video stage's arithmetic: time labels, the picture's box and where a touch on the bar seeks.
// Players report what they like (NaN before metadata, 0 for an unknown size), so every input is
// checked here rather than trusted.

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;

/** The box's shape when the player has no usable one. */
export const DEFAULT_ASPECT = 16 / 9;

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A span in seconds (fractional) as mm:ss, or h:mm:ss with at least two hour digits from one hour on. */
export function _fmtDur(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  // Whole microseconds, rounded so that binary fractions such as 0.3 s do not lose one.
  const us = Math.round(seconds * US_PER_SECOND);
  const h = Math.trunc(us / US_PER_HOUR);
  const m = _mod(Math.trunc(us / US_PER_MINUTE), 60);
  const s = _mod(Math.trunc(us / US_PER_SECOND), 60);
  return h < 1 ? `${_two(m)}:${_two(s)}` : `${_two(h)}:${_two(m)}:${_two(s)}`;
}

/** Width over height, or 16:9 for a ratio that is zero, negative or not a finite number. */
export function _safeAspect(aspectRatio: number): number {
  return Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : DEFAULT_ASPECT;
}

/**
 * The largest box of the player's shape inside the given space. A full-width box alone would be
 * taller than a landscape screen and push the control bar off it.
 */
export function _fitBox(width: number, height: number, aspectRatio: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const aspect = _safeAspect(aspectRatio);
  if (w / aspect <= h) return { width: w, height: w / aspect };
  return { width: h * aspect, height: h };
}

/** How much of the bar a part fills, 0..1; unknown or empty durations fill nothing. */
export function _fraction(part: number, duration: number): number {
  if (!Number.isFinite(part) || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(1, Math.max(0, part / duration));
}

/** The position a touch at x on a bar of the given width asks for, or null when it asks for none. */
export function _seekTarget(x: number, barWidth: number, duration: number): number | null {
  if (!Number.isFinite(x) || !Number.isFinite(barWidth) || barWidth <= 0) return null;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return (Math.min(barWidth, Math.max(0, x)) / barWidth) * duration;
}
