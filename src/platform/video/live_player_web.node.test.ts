// The live player's reading of the peers' stream: boxes split as they arrive, the codec named from
// the init segment, key pictures told apart, and the catch-up rule.

import { BoxStream, codecOf, liveCatchUp, startsWithKey, takeBoxes } from './live_player_web';
import { WALL_CLOCK, writeLiveStream } from '../../../peers/live_stream';

/** The first [n] writes of the peers' main stream: the init segment, then prft+moof+mdat per picture. */
function peersStream(n: number): Buffer[] {
  const stop = new AbortController();
  const out: Buffer[] = [];
  let t = 1_700_000_000_000;
  writeLiveStream(1, { write: (c) => out.length < n && out.push(c), backlog: () => 0, signal: stop.signal }, { ...WALL_CLOCK, now: () => (t += 40) }, 'main');
  stop.abort();
  return out;
}

describe('reading the live stream', () => {
  it('splits whole boxes off however the bytes arrive, and names the codec of the init segment', () => {
    const [init, first] = peersStream(2);
    const bytes = new Uint8Array(Buffer.concat([init, first]));
    let pending = new Uint8Array(0);
    const types: string[] = [];
    // 1000-byte pieces: boxes straddle them.
    for (let at = 0; at < bytes.length; at += 1000) {
      const joined = new Uint8Array(pending.length + Math.min(1000, bytes.length - at));
      joined.set(pending);
      joined.set(bytes.subarray(at, at + 1000), pending.length);
      const { boxes, rest } = takeBoxes(joined);
      types.push(...boxes.map((b) => b.type));
      pending = rest.slice();
    }
    expect(types).toEqual(['ftyp', 'moov', 'prft', 'moof', 'mdat']);
    expect(pending).toHaveLength(0);
    // Constrained Baseline (0x42, constraint flags 0xC0), level 3.0 (0x1E).
    expect(codecOf(new Uint8Array(init))).toBe('avc1.42C01E');
    expect(() => takeBoxes(new Uint8Array([0, 0, 0, 2, 0x6d, 0x6f, 0x6f, 0x66]))).toThrow('Malformed');
  });

  it.each([7, 1000, 65_536, Infinity])('streams the media data of %d-byte chunks as it comes, and every other box whole', (chunk) => {
    const writes = peersStream(3);
    const bytes = new Uint8Array(Buffer.concat(writes));
    const stream = new BoxStream();
    const pieces = [];
    for (let at = 0; at < bytes.length; at += Math.min(chunk, bytes.length)) pieces.push(...stream.push(bytes.slice(at, at + chunk)));
    // Put back together, box by box, the pieces are the stream as it was written.
    const boxes: { type: string; parts: Uint8Array[] }[] = [];
    let open = false;
    for (const p of pieces) {
      if (!open) boxes.push({ type: p.type, parts: [] });
      boxes[boxes.length - 1].parts.push(p.bytes);
      open = !p.last;
      if (p.type !== 'mdat') expect(p.last).toBe(true);
    }
    expect(open).toBe(false);
    expect(boxes.map((b) => b.type)).toEqual(['ftyp', 'moov', 'prft', 'moof', 'mdat', 'prft', 'moof', 'mdat']);
    expect(Buffer.concat(boxes.flatMap((b) => b.parts)).equals(bytes)).toBe(true);
    // A key picture's megabyte and more arrives as the stretches of the chunks it spans.
    if (chunk === 1000) expect(pieces.filter((p) => p.type === 'mdat').length).toBeGreaterThan(1000);
    expect(() => new BoxStream().push(new Uint8Array([0, 0, 0, 2, 0x6d, 0x6f, 0x6f, 0x66]))).toThrow('Malformed');
  });

  it('tells a key picture\'s fragment from the pictures between', () => {
    const writes = peersStream(3).slice(1);
    const moofs = writes.map((w) => takeBoxes(new Uint8Array(w)).boxes.find((b) => b.type === 'moof')!.bytes);
    expect(moofs.map(startsWithKey)).toEqual([true, false]);
  });

  it.each([
    // lag (s), rate now → jump, rate
    [0.2, 1, false, 1],
    [0.5, 1, false, 1],
    [0.7, 1, false, 1.1],
    [0.5, 1.1, false, 1.1],
    [0.3, 1.1, false, 1],
    [1.6, 1.1, true, 1],
    [30, 1, true, 1],
  ])('%d s behind at rate %d: jump %s, rate %d', (lag, rate, jump, next) => {
    expect(liveCatchUp(lag, rate)).toEqual({ jump, rate: next });
  });
});
