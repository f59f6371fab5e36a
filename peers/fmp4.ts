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

/** The video track's timescale from an init segment (moov/trak/mdia/mdhd). */
export function timescaleOf(init: Buffer): number {
  for (const moov of _boxes(init, 0, init.length)) {
    if (moov.type !== 'moov') continue;
    const trak = _child(init, moov, 'trak');
    const mdia = trak && _child(init, trak, 'mdia');
    const mdhd = mdia && _child(init, mdia, 'mdhd');
    if (!mdhd) break;
    const body = mdhd.start + mdhd.header;
    const version = init[body];
    return init.readUInt32BE(body + (version === 1 ? 20 : 12));
  }
  throw new Error('init segment without mdhd');
}

/** A copy of [segment] whose fragments start [offsetTicks] later. */
export function shiftFragments(segment: Buffer, offsetTicks: number): Buffer {
  const out = Buffer.from(segment);
  for (const moof of _boxes(out, 0, out.length)) {
    if (moof.type !== 'moof') continue;
    for (const traf of _boxes(out, moof.start + moof.header, moof.start + moof.size)) {
      if (traf.type !== 'traf') continue;
      const tfdt = _child(out, traf, 'tfdt');
      if (!tfdt) continue;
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
