/*
 * Checks the snapshot rules on plain values: which answers count as pictures, when a picture goes
 * stale and how tile keys stay distinct.
 */
import { encodeUtf8 } from '../../platform/fakes';
import { isSnapImage, staleAfterMs, tileKeys } from './snap_rules';

describe('isSnapImage', () => {
  it.each([
    [200, 'image/jpeg', 'x', true],
    [200, 'IMAGE/PNG; q=1', 'x', true],
    [200, undefined, 'x', true],
    [200, 'text/html; charset=utf-8', 'x', false],
    [200, 'application/json', 'x', false],
    [200, 'image/jpeg', '', false],
    [204, 'image/jpeg', 'x', false],
    [206, 'image/jpeg', 'x', false],
    [503, 'image/jpeg', 'x', false],
  ])('status %i, type %s, body %j → %s', (status, type, body, expected) => {
    // An undefined type leaves the header out altogether, the case the rule accepts for the
    // decoder.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    expect(isSnapImage({ status, headers, body: encodeUtf8(body) })).toBe(expected);
  });
});

// The 8000 ms floor holds while three periods are shorter: 2500 gives 7500, raised to 8000, and
// 4000 gives 12000.
it.each([
  [500, 8000],
  [1000, 8000],
  [2500, 8000],
  [4000, 12000],
])('a picture refreshed every %i ms is stale after %i ms', (period, after) => {
  expect(staleAfterMs(period)).toBe(after);
});

it('tile keys follow NVR and camera, and a repeated camera key does not clash', () => {
  expect(tileKeys(7, ['a', 'b', 'a'])).toEqual(['7/a', '7/b', '7/a#1']);
});
