// A camera's live stream: fragmented MP4 written in real time over one chunked answer, one
// fragment per picture, for as long as the viewer stays. A plain progressive MP4 to any player
// (no playlist, no format hint): it never ends, so it has no length and cannot be sought.
//
// Two sizes, as a camera has: the low stream at 480 × 270 and the main stream at 1280 × 720, the
// same scene and clock in both. 25 pictures a second. Each whole second of the wall clock starts with a key picture of the
// camera's scene stamped with that second (as the snapshots are), with the same second written
// as a strip of 32 black or white cells along the bottom edge, so a test can read it off the
// frame; the 24 pictures after it repeat it. Each fragment is preceded by a producer reference
// time box (prft) that says at what wall-clock time it was made.

import { geometry, idrSlice, pps, rgbToYuv420, skipSlice, sps, type H264Geometry } from './h264';
import { pictureRgb } from './media';

export const LIVE_WIDTH = 480;
export const LIVE_HEIGHT = 270;
/** The main stream's size. */
export const LIVE_MAIN_WIDTH = 1280;
export const LIVE_MAIN_HEIGHT = 720;
const FRAME_MS = 40;
/** One picture's time, and the time between key pictures (each whole second starts with one). */
export const LIVE_FRAME_MS = FRAME_MS;
export const LIVE_KEY_INTERVAL_MS = 1000;
const TIMESCALE = 1000;

/**
 * The clock strip: bit i (most significant first) of the Unix second fills the cell at x0 + i × w,
 * [fromBottom] rows above the picture's bottom edge in either size (y0 is the low stream's row).
 */
export const LIVE_CLOCK_STRIP = { bits: 32, x0: 8, y0: LIVE_HEIGHT - 8, fromBottom: 8, cellWidth: 8, cellHeight: 6 };

/** A slow viewer: above this many bytes waiting to go out, pictures are dropped up to a key picture. */
const BACKLOG_HIGH = 4 * 1024 * 1024;
const BACKLOG_LOW = 512 * 1024;

/** Where the stream goes: written to, asked how much is still waiting, and stopped by its signal. */
export type LiveSink = { write(chunk: Buffer): void; backlog(): number; signal: AbortSignal };

function _box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function _full(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return _box(type, vf, ...parts);
}

function _u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function _u64(value: bigint | number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(value), 0);
  return b;
}

const _MATRIX = _u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** ftyp and moov of one video track whose samples all come in fragments. */
export function initSegment(g: H264Geometry, spsNal: Buffer, ppsNal: Buffer): Buffer {
  const ftyp = _box('ftyp', Buffer.from('isom', 'latin1'), _u32(0x200), Buffer.from('isomiso6avc1mp41', 'latin1'));
  const mvhd = _full('mvhd', 0, 0, _u32(0, 0, TIMESCALE, 0, 0x00010000), Buffer.from([0x01, 0x00, 0, 0]), Buffer.alloc(8), _MATRIX, Buffer.alloc(24), _u32(2));
  const tkhd = _full('tkhd', 0, 3, _u32(0, 0, 1, 0, 0), Buffer.alloc(8), Buffer.alloc(8), _MATRIX, _u32(g.width << 16, g.height << 16));
  const mdhd = _full('mdhd', 0, 0, _u32(0, 0, TIMESCALE, 0), Buffer.from([0x55, 0xc4, 0, 0]));
  const hdlr = _full('hdlr', 0, 0, _u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('Camera\0', 'latin1'));
  const avcC = _box(
    'avcC',
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    Buffer.from([spsNal.length >> 8, spsNal.length & 0xff]),
    spsNal,
    Buffer.from([1, ppsNal.length >> 8, ppsNal.length & 0xff]),
    ppsNal,
  );
  const sampleEntry = Buffer.alloc(78);
  sampleEntry.writeUInt16BE(1, 6); // data_reference_index
  sampleEntry.writeUInt16BE(g.width, 24);
  sampleEntry.writeUInt16BE(g.height, 26);
  sampleEntry.writeUInt32BE(0x00480000, 28);
  sampleEntry.writeUInt32BE(0x00480000, 32);
  sampleEntry.writeUInt16BE(1, 40); // frame_count
  sampleEntry.writeUInt16BE(0x18, 74); // depth
  sampleEntry.writeInt16BE(-1, 76);
  const stsd = _full('stsd', 0, 0, _u32(1), _box('avc1', sampleEntry, avcC));
  const stbl = _box('stbl', stsd, _full('stts', 0, 0, _u32(0)), _full('stsc', 0, 0, _u32(0)), _full('stsz', 0, 0, _u32(0, 0)), _full('stco', 0, 0, _u32(0)));
  const dinf = _box('dinf', _full('dref', 0, 0, _u32(1), _full('url ', 0, 1)));
  const minf = _box('minf', _full('vmhd', 0, 1, Buffer.alloc(8)), dinf, stbl);
  const trak = _box('trak', tkhd, _box('mdia', mdhd, hdlr, minf));
  const mvex = _box('mvex', _full('trex', 0, 0, _u32(1, 1, 0, 0, 0)));
  return Buffer.concat([ftyp, _box('moov', mvhd, trak, mvex)]);
}

/** Seconds from 1900 (NTP) to 1970. */
const _NTP_OFFSET = 2208988800n;

function _ntp(ms: number): bigint {
  const whole = BigInt(Math.floor(ms / 1000)) + _NTP_OFFSET;
  const frac = BigInt(Math.round(((ms % 1000) / 1000) * 2 ** 32)) & 0xffffffffn;
  return (whole << 32n) | frac;
}

/** prft, then moof and mdat of one picture. */
export function fragment(sequence: number, decodeTime: number, wallMs: number, nal: Buffer, key: boolean): Buffer {
  const prft = _full('prft', 1, 0, _u32(1), _u64(_ntp(wallMs)), _u64(decodeTime));
  const sample = Buffer.concat([_u32(nal.length), nal]);
  const trun = (offset: number) => _full('trun', 0, 0x000701, _u32(1, offset, FRAME_MS * (TIMESCALE / 1000), sample.length, key ? 0x02000000 : 0x01010000));
  const traf = (offset: number) => _box('traf', _full('tfhd', 0, 0x020000, _u32(1)), _full('tfdt', 1, 0, _u64(decodeTime)), trun(offset));
  const size = _box('moof', _full('mfhd', 0, 0, _u32(sequence)), traf(0)).length;
  const moof = _box('moof', _full('mfhd', 0, 0, _u32(sequence)), traf(size + 8));
  return Buffer.concat([prft, moof, _box('mdat', sample)]);
}

/** The Unix second as the clock strip shows it, drawn into an RGB picture of [width] × [height]. */
export function drawClockStrip(rgb: Buffer, width: number, unixSecond: number, height: number = LIVE_HEIGHT): void {
  const s = LIVE_CLOCK_STRIP;
  const y0 = height - s.fromBottom;
  for (let i = 0; i < s.bits; i++) {
    const on = (unixSecond >>> (s.bits - 1 - i)) & 1;
    const value = on ? 255 : 0;
    for (let y = y0; y < y0 + s.cellHeight; y++) {
      rgb.fill(value, (y * width + s.x0 + i * s.cellWidth) * 3, (y * width + s.x0 + (i + 1) * s.cellWidth) * 3);
    }
  }
}

/** Which of the camera's streams: the low one, or the main one. */
export type LiveSize = 'low' | 'main';

type _Format = { width: number; height: number; g: H264Geometry; init: Buffer };

function _format(width: number, height: number): _Format {
  const g = geometry(width, height);
  return { width, height, g, init: initSegment(g, sps(g), pps()) };
}

const _FORMATS: Record<LiveSize, _Format> = { low: _format(LIVE_WIDTH, LIVE_HEIGHT), main: _format(LIVE_MAIN_WIDTH, LIVE_MAIN_HEIGHT) };

/** Key pictures by size, camera, second and picture id: every viewer of a camera shares them. */
const _keyPictures = new Map<string, Buffer>();

function _keyPicture(f: _Format, seed: number, unixSecond: number, idrPicId: number): Buffer {
  const id = `${f.width}:${seed}:${unixSecond}:${idrPicId}`;
  let nal = _keyPictures.get(id);
  if (!nal) {
    const rgb = pictureRgb(seed, f.width, f.height, new Date(unixSecond * 1000));
    drawClockStrip(rgb, f.width, unixSecond, f.height);
    nal = idrSlice(f.g, rgbToYuv420(rgb, f.width, f.height), idrPicId);
    _keyPictures.set(id, nal);
    while (_keyPictures.size > 32) _keyPictures.delete(_keyPictures.keys().next().value!);
  }
  return nal;
}

let _running = 0;

/** How many live streams are being written now (each viewer has its own). */
export function liveStreamsRunning(): number {
  return _running;
}

/** What paces the stream: the wall clock and its timers, or a test's simulated time. */
export type LiveClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export const WALL_CLOCK: LiveClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Writes camera [seed]'s live stream into [sink] until its signal aborts; then nothing more is
 * done for it (its timer is cleared at once). The media time starts at 0 with the first picture.
 */
export function writeLiveStream(seed: number, sink: LiveSink, clock: LiveClock = WALL_CLOCK, size: LiveSize = 'low'): void {
  const now = () => clock.now();
  const f = _FORMATS[size];
  const start = Math.floor(now() / FRAME_MS) * FRAME_MS;
  let next = 0; // the next picture's index
  let sinceKey = 0;
  let idrPicId = 0;
  let dropping = false;
  let timer: unknown = null;
  if (sink.signal.aborted) return;
  _running += 1;
  sink.signal.addEventListener('abort', () => {
    _running -= 1;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  });

  const tick = () => {
    timer = null;
    if (sink.signal.aborted) return;
    const due = Math.floor((now() - start) / FRAME_MS);
    let forceKey = false;
    // Far behind (a blocked process): go on from now with a fresh key picture, not a burst.
    if (due - next > 1000 / FRAME_MS) {
      next = due;
      forceKey = true;
    }
    for (; next <= due; next++) {
      const wall = start + next * FRAME_MS;
      const key = next === 0 || forceKey || wall % 1000 === 0;
      forceKey = false;
      const backlog = sink.backlog();
      if (dropping && key && backlog < BACKLOG_LOW) dropping = false;
      else if (!dropping && backlog > BACKLOG_HIGH) dropping = true;
      if (dropping) continue;
      let nal: Buffer;
      if (key) {
        idrPicId ^= 1;
        nal = _keyPicture(f, seed, Math.floor(wall / 1000), idrPicId);
        sinceKey = 0;
        // The next second's key picture takes a while to make at the main size: make it now,
        // between pictures, so it is ready when its second comes.
        const ahead = Math.floor(wall / 1000) + 1;
        const nextId = idrPicId ^ 1;
        setTimeout(() => {
          if (!sink.signal.aborted) _keyPicture(f, seed, ahead, nextId);
        }, FRAME_MS / 2);
      } else {
        sinceKey += 1;
        nal = skipSlice(f.g, sinceKey);
      }
      sink.write(fragment(next + 1, next * FRAME_MS * (TIMESCALE / 1000), wall, nal, key));
    }
    timer = clock.setTimeout(tick, Math.max(0, start + next * FRAME_MS - now()));
  };
  sink.write(f.init);
  tick();
}
