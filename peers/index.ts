// Starts the simulated peers in one process on loopback: the cloud (dev-CA certificate for
// localhost) and one HTTPS listener per controller (each with its own self-signed certificate).

import path from 'node:path';

import { makeCaSigned, makeDevCa, makeSelfSigned, loadOrMakeDevCa, type DevCa } from './certs';
import { CloudPeer } from './cloud';
import { ControllerPeer } from './controller';
import { PeerState } from './kit';
import { Mailbox } from './mail';
import { NvrPeer } from './nvr';
import { loadScenario, type Scenario } from './scenario';
import { startHttpsServer, type RunningServer } from './server';

export const DEFAULT_SCENARIO = path.join(__dirname, 'scenarios', 'demo.json');

export type PeersOptions = {
  /** 0 picks a free port. */
  cloudPort?: number;
  /** First controller port; 0 picks free ports for all. */
  controllerPort?: number;
  scenario?: string | Scenario;
  /** Keep the dev CA in this folder; in memory when not given. */
  caDir?: string;
  controllerAccessTtlSec?: number;
  now?: () => number;
};

export type RunningPeers = {
  cloudOrigin: string;
  /** The dev CA: trust it to reach the cloud; the controllers' certificates are not from it. */
  caPem: string;
  /** Controller id → its direct address "127.0.0.1:port" (what the login screen takes). */
  controllers: Record<number, string>;
  cloud: CloudPeer;
  controllerPeers: Map<number, ControllerPeer>;
  nvrPeers: Map<number, NvrPeer>;
  state: PeerState;
  mailbox: Mailbox;
  /** TCP connections accepted so far by all the peers' listeners (keep-alive shows here). */
  connectionsAccepted(): number;
  stop(): Promise<void>;
};

export async function startPeers(options: PeersOptions = {}): Promise<RunningPeers> {
  const scenario = typeof options.scenario === 'object' ? options.scenario : loadScenario(options.scenario ?? DEFAULT_SCENARIO);
  const now = options.now ?? Date.now;
  const ca: DevCa = options.caDir ? loadOrMakeDevCa(options.caDir) : makeDevCa();
  const state = new PeerState();
  const mailbox = new Mailbox();
  const ttl = options.controllerAccessTtlSec ?? scenario.controllerAccessTtlSec ?? 300;
  const controllerPeers = new Map(scenario.controllers.map((c) => [c.id, new ControllerPeer(c, mailbox, ttl, now)]));
  const nvrPeers = new Map(scenario.nvrs.map((n) => [n.id, new NvrPeer(n, now() / 1000)]));
  const cloud = new CloudPeer(scenario, mailbox, state, controllerPeers, nvrPeers, now);

  const servers: RunningServer[] = [];
  try {
    const cloudCert = makeCaSigned(ca, ['localhost'], ['127.0.0.1', '::1']);
    const cloudServer = await startHttpsServer({
      host: '127.0.0.1',
      port: options.cloudPort ?? 0,
      ...cloudCert,
      state,
      route: (req) => ({
        peer: req.path.startsWith('/__dev/') ? 'dev' : req.path.startsWith('/api/n/') ? 'nvr' : 'cloud',
        handle: (r) => cloud.handle(r),
      }),
    });
    servers.push(cloudServer);
    const controllers: Record<number, string> = {};
    let port = options.controllerPort ?? 0;
    for (const ctl of controllerPeers.values()) {
      if (!ctl.spec.online) continue; // an offline controller answers nowhere
      const cert = makeSelfSigned(ctl.spec.serial);
      const server = await startHttpsServer({
        host: '127.0.0.1',
        port,
        ...cert,
        state,
        route: () => ({
          peer: 'controller',
          handle: (r) => {
            const prefix = '/cgi-bin/api-v1';
            if (!r.path.startsWith(`${prefix}/`)) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
            return ctl.handle(r, r.path.slice(prefix.length), false);
          },
        }),
      });
      servers.push(server);
      controllers[ctl.spec.id] = `127.0.0.1:${server.port}`;
      if (port !== 0) port += 1;
    }
    return {
      cloudOrigin: `https://localhost:${cloudServer.port}`,
      caPem: ca.certPem,
      controllers,
      cloud,
      controllerPeers,
      nvrPeers,
      state,
      mailbox,
      connectionsAccepted: () => servers.reduce((sum, s) => sum + s.connectionsAccepted(), 0),
      stop: async () => {
        await Promise.all(servers.map((s) => s.close()));
      },
    };
  } catch (err) {
    await Promise.all(servers.map((s) => s.close()));
    throw err;
  }
}
