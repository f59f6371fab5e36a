// An NVR as the cloud relays it: cameras, detection events, snapshots, thumbnails, clips, live
// video and HLS recordings laid out from small fixtures.

import fs from 'node:fs';
import path from 'node:path';

import { shiftFragments, timescalesOf } from './fmp4';
import { detail, html, json, type PeerRequest, type Reply } from './kit';
import { WALL_CLOCK, writeLiveStream } from './live_stream';
import { MAX_SNAPSHOT_HEIGHT, renderSnapshot } from './media';
import { generateEvents, type PeerEvent, type ScenarioNvr } from './scenario';

const FIXTURES = path.join(__dirname, 'fixtures');

type Fixtures = { clip: Buffer; init: Buffer; seg1: Buffer; seg10: Buffer; timescales: Map<number, number> };
/**
 * Filled once and shared by every NvrPeer in the process, so the media files are read from disk a
 * single time however many peers run.
 */
let _fixtures: Fixtures | null = null;

/**
 * Reads synchronously on the first call and returns the same object afterwards. A file that fails
 * to load throws before the assignment, so the next call tries again. The timescales are taken
 * from init, and handle needs them to move the segments.
 */
function fixtures(): Fixtures {
  if (!_fixtures) {
    const read = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
    const init = read('vod/init.mp4');
    _fixtures = { clip: read('clip.mp4'), init, seg1: read('vod/seg1.m4s'), seg10: read('vod/seg10.m4s'), timescales: timescalesOf(init) };
  }
  return _fixtures;
}

const _LABEL_COLOURS: Record<string, [number, number, number]> = {
  person: [47, 212, 184],
  face: [255, 200, 60],
  car: [90, 160, 255],
  truck: [90, 160, 255],
  bus: [90, 160, 255],
  dog: [255, 130, 80],
  package: [200, 120, 255],
};

/** Serves [data] whole or, for a Range request, the asked part. */
export function rangeReply(req: PeerRequest, data: Buffer, type: string): Reply {
  const base = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  const range = req.headers.range;
  if (!range) return { status: 200, headers: base, body: data };
  // Takes one byte range only. A list such as bytes=0-1,5-6 or another unit does not match and
  // ends in the 416 below.
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = m && m[1] !== '' ? Number(m[1]) : NaN;
  let end = m && m[2] !== '' ? Number(m[2]) : data.length - 1;
  // The suffix form counts from the end: bytes=-200 on 1000 bytes gives 800 to 999. A suffix
  // longer than the data starts at 0.
  if (m && m[1] === '' && m[2] !== '') {
    start = Math.max(0, data.length - Number(m[2]));
    end = data.length - 1;
  }
  // The bare form bytes=- leaves start as NaN and is refused here, as is any range over empty
  // data, since start can't be below a length of 0.
  if (!m || Number.isNaN(start) || start >= data.length || end < start) {
    return { status: 416, headers: { ...base, 'content-range': `bytes */${data.length}` }, body: '' };
  }
  // An end past the data is cut, not refused: bytes=900-5000 on 1000 bytes answers 900-999. The
  // end is inclusive, hence the + 1 in subarray.
  end = Math.min(end, data.length - 1);
  return {
    status: 206,
    headers: { ...base, 'content-range': `bytes ${start}-${end}/${data.length}` },
    body: data.subarray(start, end + 1),
  };
}

/**
 * Holds one recorder's state: the event list is generated once in the constructor, byId indexes
 * the same objects, and thumbnails are kept as they are first asked for. Requests enter through
 * handle, which routes to the other methods.
 */
export class NvrPeer {
  readonly events: PeerEvent[];
  readonly byId: Map<string, PeerEvent>;
  readonly _thumbs = new Map<string, Buffer>();

  /**
   * startedAtSec is fixed for the peer's lifetime. Both the events and the gaps are placed
   * relative to it, so they stay put while real time moves on.
   */
  constructor(
    readonly spec: ScenarioNvr,
    readonly startedAtSec = Date.now() / 1000,
  ) {
    this.events = generateEvents(spec, startedAtSec);
    this.byId = new Map(this.events.map((e) => [e.id, e]));
  }

  _camera(key: string) {
    return this.spec.cameras.find((c) => c.key === key);
  }

  /**
   * An explicit scene wins, even scene 0, because ?? skips only null and undefined. Otherwise the
   * camera's position in the list is used. An unknown key gives indexOf -1, which Math.max turns
   * into 0.
   */
  _sceneOf(key: string): number {
    const cam = this._camera(key);
    return cam?.scene ?? Math.max(0, this.spec.cameras.indexOf(cam!));
  }

  /**
   * Renders the event's camera at 180 pixels high with the event's own start time, and a marker in
   * the label's colour or white. The JPEG is cached by event id for both the event list and
   * evtsnap.
   */
  async _thumb(event: PeerEvent): Promise<Buffer> {
    let jpeg = this._thumbs.get(event.id);
    if (!jpeg) {
      jpeg = await renderSnapshot(this._sceneOf(event.camera), 180, new Date(event.start_time * 1000), {
        marker: _LABEL_COLOURS[event.label] ?? [255, 255, 255],
        quality: 60,
      });
      this._thumbs.set(event.id, jpeg);
    }
    return jpeg;
  }

  /**
   * The filters combine, and the limit is applied after them, so kind=face with limit=3 gives the
   * first three faces, not the faces among the first three events.
   */
  async _events(req: PeerRequest): Promise<Reply> {
    const q = req.query;
    let list = this.events;
    if (q.get('kind') === 'face') list = list.filter((e) => e.label === 'face');
    const labels = q.get('labels');
    if (labels) {
      const wanted = new Set(labels.split(','));
      list = list.filter((e) => wanted.has(e.label));
    }
    const camera = q.get('camera');
    if (camera) list = list.filter((e) => e.camera === camera);
    const limit = Number(q.get('limit') ?? '100');
    // A limit that is negative or not a number is ignored, and the whole filtered list is
    // returned.
    if (Number.isFinite(limit) && limit >= 0) list = list.slice(0, limit);
    const thumbs = q.get('include_thumbnails') !== '0';
    const out = [];
    for (const e of list) {
      // The spread makes a copy, so the thumbnail never lands on the shared event object.
      out.push(thumbs ? { ...e, thumbnail: (await this._thumb(e)).toString('base64') } : e);
    }
    return json(200, out);
  }

  /**
   * True only when the whole window lies inside one gap. For a gap from 30 to 27 hours ago, 29 to
   * 28 is inside, while 31 to 28 is not. A gap without a camera applies to all of them.
   */
  _inGap(camera: string, start: number, end: number): boolean {
    const now = this.startedAtSec;
    return (this.spec.gaps ?? []).some((g) => {
      if (g.camera && g.camera !== camera) return false;
      const from = now - g.fromHoursAgo * 3600;
      const to = now - g.toHoursAgo * 3600;
      return start >= from && end <= to;
    });
  }

  /**
   * The URIs are relative to the playlist, and each carries its offset in seconds and its length,
   * which handle parses back in the seg route.
   */
  _playlist(start: number, end: number): Reply {
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:10',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(start * 1000).toISOString()}`,
      '#EXT-X-MAP:URI="init.mp4"',
    ];
    for (let at = 0; at < end - start; ) {
      // Ten-second pieces come first, then single seconds: 23 seconds become 10, 10, 1, 1, 1. The
      // sum is exact because handle passes whole seconds only.
      const len = end - start - at >= 10 ? 10 : 1;
      lines.push(`#EXTINF:${len.toFixed(3)},`, `seg/${at}/${len}.m4s`);
      at += len;
    }
    lines.push('#EXT-X-ENDLIST', '');
    return { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: lines.join('\n') };
  }

  async handle(req: PeerRequest, rest: string): Promise<Reply> {
    if (!this.spec.online) return html(502, '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>NVR is offline</p></body></html>');
    if (req.method !== 'GET' && req.method !== 'HEAD') return detail(405, 'Метод не поддерживается');
    // Splitting before decoding keeps an encoded slash inside one part. The slice drops whatever
    // stands before the first slash.
    const parts = rest.split('/').slice(1).map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
    const [area, ...tail] = parts;
    if (area === 'stream' && tail[0] === 'stream' && tail.length === 2) {
      const cam = this._camera(tail[1]);
      if (!cam) return detail(404, 'Камера не найдена');
      if (cam.live === 'never') return { status: 200, headers: { 'content-type': 'video/mp4' }, stall: true };
      const seed = this._sceneOf(cam.key);
      // No length and no ranges: a live stream can only be read from now on. A player that lost
      // its connection and asks to go on from a byte offset would get a new stream's bytes
      // spliced into the old one, so that is refused.
      const from = /^bytes=(\d+)-/.exec(req.headers.range?.trim() ?? '');
      if (from && Number(from[1]) > 0) return { status: 416, headers: { 'content-range': 'bytes */*', 'cache-control': 'no-store' }, body: '' };
      // The low key asks for the small stream; without it the camera's main stream comes.
      const size = req.query.has('low') ? 'low' : 'main';
      return { status: 200, headers: { 'content-type': 'video/mp4', 'cache-control': 'no-store' }, stream: (sink) => writeLiveStream(seed, sink, WALL_CLOCK, size) };
    }
    if (area !== 'ui') return detail(404, 'Не найдено');
    const [kind, ...args] = tail;
    if (kind === 'api' && args[0] === 'cameras' && args.length === 1) {
      return json(200, this.spec.cameras.map((c) => ({ key: c.key, name: c.name ?? null, model: c.model ?? null, res: c.res ?? null, detect: c.detect === true })));
    }
    if (kind === 'api' && args[0] === 'evt' && args.length === 1) return this._events(req);
    if (kind === 'api' && args[0] === 'clip' && args.length === 2) {
      const event = this.byId.get(args[1]);
      if (!event) return detail(404, 'Событие не найдено');
      if (!event.has_clip) return detail(404, 'У события нет записи');
      return rangeReply(req, fixtures().clip, 'video/mp4');
    }
    if (kind === 'snap' && args.length === 1) {
      if (!this._camera(args[0])) return detail(404, 'Камера не найдена');
      const h = Number(req.query.get('h') ?? '360');
      if (!Number.isInteger(h) || h < 16 || h > MAX_SNAPSHOT_HEIGHT) return detail(400, `Высота снимка от 16 до ${MAX_SNAPSHOT_HEIGHT}`);
      const jpeg = await renderSnapshot(this._sceneOf(args[0]), h, new Date());
      return { status: 200, headers: { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }, body: jpeg };
    }
    if (kind === 'evtsnap' && args.length === 1) {
      const event = this.byId.get(args[0]);
      if (!event) return detail(404, 'Событие не найдено');
      // An event's picture is fixed by its start time and may be cached, unlike snap, which draws
      // the current moment on each request.
      return { status: 200, headers: { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' }, body: await this._thumb(event) };
    }
    if (kind === 'vod' && args[1] === 'start' && args[3] === 'end') {
      const [camKey, , s, , e, ...file] = args;
      if (!this._camera(camKey)) return detail(404, 'Камера не найдена');
      if (!/^\d+$/.test(s) || !/^\d+$/.test(e)) return detail(400, 'Начало и конец — целые секунды');
      const start = Number(s);
      const end = Number(e);
      if (end <= start || end - start > 24 * 3600) return detail(400, 'Окно записи от 1 секунды до суток');
      // Checked before the file name, so inside a gap the init file and the segments give 404 as
      // well as the playlist.
      if (this._inGap(camKey, start, end)) return detail(404, 'Нет записи за этот период');
      const name = file.join('/');
      if (name === 'index.m3u8') return this._playlist(start, end);
      if (name === 'init.mp4') return { status: 200, headers: { 'content-type': 'video/mp4' }, body: fixtures().init };
      const seg = /^seg\/(\d+)\/(1|10)\.m4s$/.exec(name);
      // The piece must end within the window. For 3607 seconds seg/3600/1 fits, but seg/3600/10
      // does not and falls through to the last 404.
      if (seg && Number(seg[1]) + Number(seg[2]) <= end - start) {
        // The same two fixture segments serve every offset, so their times are shifted: offset 30
        // on a track with timescale 1000 adds 30000 ticks.
        const f = fixtures();
        // Each track (picture and sound) moves by the same seconds, in its own timescale.
        const body = shiftFragments(seg[2] === '10' ? f.seg10 : f.seg1, (track) => Number(seg[1]) * (f.timescales.get(track) ?? 0));
        return { status: 200, headers: { 'content-type': 'video/mp4' }, body };
      }
    }
    return detail(404, 'Не найдено');
  }
}
