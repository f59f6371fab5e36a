// Snapshots per second one peers process serves, at heights 360, 720 and 1080, over real HTTPS
// on loopback. A 16-camera grid refreshing every 2.5 s needs 6.4 a second; full screen needs 2.
// Bounded: each height runs for a fixed number of requests with a few in flight. Also prints how
// many connections the peers accepted, which shows whether connections are kept alive.

import { startPeers } from '../peers/index';
import { peerClient } from '../peers/test_client';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);

async function main() {
  const peers = await startPeers();
  try {
    const client = peerClient(peers);
    const { cookie } = await client.cloudSignIn();
    const cameras = ['front_door', 'backyard', 'driveway', 'porch'];
    console.log(`snapshots: ${REQUESTS} requests per height, ${IN_FLIGHT} in flight`);
    for (const h of [360, 720, 1080]) {
      let next = 0;
      let bytes = 0;
      const opened = peers.connectionsAccepted();
      const started = process.hrtime.bigint();
      const worker = async () => {
        while (next < REQUESTS) {
          const i = next++;
          const r = await client.send('GET', `/api/n/201/ui/snap/${cameras[i % cameras.length]}?h=${h}&t=${Date.now()}`, { headers: { cookie } });
          if (r.status !== 200) throw new Error(`status ${r.status}`);
          bytes += r.body.length;
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const rate = (REQUESTS / seconds).toFixed(1);
      console.log(`h=${h}: ${rate} snapshots/s, ${(bytes / REQUESTS / 1024).toFixed(0)} KiB each, ${peers.connectionsAccepted() - opened} connections`);
    }
  } finally {
    await peers.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
