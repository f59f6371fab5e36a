/*
 * Table tests that pin the stage's time labels and bar arithmetic to exact results, with no player
 * or component involved.
 */
import { _fmtDur, barFraction, barPositionAt } from './video_stage_rules';

describe('_fmtDur', () => {
  // Fractions are cut, not rounded: 59 * 60 + 59.9 stays 59:59. Negative and non-finite inputs
  // take the early 00:00 return.
  it.each([
    [0, '00:00'],
    [5 * 60 + 7, '05:07'],
    [59 * 60 + 59.9, '59:59'],
    [3599.9999, '59:59'],
    [3600, '01:00:00'],
    [3600 + 2 * 60 + 3, '01:02:03'],
    [100 * 3600, '100:00:00'],
    [0.3, '00:00'],
    [59.9999996, '01:00'], // rounds to whole microseconds first
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%p s → %s', (seconds, text) => {
    expect(_fmtDur(seconds)).toBe(text);
  });
});

describe('the progress bar', () => {
  // Touches off the bar are clamped before scaling, so 250 on 200 px seeks to 80. Null means no
  // seek, distinct from 0.
  it.each([
    [50, 200, 80, 20],
    [-10, 200, 80, 0],
    [250, 200, 80, 80],
    [50, 0, 80, null],
    [50, 200, 0, null],
    [50, 200, Number.NaN, null],
  ])('a touch at %p on a bar %p wide, duration %p, seeks to %p', (x, width, duration, target) => {
    expect(barPositionAt(x, width, duration)).toBe(target);
  });

  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [-5, 60, 0],
    [10, 0, 0],
    [Number.NaN, 60, 0],
  ])('%p of %p fills %p', (part, duration, fill) => {
    expect(barFraction(part, duration)).toBe(fill);
  });
});
