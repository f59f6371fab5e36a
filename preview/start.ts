// npm start: the web build, the simulated peers and the preview server, until Ctrl-C.
// Everything stops on SIGINT, SIGTERM or SIGHUP, whether the terminal sends it to the whole group
// or it is sent to npm or tsx alone (npm passes a signal to its child, which the script's `exec`
// makes tsx rather than a shell that would swallow it; tsx passes it here), and when the tsx
// process that runs this one dies outright: nothing is left holding the ports.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { DIST, startWebBuild } from './build';
import { startPreview } from './server';
import { DEFAULT_SCENARIO, startPeers } from '../peers/index';
import { describePeers } from '../peers/main';

/** A stop that hangs (a connection that will not close) still ends the process after this long. */
const STOP_LIMIT_MS = 3000;

async function main() {
  const running: { stop(): Promise<void> }[] = [];
  let build: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) process.exit(code); // a second Ctrl-C does not wait
    stopping = true;
    build?.kill('SIGTERM');
    setTimeout(() => process.exit(code), STOP_LIMIT_MS).unref();
    await Promise.allSettled(running.map((r) => r.stop()));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  // Orphaned (npm or tsx killed outright): this process is handed to another parent.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, 500).unref();

  // PREVIEW_SKIP_BUILD: serve whatever dist holds (the start script's own test).
  const building = process.env.PREVIEW_SKIP_BUILD ? null : startWebBuild();
  if (building) {
    build = building.child;
    await building.done;
    build = null;
  }
  const peers = await startPeers({
    cloudPort: Number(process.env.PEERS_CLOUD_PORT ?? 8443),
    controllerPort: Number(process.env.PEERS_CONTROLLER_PORT ?? 9443),
    scenario: process.env.PEERS_SCENARIO ?? DEFAULT_SCENARIO,
    caDir: path.join(__dirname, '..', '.peers'),
  });
  running.push(peers);
  const preview = await startPreview({
    port: Number(process.env.PREVIEW_PORT ?? 8080),
    distDir: DIST,
    cloudOrigin: peers.cloudOrigin,
    caPem: peers.caPem,
  });
  running.push(preview);
  console.log(`\nMorvenix Video preview: ${preview.url}\n`);
  console.log(describePeers(peers));
  console.log('\nCtrl-C stops everything.');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
