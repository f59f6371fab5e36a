/*
 * Checks on a recorded fixture that shifting a piece moves its picture and sound by the same hour,
 * reading decode times by a byte search independent of the box walker under test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { shiftFragments, timescalesOf } from './fmp4';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name));

/** Every fragment's decode time as [track id, ticks], in order. */
function decodeTimes(segment: Buffer): [number, number][] {
  const out: [number, number][] = [];
  for (let at = segment.indexOf('tfhd'); at >= 0; at = segment.indexOf('tfhd', at + 4)) {
    // The search lands on the type letters, so version and flags sit at +4 and the track id at +8.
    const track = segment.readUInt32BE(at + 8);
    const tfdt = segment.indexOf('tfdt', at);
    // Version 1 stores a 64-bit time, version 0 a 32-bit one.
    const ticks = segment[tfdt + 4] === 1 ? Number(segment.readBigUInt64BE(tfdt + 8)) : segment.readUInt32BE(tfdt + 8);
    out.push([track, ticks]);
  }
  return out;
}

describe('recording pieces with picture and sound', () => {
  it('each track moves by the same seconds in its own timescale', () => {
    const timescales = timescalesOf(fixture('vod/init.mp4'));
    // The picture and an AAC track at 48 kHz.
    expect([...timescales.values()]).toContain(48_000);
    expect(timescales.size).toBe(2);
    const piece = fixture('vod/seg1.m4s');
    const before = decodeTimes(piece);
    // For the 48 kHz track an hour is 3600 × 48,000 = 172,800,000 ticks.
    const after = decodeTimes(shiftFragments(piece, (track) => 3600 * timescales.get(track)!));
    expect(after).toEqual(before.map(([track, ticks]) => [track, ticks + 3600 * timescales.get(track)!]));
    // Without this, a piece holding one track or no fragments would still pass the comparison
    // above.
    expect(new Set(after.map(([track]) => track)).size).toBe(2);
  });
});
