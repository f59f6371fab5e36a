// The two sizes of the live stream: the main one at 1280 × 720, the low one at 480 × 270.

import { WALL_CLOCK, writeLiveStream, type LiveSize } from './live_stream';

/** The first bytes a viewer of [size] gets, written into a sink that stops after them. */
function firstWrites(size: LiveSize | undefined): Buffer[] {
  const stop = new AbortController();
  const out: Buffer[] = [];
  writeLiveStream(3, { write: (c) => out.push(c), backlog: () => 0, signal: stop.signal }, { ...WALL_CLOCK, now: () => 1_700_000_000_000 }, size);
  stop.abort();
  return out;
}

/** The width and height an init segment's avc1 sample entry gives. */
function sampleSize(init: Buffer): [number, number] {
  const at = init.lastIndexOf('avc1', undefined, 'latin1') + 4;
  return [init.readUInt16BE(at + 24), init.readUInt16BE(at + 26)];
}

it.each<[LiveSize | undefined, [number, number]]>([
  ['main', [1280, 720]],
  ['low', [480, 270]],
  [undefined, [480, 270]],
])('%s: the init segment says %j and a key picture comes first', (size, wh) => {
  const [init, first] = firstWrites(size);
  expect(sampleSize(init)).toEqual(wh);
  // A key picture carries every pixel raw: the main one is that much larger.
  expect(first.length).toBeGreaterThan(wh[0] * wh[1]);
});
