// npm start: the web build, the simulated peers and the preview server, until Ctrl-C.

import path from 'node:path';

import { DEFAULT_SCENARIO, startPeers } from '../peers/index';
import { describePeers } from '../peers/main';
import { DIST, ensureWebBuild } from './build';
import { startPreview } from './server';

async function main() {
  ensureWebBuild();
  const peers = await startPeers({
    cloudPort: Number(process.env.PEERS_CLOUD_PORT ?? 8443),
    controllerPort: Number(process.env.PEERS_CONTROLLER_PORT ?? 9443),
    scenario: process.env.PEERS_SCENARIO ?? DEFAULT_SCENARIO,
    caDir: path.join(__dirname, '..', '.peers'),
  });
  const preview = await startPreview({
    port: Number(process.env.PREVIEW_PORT ?? 8080),
    distDir: DIST,
    cloudOrigin: peers.cloudOrigin,
    caPem: peers.caPem,
  });
  console.log(`\nMorvenix Video preview: ${preview.url}\n`);
  console.log(describePeers(peers));
  console.log('\nCtrl-C stops everything.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all([preview.stop(), peers.stop()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
