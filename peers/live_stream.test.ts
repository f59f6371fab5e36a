// The live stream over real HTTPS: endless, paced by the wall clock, one per viewer, and the
// freeze and drop faults.

import type { Readable } from 'node:stream';

import { startPeers, type RunningPeers } from './index';
import type { Fault } from './kit';
import { liveStreamsRunning } from './live_stream';
import { peerClient } from '../testkit/peers_client';

let peers: RunningPeers;
let client: ReturnType<typeof peerClient>;
let cookie: string;

beforeAll(async () => {
  peers = await startPeers({});
  client = peerClient(peers);
  cookie = (await client.cloudSignIn()).cookie;
});
afterAll(() => peers.stop());
afterEach(() => peers.state.clearFaults());

const LIVE = '/api/n/201/stream/stream/front_door?low=1';

type Box = { type: string; body: Buffer; at: number };

/** Reads top-level MP4 boxes as they arrive; [ended] says how the answer ended, if it did. */
function boxReader(body: Readable) {
  const boxes: Box[] = [];
  let pending = Buffer.alloc(0);
  const state: { ended: null | 'end' | 'error'; at: number } = { ended: null, at: 0 };
  body.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 8 && pending.readUInt32BE(0) <= pending.length) {
      const size = pending.readUInt32BE(0);
      boxes.push({ type: pending.toString('latin1', 4, 8), body: pending.subarray(8, size), at: Date.now() });
      pending = pending.subarray(size);
    }
  });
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

/** A fragment's decode time (tfdt inside moof/traf), in milliseconds. */
function decodeTime(moof: Buffer): number {
  const at = moof.indexOf('tfdt', 0, 'latin1');
  return Number(moof.readBigUInt64BE(at + 8));
}

/** The wall-clock time a prft box names, in milliseconds since the epoch. */
function producedAt(prft: Buffer): number {
  const ntp = prft.readBigUInt64BE(8);
  return Number(ntp >> 32n) * 1000 - 2208988800000 + (Number(ntp & 0xffffffffn) / 2 ** 32) * 1000;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('reads 20 s of live stream: data throughout, its times advancing with the clock', async () => {
  const answer = await open();
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('video/mp4');
  expect(answer.headers['content-length']).toBeUndefined();
  const { boxes, state } = boxReader(answer.body);
  const opened = Date.now();
  await sleep(20_000);
  answer.body.destroy();

  expect(boxes.slice(0, 2).map((b) => b.type)).toEqual(['ftyp', 'moov']);
  const prfts = boxes.filter((b) => b.type === 'prft');
  const moofs = boxes.filter((b) => b.type === 'moof');
  expect(boxes.filter((b) => b.type === 'mdat')).toHaveLength(moofs.length);
  // 25 pictures a second, each its own fragment, each with its wall-clock time. A reader the
  // machine holds back loses the repeats up to the next key picture, so a busy run gets fewer.
  expect(moofs.length).toBeGreaterThan(20 * 25 * 0.6);
  // A producer the machine held back catches up with the clock: a few more are no fault.
  expect(moofs.length).toBeLessThan(20 * 25 * 1.15);
  const arrivals = moofs.map((b) => b.at);
  const gaps = arrivals.slice(1).map((t, i) => t - arrivals[i]);
  expect(Math.max(...gaps)).toBeLessThan(1500);
  expect(arrivals.at(-1)! - opened).toBeGreaterThan(19_000);
  // The media clock follows the wall clock the stream was made by, fragment for fragment.
  const made = prfts.map((p) => producedAt(p.body));
  moofs.forEach((m, i) => {
    const media = decodeTime(m.body) - decodeTime(moofs[0].body);
    expect(Math.abs(media - (made[i] - made[0]))).toBeLessThan(1000);
  });
  // And what arrives is current: a busy machine may hold one delivery back for a moment, but
  // the stream as a whole, and its end, are never behind the clock.
  const late = moofs.map((m, i) => Math.abs(m.at - made[i])).sort((a, b) => a - b);
  expect(late[Math.floor(late.length / 2)]).toBeLessThan(1000);
  expect(Math.abs(moofs.at(-1)!.at - made.at(-1)!)).toBeLessThan(1000);
  expect(state.ended).not.toBe('end');
}, 40_000);

it('gives each viewer a stream of its own, and stops one as soon as its viewer goes', async () => {
  // Streams of earlier tests end as their connections' closes arrive.
  for (let i = 0; i < 100 && liveStreamsRunning() > 0; i++) await sleep(20);
  const before = liveStreamsRunning();
  const viewers = await Promise.all([open(), open(), open()]);
  const readers = viewers.map((v) => boxReader(v.body));
  await sleep(1500);
  expect(liveStreamsRunning()).toBe(before + 3);
  for (const r of readers) expect(r.boxes.slice(0, 2).map((b) => b.type)).toEqual(['ftyp', 'moov']);
  viewers[0].body.destroy();
  const gone = Date.now();
  while (liveStreamsRunning() > before + 2 && Date.now() - gone < 2000) await sleep(10);
  // At once: within the loop's bound above, however busy the machine.
  expect(liveStreamsRunning()).toBe(before + 2);
  const counts = readers.map((r) => r.boxes.length);
  await sleep(1000);
  // The others go on receiving (about 75 boxes a second; a busy machine delivers fewer).
  expect(readers[1].boxes.length).toBeGreaterThan(counts[1] + 10);
  expect(readers[2].boxes.length).toBeGreaterThan(counts[2] + 10);
  viewers[1].body.destroy();
  viewers[2].body.destroy();
}, 20_000);

it.each<[string, Partial<Fault>, string]>([
  ['freeze', { freezeAfterMs: 2000 }, 'the connection stays open, with no more data'],
  ['drop', { dropAfterMs: 2000 }, 'the connection is cut'],
])('%s after 2 s: %s', async (name, fault) => {
  peers.state.addFault({ route: '/stream/stream/front_door$', times: 1, ...fault });
  const answer = await open();
  const { boxes, state } = boxReader(answer.body);
  // When the peers began the answer, and so started the fault's clock.
  const opened = Date.parse(peers.state.log.filter((e) => e.path.endsWith('/stream/stream/front_door')).at(-1)!.at);
  await sleep(5000);
  const last = boxes.at(-1)!.at - opened;
  expect(last).toBeLessThan(2600);
  if (name === 'freeze') {
    expect(last).toBeGreaterThan(1500);
    expect(state.ended).toBeNull();
  } else {
    // What was still queued when the connection was cut is lost with it.
    expect(state.ended).toBe('error');
    expect(state.at - opened).toBeGreaterThan(1800);
    expect(state.at - opened).toBeLessThan(3000);
  }
  answer.body.destroy();
  // The fault was for one request: the next stream runs on.
  const next = await open();
  const again = boxReader(next.body);
  await sleep(2500);
  expect(again.boxes.at(-1)!.at - again.boxes[0].at).toBeGreaterThan(2000);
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
});
