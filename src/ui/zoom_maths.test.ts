import { clampOffset, clampScale, offsetAbout, offsetLimit, wheelFactor } from './zoom_maths';

describe('zoom area bounds', () => {
  it.each([
    [0.5, 1],
    [3, 3],
    [9, 6],
    [Number.NaN, 1],
  ])('scale %p is held to %p within 1..6', (scale, held) => {
    expect(clampScale(scale, 1, 6)).toBe(held);
  });

  it.each([
    // scale, size, offset asked, offset allowed
    [1, 400, 100, 64], // unzoomed: only the overshoot
    [1, 400, -100, -64],
    [2, 400, 300, 264], // half the extra width, then the overshoot
    [2, 400, -150, -150],
    [6, 400, -5000, -1064],
  ])('at scale %p over %p px, an offset of %p becomes %p', (scale, size, offset, allowed) => {
    expect(clampOffset(offset, scale, size, 64)).toBe(allowed);
  });

  it('never lets a shrunk scale leave a negative limit', () => {
    expect(offsetLimit(0.5, 400, 64)).toBe(64);
  });

  it('keeps the point under the fingers still while zooming', () => {
    // The content point shown 100 px right of the centre at scale 1 lies 300 px out at scale 3:
    // the content moves 200 px left to keep it under the fingers.
    expect(offsetAbout(100, 0, 1, 3)).toBe(-200);
    expect(offsetAbout(0, 20, 2, 4)).toBe(40); // about the centre an offset just scales
  });

  it.each([
    [-100, 1.2214],
    [100, 0.8187],
    [0, 1],
    [Number.NaN, 1],
  ])('a wheel delta of %p zooms by %p', (delta, factor) => {
    expect(wheelFactor(delta)).toBeCloseTo(factor, 4);
  });
});
