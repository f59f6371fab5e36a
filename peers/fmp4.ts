// Lays fragmented-MP4 pieces end to end in a recording: rewrites each fragment's decode time
// (tfdt) so a playlist of repeated fixtures plays as one continuous timeline.

type Box = { type: string; start: number; size: number; header: number };

function* _boxes(buf: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, start: at, size, header };
    at += size;
  }
}

function _child(buf: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of _boxes(buf, parent.start + parent.header, parent.start + parent.size)) {
    if (box.type === type) return box;
  }
  return undefined;
}

/** Each track's timescale from an init segment, by track id (moov/trak: tkhd, mdia/mdhd). */
export function timescalesOf(init: Buffer): Map<number, number> {
  const out = new Map<number, number>();
  for (const moov of _boxes(init, 0, init.length)) {
    if (moov.type !== 'moov') continue;
    for (const trak of _boxes(init, moov.start + moov.header, moov.start + moov.size)) {
      if (trak.type !== 'trak') continue;
      const tkhd = _child(init, trak, 'tkhd');
      const mdia = _child(init, trak, 'mdia');
      const mdhd = mdia && _child(init, mdia, 'mdhd');
      if (!tkhd || !mdhd) continue;
      const head = tkhd.start + tkhd.header;
      const id = init.readUInt32BE(head + (init[head] === 1 ? 20 : 12));
      const body = mdhd.start + mdhd.header;
      out.set(id, init.readUInt32BE(body + (init[body] === 1 ? 20 : 12)));
    }
  }
  if (out.size === 0) throw new Error('init segment without mdhd');
  return out;
}

/** The first track's timescale (the video's in our fixtures). */
export function timescaleOf(init: Buffer): number {
  return [...timescalesOf(init).values()][0];
}

/**
 * A copy of [segment] whose fragments start later: by [offset] ticks, or for a segment with more
 * than one track (video and sound), by the ticks `offset(trackId)` gives in that track's timescale.
 */
export function shiftFragments(segment: Buffer, offset: number | ((trackId: number) => number)): Buffer {
  const out = Buffer.from(segment);
  for (const moof of _boxes(out, 0, out.length)) {
    if (moof.type !== 'moof') continue;
    for (const traf of _boxes(out, moof.start + moof.header, moof.start + moof.size)) {
      if (traf.type !== 'traf') continue;
      const tfdt = _child(out, traf, 'tfdt');
      const tfhd = _child(out, traf, 'tfhd');
      if (!tfdt) continue;
      const offsetTicks = typeof offset === 'number' ? offset : offset(tfhd ? out.readUInt32BE(tfhd.start + tfhd.header + 4) : 1);
      const body = tfdt.start + tfdt.header;
      if (out[body] === 1) {
        out.writeBigUInt64BE(out.readBigUInt64BE(body + 4) + BigInt(offsetTicks), body + 4);
      } else {
        out.writeUInt32BE((out.readUInt32BE(body + 4) + offsetTicks) >>> 0, body + 4);
      }
    }
  }
  return out;
}
