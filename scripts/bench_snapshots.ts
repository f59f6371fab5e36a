// Snapshots per second one peers process serves, at heights 360, 720 and 1080, over real HTTPS
// on loopback. A 16-camera grid refreshing every 2.5 s needs 6.4 a second; full screen needs 2.
// Bounded: each height runs for a fixed number of requests with a few in flight. Also prints how
// many connections the peers accepted, which shows whether connections are kept alive. With the
// machine's load, each height's time per snapshot is set against its floor: the cost of one alone
// (one round trip on loopback through the same client, a tiny answer, plus one JPEG encode of a
// picture that size, done here with the peers' own settings) shared by the requests in flight, as
// if they overlapped perfectly. The ratio moves less with the load than the rate does.

import os from 'node:os';
import sharp from 'sharp';

import { BenchFailure, runBench, type BenchCheck } from './bench_check';
import { startPeers } from '../peers/index';
import { peerClient } from '../testkit/peers_client';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);
const FLOOR_SAMPLES = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < FLOOR_SAMPLES; i++) {
    const t = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(samples);
}

async function main(check: BenchCheck) {
  const peers = await startPeers();
  try {
    const client = peerClient(peers);
    const { cookie } = await client.cloudSignIn();
    const cameras = ['front_door', 'backyard', 'driveway', 'porch'];
    const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');
    console.log(`snapshots: ${REQUESTS} requests per height, ${IN_FLIGHT} in flight; ${os.cpus().length} cores, load ${load()}`);
    // Kept alive by now, as the snapshots' connection will be.
    const roundTrip = check.figure('round trip', await timed(() => client.send('GET', '/__dev/mail?to=nobody%40morvenix.test')));
    console.log(`one loopback round trip (tiny answer): median ${roundTrip.toFixed(2)} ms`);
    for (const h of [360, 720, 1080]) {
      const sample = await client.send('GET', `/api/n/201/ui/snap/${cameras[0]}?h=${h}&t=${Date.now()}`, { headers: { cookie } });
      const { data, info } = await sharp(Buffer.from(sample.body)).raw().toBuffer({ resolveWithObject: true });
      const encode = check.figure(`encode at h=${h}`, await timed(() => sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 72, mozjpeg: false }).toBuffer()));
      let next = 0;
      let done = 0;
      let bytes = 0;
      const opened = peers.connectionsAccepted();
      const started = process.hrtime.bigint();
      const worker = async () => {
        while (next < REQUESTS) {
          const i = next++;
          const r = await client.send('GET', `/api/n/201/ui/snap/${cameras[i % cameras.length]}?h=${h}&t=${Date.now()}`, { headers: { cookie } });
          if (r.status !== 200) throw new BenchFailure(`h=${h}: a snapshot answered ${r.status}`);
          bytes += r.body.length;
          done += 1;
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      check.samples(`h=${h} snapshots`, Array.from({ length: done }), REQUESTS);
      const rate = check.figure(`h=${h} rate`, REQUESTS / seconds);
      const each = 1000 / rate;
      const alone = roundTrip + encode;
      const floor = alone / IN_FLIGHT;
      console.log(
        `h=${h}: ${rate.toFixed(1)} snapshots/s, ${(bytes / REQUESTS / 1024).toFixed(0)} KiB each, ${peers.connectionsAccepted() - opened} connections; ` +
          `one every ${each.toFixed(2)} ms = ${(each / floor).toFixed(2)} × the floor (one alone: round trip + encode ${encode.toFixed(2)} ms = ${alone.toFixed(2)} ms, ÷ ${IN_FLIGHT} in flight = ${floor.toFixed(2)} ms); load ${load()}`,
      );
    }
  } finally {
    await peers.stop();
  }
}

runBench(main);
