/*
 * Tables of inputs and expected results pin the snapshot rules at their boundaries: which answers
 * count as pictures, when a picture becomes late or stale, the wording over it, tile keys, visible
 * tiles and the next refresh tick. The functions are pure, so ages, clocks and scroll offsets are
 * passed in as plain numbers and no case depends on another.
 */
import { encodeUtf8 } from '#testkit/fakes';

import { isSnapImage, nextTickAt, pictureAge, staleWords, tileKeys, tilesOnScreen, type SnapTrouble } from './snap_rules';

describe('isSnapImage', () => {
  // Each rejected row breaks one condition: the type, the empty body or the status. A 206 fails
  // too, since only exactly 200 passes.
  it.each([
    [200, 'image/jpeg', 'x', true],
    [200, 'IMAGE/PNG; q=1', 'x', true],
    [200, undefined, 'x', true],
    [200, 'image/webp', 'x', true],
    [200, 'image/gif', 'x', true],
    [200, 'image/avif', 'x', true],
    [200, 'image/svg+xml', '<svg/>', false],
    [200, 'image/x-icon', 'x', false],
    [200, 'text/html; charset=utf-8', 'x', false],
    [200, 'application/json', 'x', false],
    [200, 'image/jpeg', '', false],
    [204, 'image/jpeg', 'x', false],
    [206, 'image/jpeg', 'x', false],
    [503, 'image/jpeg', 'x', false],
  ])('status %i, type %s, body %j → %s', (status, type, body, expected) => {
    // A missing type is built as an absent header, the one case where the content type goes
    // unchecked.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    expect(isSnapImage({ status, headers, body: encodeUtf8(body) })).toBe(expected);
  });
});

// Both limits are exclusive: at 2500 ms a picture is live, at 5000 ms still late. Periods under
// 2500 are judged as 2500, while a 4000 ms period goes stale only past 8000.
it.each<[number, number, 'live' | 'late' | 'stale']>([
  [2500, 2500, 'live'],
  [2500, 2501, 'late'],
  [2500, 5000, 'late'],
  [2500, 5001, 'stale'],
  // Fast views are held to the grid's pace: a slow answer is not yet a lost picture.
  [500, 2400, 'live'],
  [1000, 4000, 'late'],
  [1000, 5001, 'stale'],
  [4000, 8001, 'stale'],
])('refreshed every %i ms, a picture %i ms old is %s', (period, age, expected) => {
  expect(pictureAge(age, period)).toBe(expected);
});

// Ages are rounded down, so 245 s reads as 4 min and 57,400 ms as 57 s. A refused session drops
// the age altogether.
it.each<[SnapTrouble | null, number | null, string]>([
  ['offline', 4 * 60_000 + 5_000, 'Нет связи · снимок 4 мин назад'],
  ['offline', null, 'Нет связи'],
  [null, 57_400, 'Снимок не обновляется · 57 с назад'],
  ['other', 3 * 3600_000, 'Снимок не обновляется · 3 ч назад'],
  ['refused', 10_000, 'Сессия истекла'],
  ['refused', null, 'Сессия истекла'],
])('the words over a picture after %s, %s ms old: %s', (trouble, age, words) => {
  expect(staleWords(trouble, age)).toBe(words);
});

it('tile keys follow NVR and camera, and a repeated camera key does not clash', () => {
  // The first use of a key stays bare and the second gets #1, so unrepeated cameras keep plain
  // keys.
  expect(tileKeys(7, ['a', 'b', 'a'])).toEqual(['7/a', '7/b', '7/a#1']);
});

describe('tilesOnScreen', () => {
  // Rows 100 high, 10 apart, 12 above the first: row r spans 12 + 110 r to 112 + 110 r.
  const g = { pad: 12, rowHeight: 100, gap: 10, columns: 2 };
  // Ranges are [first, end) tile indices, whole rows at a time. At scroll 0 and height 340 the
  // view ends at 340, between row 2's end at 332 and row 3's start at 342, so three rows give [0,
  // 6].
  it.each<[string, number, number, number, [number, number]]>([
    ['at the top, three rows and a part', 0, 350, 16, [0, 8]],
    ['the bottom edge on the gap under row 2', 0, 340, 16, [0, 6]],
    ['row 0 scrolled just out above', 112, 200, 16, [2, 6]],
    ['row 0 still showing its last pixel', 111, 200, 16, [0, 6]],
    ['scrolled past the end', 5000, 300, 16, [16, 16]],
    ['an odd count: the last row holds one', 500, 400, 11, [8, 11]],
    ['not measured yet', 0, 0, 16, [0, 0]],
    ['no cameras', 0, 900, 0, [0, 0]],
  ])('%s', (_name, y, height, count, range) => {
    expect(tilesOnScreen(g, y, height, count)).toEqual(range);
  });
});

// For anchor 240, period 2500 and now 7000, the tick at 7740 is only 740 away, less than 1250, so
// 10,240 is chosen. The last row needs a negative tick count, -1.
it.each([
  ['half a period away exactly', 0, 1000, 500, 1000],
  ['just past half', 0, 1000, 501, 2000],
  ['a staggered tile long after', 240, 2500, 7000, 10_240],
  ['before its anchor', 5000, 1000, 3000, 4000],
])('the next own tick after resting: %s', (_name, anchor, period, now, next) => {
  expect(nextTickAt(anchor, period, now)).toBe(next);
});
