// The live stream: its producer's pacing in simulated time (one fragment per picture, key pictures
// on the whole second, catching up, a slow viewer, stopping), then a short real read over HTTPS
// (one stream per viewer, the freeze and drop faults, no resume from an offset).

import type { Readable } from 'node:stream';

import { startPeers, type RunningPeers } from './index';
import type { Fault } from './kit';
import { liveStreamsRunning, writeLiveStream, type LiveClock } from './live_stream';
import { peerClient } from '../testkit/peers_client';

type Box = { type: string; body: Buffer; at: number };

/** Splits top-level MP4 boxes out of chunks as they come, each stamped by [now]. */
function boxSplitter(now: () => number) {
  const boxes: Box[] = [];
  let pending = Buffer.alloc(0);
  const push = (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 8 && pending.readUInt32BE(0) <= pending.length) {
      const size = pending.readUInt32BE(0);
      boxes.push({ type: pending.toString('latin1', 4, 8), body: pending.subarray(8, size), at: now() });
      pending = pending.subarray(size);
    }
  };
  return { boxes, push };
}

/** A fragment's decode time (tfdt inside moof/traf), in milliseconds. */
function decodeTime(moof: Buffer): number {
  const at = moof.indexOf('tfdt', 0, 'latin1');
  return Number(moof.readBigUInt64BE(at + 8));
}

/** Whether a fragment's one sample is a key picture (trun's sample flags). */
function isKey(moof: Buffer): boolean {
  const at = moof.indexOf('trun', 0, 'latin1');
  // type, version+flags, sample count, data offset, duration, size, then the flags.
  return moof.readUInt32BE(at + 4 + 4 + 4 + 4 + 4 + 4) === 0x02000000;
}

/** The wall-clock time a prft box names, in milliseconds since the epoch. */
function producedAt(prft: Buffer): number {
  const ntp = prft.readBigUInt64BE(8);
  return Number(ntp >> 32n) * 1000 - 2208988800000 + (Number(ntp & 0xffffffffn) / 2 ** 32) * 1000;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls [ok] every 20 ms until it holds or [limitMs] passes; answers whether it held. */
async function until(ok: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!ok() && Date.now() < end) await sleep(20);
  return ok();
}

// ---- the producer, in simulated time ----------------------------------------------------------

/** Simulated time: timers run only when the test moves the clock on. */
class SimClock implements LiveClock {
  private timers: { at: number; run: () => void; id: number }[] = [];
  private ids = 0;
  constructor(public t: number) {}
  now = () => this.t;
  setTimeout = (run: () => void, ms: number) => {
    this.timers.push({ at: this.t + ms, run, id: ++this.ids });
    return this.ids;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((x) => x.id !== id);
  };
  pending = () => this.timers.length;
  /** Moves on by [ms], running each timer at its own time. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((x) => x !== next);
      this.t = Math.max(this.t, next.at);
      next.run();
    }
    this.t = end;
  }
  /** Time passes with no timer run: a process the machine held up. */
  stall(ms: number): void {
    this.t += ms;
  }
}

/** One simulated viewer of camera 1, its backlog set by the test. */
function simViewer(startAt: number) {
  const clock = new SimClock(startAt);
  const stop = new AbortController();
  const split = boxSplitter(clock.now);
  const viewer = { clock, stop, boxes: split.boxes, backlog: 0 };
  writeLiveStream(1, { write: split.push, backlog: () => viewer.backlog, signal: stop.signal }, clock);
  return viewer;
}

/** The pictures written so far: when, their media and wall times, and whether each is a key. */
function pictures(boxes: Box[]) {
  const prfts = boxes.filter((b) => b.type === 'prft');
  return boxes
    .filter((b) => b.type === 'moof')
    .map((m, i) => ({ at: m.at, media: decodeTime(m.body), wall: producedAt(prfts[i].body), key: isKey(m.body) }));
}

// A start between two pictures and two seconds: the stream keeps to the 40 ms grid of the clock.
const T0 = Date.UTC(2027, 2, 14, 6, 59, 58) + 123;

describe('the producer in simulated time', () => {
  it('writes 5 s as 25 pictures a second, each when it is due, its media time the wall time, a key picture on each whole second', () => {
    const v = simViewer(T0);
    v.clock.advance(5000);
    v.stop.abort();
    expect(v.boxes.slice(0, 2).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    expect(v.boxes.slice(2).map((b) => b.type)).toEqual(Array.from({ length: v.boxes.length - 2 }, (_, i) => ['prft', 'moof', 'mdat'][i % 3]));
    const pics = pictures(v.boxes);
    const start = Math.floor(T0 / 40) * 40;
    // Pictures 0 to 125: the last one due 5000 ms after the grid's start.
    expect(pics).toHaveLength(Math.floor((T0 + 5000 - start) / 40) + 1);
    pics.forEach((p, i) => {
      expect(p.media).toBe(i * 40);
      expect(Math.abs(p.wall - (start + i * 40))).toBeLessThan(1);
      // Written once due and not later than the next picture.
      expect(p.at).toBeGreaterThanOrEqual(start + i * 40);
      expect(p.at - (start + i * 40)).toBeLessThan(40);
    });
    const keys = pics.filter((p) => p.key).map((p) => p.wall);
    expect(keys[0]).toBe(start);
    expect(keys.slice(1).map((w) => Math.round(w) % 1000)).toEqual(Array(5).fill(0));
    // Its six key pictures are drawn and encoded for real, slow on a busy machine.
  }, 20_000);

  it('held up briefly, it writes what was due; held up past a second, it goes on from now with a key picture instead of a burst', () => {
    const v = simViewer(T0);
    v.clock.advance(1000);
    const before = pictures(v.boxes).length;
    v.clock.stall(600);
    v.clock.advance(0);
    const caughtUp = pictures(v.boxes);
    expect(caughtUp.length - before).toBe(15);
    expect(caughtUp.at(-1)!.wall).toBeLessThanOrEqual(v.clock.t);

    const held = caughtUp.length;
    v.clock.stall(5000);
    v.clock.advance(0);
    const after = pictures(v.boxes).slice(held);
    expect(after).toHaveLength(1);
    expect(after[0].key).toBe(true);
    expect(v.clock.t - after[0].wall).toBeLessThan(40);
    // Its media time jumps with the clock, so the player stays on the wall clock.
    expect(after[0].media - caughtUp.at(-1)!.media).toBe(after[0].wall - caughtUp.at(-1)!.wall);
    v.stop.abort();
  });

  it('a viewer with too much waiting loses pictures until its backlog has drained and a key picture comes', () => {
    const v = simViewer(T0 + 757); // a whole second 120 ms after the start
    v.clock.advance(200);
    const flowing = pictures(v.boxes).length;
    v.backlog = 5 * 1024 * 1024;
    v.clock.advance(2000);
    expect(pictures(v.boxes)).toHaveLength(flowing);
    // Below the high mark but above the low one: still waiting.
    v.backlog = 1024 * 1024;
    v.clock.advance(1000);
    expect(pictures(v.boxes)).toHaveLength(flowing);
    v.backlog = 0;
    v.clock.advance(1000);
    const resumed = pictures(v.boxes).slice(flowing);
    expect(resumed.length).toBeGreaterThan(0);
    expect(resumed[0].key).toBe(true);
    expect(Math.round(resumed[0].wall) % 1000).toBe(0);
    v.stop.abort();
  });

  it('stops at once when its viewer goes: no timer left, nothing more written, no longer counted', () => {
    const running = liveStreamsRunning();
    const v = simViewer(T0);
    expect(liveStreamsRunning()).toBe(running + 1);
    v.clock.advance(500);
    v.stop.abort();
    expect(liveStreamsRunning()).toBe(running);
    expect(v.clock.pending()).toBe(0);
    const written = v.boxes.length;
    v.clock.advance(5000);
    expect(v.boxes).toHaveLength(written);
  });
});

// ---- over HTTPS, in real time ----------------------------------------------------------------

let peers: RunningPeers;
let client: ReturnType<typeof peerClient>;
let cookie: string;

const LIVE = '/api/n/201/stream/stream/front_door?low=1';

/** Reads top-level MP4 boxes as they arrive; [ended] says how the answer ended, if it did. */
function boxReader(body: Readable) {
  const { boxes, push } = boxSplitter(Date.now);
  const state: { ended: null | 'end' | 'error'; at: number } = { ended: null, at: 0 };
  body.on('data', push);
  const ended = (how: 'end' | 'error') => {
    if (state.ended) return;
    state.ended = how;
    state.at = Date.now();
  };
  body.on('end', () => ended('end'));
  body.on('error', () => ended('error'));
  body.on('close', () => ended('error'));
  return { boxes, state };
}

const open = (url = LIVE, headers: Record<string, string> = {}) =>
  client.http.open({ method: 'GET', url: peers.cloudOrigin + url, headers: { cookie, ...headers } });

/** When the peers began the latest live answer, and so started a fault's clock. */
const answeredAt = () => Date.parse(peers.state.log.filter((e) => e.path.endsWith('/stream/stream/front_door')).at(-1)!.at);

describe('over HTTPS', () => {
  beforeAll(async () => {
    peers = await startPeers({});
    client = peerClient(peers);
    cookie = (await client.cloudSignIn()).cookie;
  });
  afterAll(() => peers.stop());
  afterEach(() => peers.state.clearFaults());

  it('flows: an endless answer with no length, its pictures arriving as they are made', async () => {
    const answer = await open();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['content-length']).toBeUndefined();
    const { boxes, state } = boxReader(answer.body);
    const opened = Date.now();
    await sleep(2000);
    answer.body.destroy();
    const closed = Date.now();
    const read = (closed - opened) / 1000;
    // The stream runs from the peers' answer, which a busy machine may hand over well before the
    // reader sees its headers: at most that long's pictures can have come.
    const ran = (closed - Math.min(opened, answeredAt())) / 1000;

    expect(boxes.slice(0, 2).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    const moofs = boxes.filter((b) => b.type === 'moof');
    const made = boxes.filter((b) => b.type === 'prft').map((p) => producedAt(p.body));
    // The pacing itself is proved in simulated time above; here, that it reaches a reader at
    // about its rate and current. A machine loaded on every core holds the reader back and costs
    // it the repeats, down to about 40 % of the rate here: a quarter is the floor that still says
    // the stream flows.
    expect(moofs.length).toBeGreaterThan(read * 25 * 0.25);
    expect(moofs.length).toBeLessThan(ran * 25 + 30);
    const late = moofs.map((m, i) => Math.abs(m.at - made[i])).sort((a, b) => a - b);
    expect(late[Math.floor(late.length / 2)]).toBeLessThan(1000);
    expect(state.ended).not.toBe('end');
  }, 20_000);

  it('gives each viewer a stream of its own, and stops one as soon as its viewer goes', async () => {
    // Streams of earlier tests end as their connections' closes arrive.
    await until(() => liveStreamsRunning() === 0, 2000);
    const before = liveStreamsRunning();
    const viewers = await Promise.all([open(), open(), open()]);
    const readers = viewers.map((v) => boxReader(v.body));
    expect(await until(() => readers.every((r) => r.boxes.length >= 2), 10_000)).toBe(true);
    expect(liveStreamsRunning()).toBe(before + 3);
    for (const r of readers) expect(r.boxes.slice(0, 2).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    viewers[0].body.destroy();
    // At once: within the bound, however busy the machine.
    expect(await until(() => liveStreamsRunning() === before + 2, 2000)).toBe(true);
    const counts = readers.map((r) => r.boxes.length);
    // The others go on receiving (about 75 boxes a second; a machine loaded on every core may
    // deliver a few a second, so the wait is long and ends as soon as they came).
    expect(await until(() => readers[1].boxes.length > counts[1] + 10 && readers[2].boxes.length > counts[2] + 10, 12_000)).toBe(true);
    viewers[1].body.destroy();
    viewers[2].body.destroy();
  }, 40_000);

  it.each<[string, string, Partial<Fault>]>([
    ['freeze', 'the connection stays open, with no more data', { freezeAfterMs: 800 }],
    ['drop', 'the connection is cut', { dropAfterMs: 800 }],
  ])('%s after 0.8 s: %s', async (name, _what, fault) => {
    peers.state.addFault({ route: '/stream/stream/front_door$', times: 1, ...fault });
    const answer = await open();
    const { boxes, state } = boxReader(answer.body);
    const opened = answeredAt();
    // Well past the fault, with room for a delivery the machine held back.
    if (name === 'drop') await until(() => state.ended !== null, 6000);
    await until(() => Date.now() > opened + 2300, 4000);
    const last = boxes.at(-1)!.at - opened;
    expect(last).toBeLessThan(1800);
    if (name === 'freeze') {
      expect(last).toBeGreaterThan(400);
      expect(state.ended).toBeNull();
    } else {
      // What was still queued when the connection was cut is lost with it.
      expect(state.ended).toBe('error');
      expect(state.at - opened).toBeGreaterThan(700);
      expect(state.at - opened).toBeLessThan(2300);
    }
    answer.body.destroy();
    // The fault was for one request: the next stream runs on past the fault's time.
    const next = await open();
    const again = boxReader(next.body);
    expect(await until(() => again.boxes.length > 2 && again.boxes.at(-1)!.at - again.boxes[0].at > 1200, 6000)).toBe(true);
    expect(again.state.ended).toBeNull();
    next.body.destroy();
  }, 20_000);

  it('refuses to go on from a byte offset, and the "never" camera still never starts', async () => {
    const resumed = await client.send('GET', LIVE, { headers: { cookie, range: 'bytes=5000-' } });
    expect(resumed.status).toBe(416);
    const fromStart = await open(LIVE, { range: 'bytes=0-' });
    expect(fromStart.status).toBe(200);
    fromStart.body.destroy();
    const never = await open('/api/n/201/stream/stream/garden?low=1');
    const { boxes } = boxReader(never.body);
    await sleep(1000);
    expect(boxes).toHaveLength(0);
    never.body.destroy();
  }, 20_000);
});
