// npm run peers: the simulated cloud, controllers and NVRs on loopback until Ctrl-C.

import path from 'node:path';

import { DEFAULT_SCENARIO, startPeers } from './index';

/**
 * Returns the text and leaves the printing to main. The address lines cover every entry of
 * peers.controllers, while the sign-ins take just the first cloud account and the users of
 * controllers marked online.
 */
export function describePeers(peers: Awaited<ReturnType<typeof startPeers>>): string {
  const scenario = peers.cloud.scenario;
  const lines = [
    `cloud        ${peers.cloudOrigin}   (dev CA: .peers/dev-ca.cert.pem)`,
    ...Object.entries(peers.controllers).map(([id, addr]) => `controller   https://${addr}/cgi-bin/api-v1   (id ${id}, self-signed)`),
    '',
    'Demo sign-ins:',
    ...scenario.cloud.accounts.slice(0, 1).map((a) => `  cloud        ${a.email} / ${a.password}   (invite code ${scenario.cloud.inviteCodes[0]})`),
    ...scenario.controllers.filter((c) => c.online).flatMap((c) =>
      c.users.map((u) => `  controller   ${peers.controllers[c.id]}  ${u.name} / ${u.password}${u.mfa ? '   (second factor)' : ''}`),
    ),
    `  codes        ${peers.cloudOrigin}/__dev/mail?to=ADDRESS-OR-LOGIN`,
  ];
  return lines.join('\n');
}

async function main() {
  // The ?? fallbacks apply when a variable is unset, so PEERS_CLOUD_PORT=9000 gives 9000 and no
  // variable gives 8443.
  const peers = await startPeers({
    cloudPort: Number(process.env.PEERS_CLOUD_PORT ?? 8443),
    controllerPort: Number(process.env.PEERS_CONTROLLER_PORT ?? 9443),
    scenario: process.env.PEERS_SCENARIO ?? DEFAULT_SCENARIO,
    caDir: path.join(__dirname, '..', '.peers'),
  });
  console.log(describePeers(peers));
  // The exit waits for peers.stop() to settle, since process.exit would cut off a shutdown still
  // in progress.
  const stop = async () => {
    await peers.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing describePeers from elsewhere starts nothing; a failed start of the script ends with
// exit code 1.
if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
