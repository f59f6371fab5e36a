/*
 * Checks the sizing rules with exact numbers, unusable ratios and unusable spaces included.
 */
import { fitBox, safeAspect } from './geometry';

describe('fitting a picture into a space', () => {
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('an aspect ratio of %p counts as 16:9', (a) => {
    // Written out rather than taken from DEFAULT_ASPECT, so changing that constant fails here.
    expect(safeAspect(a)).toBe(1.7777777777777777);
  });

  // At 915 × 360, full width would need a height of about 515, so height limits: 360 × 16/9 = 640.
  it.each([
    ['portrait phone: full width', 412, 800, 16 / 9, { width: 412, height: 231.75 }],
    ['landscape screen: limited by the height', 915, 360, 16 / 9, { width: 640, height: 360 }],
    ['tall picture in a wide space', 400, 400, 0.5, { width: 200, height: 400 }],
    ['no space measured yet', 0, 0, 16 / 9, { width: 0, height: 0 }],
    ['bar taller than the space', 400, -20, 16 / 9, { width: 0, height: 0 }],
  ])('%s', (_name, w, h, a, box) => {
    expect(fitBox(w, h, a)).toEqual(box);
  });
});
