// Fitting a picture of a given shape into a space. Sizes come from layouts and players, which
// report what they like (NaN before metadata, 0 for an unknown size), so every input is checked.

/** The picture's shape when the player has no usable one. */
export const DEFAULT_ASPECT = 16 / 9;

/** Width over height, or 16:9 for a ratio that is zero, negative or not a finite number. */
export function safeAspect(aspectRatio: number): number {
  return Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : DEFAULT_ASPECT;
}

/**
 * The largest box of the given shape inside the space: full width when that fits the height,
 * else full height. A space without width or height gives an empty box.
 */
export function fitBox(width: number, height: number, aspectRatio: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const aspect = safeAspect(aspectRatio);
  if (w / aspect <= h) return { width: w, height: w / aspect };
  return { width: h * aspect, height: h };
}
