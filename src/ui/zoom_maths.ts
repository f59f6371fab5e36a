// The zoom area's arithmetic. Offsets are in screen pixels from the centred position; scaling is
// about the area's centre. The functions are worklets so gestures can run them on the UI thread.

export function clampScale(scale: number, minScale: number, maxScale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return minScale;
  return Math.min(maxScale, Math.max(minScale, scale));
}

/**
 * The furthest the content may move along one axis: up to its own edge, then `overshoot` pixels of
 * empty space beyond it.
 */
export function offsetLimit(scale: number, size: number, overshoot: number): number {
  'worklet';
  return Math.max(0, ((scale - 1) * size) / 2) + overshoot;
}

export function clampOffset(offset: number, scale: number, size: number, overshoot: number): number {
  'worklet';
  const limit = offsetLimit(scale, size, overshoot);
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * The offset that keeps the content point under `focal` (measured from the area's centre) in place
 * while the scale goes from `fromScale` to `toScale`.
 */
export function offsetAbout(focal: number, offset: number, fromScale: number, toScale: number): number {
  'worklet';
  return focal - ((focal - offset) / fromScale) * toScale;
}

/** The scale factor of one wheel event: a notch of 100 zooms by about a fifth. */
export function wheelFactor(deltaY: number): number {
  return Number.isFinite(deltaY) ? Math.exp(-deltaY * 0.002) : 1;
}
