// The LAN certificate rule as one table, run by both implementations over real TLS on loopback:
// the Node client, and the phone's trust classes (modules/lan-tls, plain JDK types) compiled with
// javac and driven through a small probe on the desktop JDK.

import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { createNodeHttpClient, type NodeHttpClient } from '#/node/http_client';
import { CertificateChangedError, type PinStore } from '#/platform/http/http';
import { _isPrivateHost, canonicalHost } from '#/private_host';

import table from '../../../modules/lan-tls/test/tls_cases.json';
import { makeCaSigned, makeDevCa, makeSelfSigned, type KeyAndCert } from '../../../peers/certs';

type CertName = 'self_signed' | 'self_signed_without_key' | 'other_self_signed' | 'ca_signed' | 'ca_signed_elsewhere';
type Step = {
  cert: CertName;
  port?: number;
  forgetFirst?: boolean;
  forgetAs?: string;
  again?: boolean;
  serverOff?: boolean;
  expect: 'verified' | 'pinned' | 'pinned_before' | 'changed' | 'refused';
};
type Outcome = 'accepted' | 'changed' | 'refused';
type Case = { name: string; host: string; trustDevCa: boolean; maxTls?: 'TLSv1.2'; steps: Step[] };

/** One implementation of the rule, as the table sees it. */
interface RuleClient {
  isPrivate(host: string): Promise<boolean>;
  canonical(host: string): Promise<string>;
  /**
   * A GET with the case's own pins: answered, or why not. [again]: on the client of the step
   * before (its pooled connections and resumable sessions), else on a new client.
   */
  get(caseName: string, host: string, port: number, trustDevCa: boolean, again: boolean): Promise<Outcome>;
  forget(caseName: string, host: string, port: number): Promise<void>;
  pins(caseName: string): Promise<Record<string, string>>;
}

const connections = table.connections as Case[];
const hosts = table.hosts as [string, boolean][];
const canonical = table.canonical as [string, string][];

const ca = makeDevCa();
const controller = makeSelfSigned('controller', ['localhost'], ['127.0.0.1', '::1']);
const impostor = makeSelfSigned('impostor', ['localhost'], ['127.0.0.1', '::1']);
/** Served by the keyless Java server, never by a Node one. */
const WITHOUT_KEY = 'self_signed_without_key';
const certs: Record<CertName, KeyAndCert> = {
  self_signed: controller,
  // The controller's certificate with the impostor's key: Node refuses such a pair, so only its
  // certificate part is ever used here (the keyless server signs with the impostor's key).
  self_signed_without_key: { certPem: controller.certPem, keyPem: impostor.keyPem },
  other_self_signed: impostor,
  ca_signed: makeCaSigned(ca, ['localhost'], ['127.0.0.1', '::1']),
  ca_signed_elsewhere: makeCaSigned(ca, ['elsewhere.test'], []),
};

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lan-tls-'));
const caPath = path.join(tmp, 'dev-ca.pem');
fs.writeFileSync(caPath, ca.certPem);
const classes = path.join(tmp, 'classes');
const moduleDir = path.resolve(__dirname, '../../../modules/lan-tls');

/** The phone's trust classes and the test's Java helpers, compiled once for the file. */
function compileJava() {
  if (fs.existsSync(classes)) return;
  const sourceDir = path.join(moduleDir, 'android/src/main/java/video/morvenix/lantls');
  const sources = fs.readdirSync(sourceDir).filter((f) => f.endsWith('.java')).map((f) => path.join(sourceDir, f));
  const helpers = ['LanTlsProbe.java', 'KeylessServer.java'].map((f) => path.join(moduleDir, 'test', f));
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources, ...helpers]);
}

/** A TLS server on 127.0.0.1 showing the controller's certificate, signing with the impostor's key. */
async function startKeyless(): Promise<{ port: number; close(): void }> {
  compileJava();
  const certPath = path.join(tmp, 'keyless-cert.pem');
  const keyPath = path.join(tmp, 'keyless-key.pem');
  fs.writeFileSync(certPath, controller.certPem);
  fs.writeFileSync(keyPath, impostor.keyPem);
  const server = spawn('java', ['-cp', classes, 'KeylessServer', certPath, keyPath]);
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    readline.createInterface({ input: server.stdout }).once('line', (line) => resolve(Number(line)));
  });
  return { port, close: () => server.stdin.end() };
}

let keyless: { port: number; close(): void };
beforeAll(async () => {
  keyless = await startKeyless();
}, 60_000);
afterAll(() => keyless?.close());

// Computed here from the PEM, not with either implementation's helper.
const spkiOf = (cert: KeyAndCert) =>
  createHash('sha256').update(createPublicKey(cert.certPem).export({ type: 'spki', format: 'der' })).digest('base64');

function nodeClient(): RuleClient & { close(): void } {
  const stores = new Map<string, Map<string, string>>();
  const storeOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name)!;
  };
  const clients = new Map<string, NodeHttpClient>();
  const clientOf = (name: string, trustDevCa: boolean, again: boolean) => {
    const known = clients.get(name);
    if (again && known) return known;
    known?.close();
    const map = storeOf(name);
    const pins: PinStore = { get: (k) => map.get(k), set: (k, v) => void map.set(k, v), delete: (k) => void map.delete(k) };
    const client = createNodeHttpClient({ pins, extraCaPem: trustDevCa ? ca.certPem : undefined });
    clients.set(name, client);
    return client;
  };
  return {
    isPrivate: async (host) => _isPrivateHost(host),
    canonical: async (host) => canonicalHost(host),
    async get(caseName, host, port, trustDevCa, again) {
      const client = clientOf(caseName, trustDevCa, again);
      const urlHost = host.includes(':') ? `[${host}]` : host;
      try {
        const response = await client.send({ method: 'GET', url: `https://${urlHost}:${port}/probe`, headers: {} });
        return response.status === 200 ? 'accepted' : 'refused';
      } catch (err) {
        return err instanceof CertificateChangedError && err.host === host && err.port === port ? 'changed' : 'refused';
      }
    },
    async forget(caseName, host, port) {
      await (clients.get(caseName) ?? clientOf(caseName, false, false)).forgetPin(host, port);
    },
    close: () => {
      for (const client of clients.values()) client.close();
    },
    pins: async (caseName) => Object.fromEntries(storeOf(caseName)),
  };
}

function javaClient(): RuleClient & { close(): void } {
  compileJava();
  const probe: ChildProcessWithoutNullStreams = spawn('java', ['-cp', classes, 'LanTlsProbe']);
  const waiting: ((line: string) => void)[] = [];
  readline.createInterface({ input: probe.stdout }).on('line', (line) => waiting.shift()?.(line));
  const ask = (...fields: string[]) =>
    new Promise<string>((resolve) => {
      waiting.push(resolve);
      probe.stdin.write(fields.join('\t') + '\n');
    });
  return {
    isPrivate: async (host) => (await ask('host', host)) === 'true',
    canonical: (host) => ask('canonical', host),
    async get(caseName, host, port, trustDevCa, again) {
      const reply = await ask('get', caseName, host, String(port), trustDevCa ? caPath : '-', again ? 'again' : 'fresh');
      return reply === 'ok 200' ? 'accepted' : reply.startsWith('changed ') ? 'changed' : 'refused';
    },
    forget: async (caseName, host, port) => void (await ask('forget', caseName, host, String(port))),
    async pins(caseName) {
      const line = await ask('pins', caseName);
      // KEY=HASH pairs; a key holds no '=', a base64 hash may end with some.
      return Object.fromEntries(line === '' ? [] : line.split(';').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
    },
    close: () => probe.stdin.end(),
  };
}

type Served = { port: number; hits: number; off: boolean; use(cert: CertName): void; close(): Promise<void> };

/**
 * One port per server: each connection goes to a Node TLS server with the step's certificate, or,
 * for the certificate without its key, on to the keyless Java server.
 */
async function serve(bind: string, maxVersion?: 'TLSv1.2'): Promise<Served> {
  // Kept alive, so a client that pools connections reuses them as it would a controller's.
  const tlsServer = https.createServer({ key: certs.self_signed.keyPem, cert: certs.self_signed.certPem, maxVersion }, (_req, res) => {
    served.hits += 1;
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('ok');
  });
  tlsServer.on('tlsClientError', () => {});
  let keylessNow = false;
  // A new context only for a new certificate: a new one also makes new ticket keys, and a server
  // that keeps its certificate keeps its sessions resumable.
  let shown: CertName = 'self_signed';
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (served.off) {
      socket.destroy();
      return;
    }
    if (!keylessNow) {
      tlsServer.emit('connection', socket);
      return;
    }
    const onward = net.connect(keyless.port, '127.0.0.1');
    sockets.add(onward);
    onward.on('close', () => sockets.delete(onward));
    onward.on('error', () => socket.destroy());
    socket.pipe(onward).pipe(socket);
  });
  const served: Served = {
    port: 0,
    hits: 0,
    off: false,
    use(cert) {
      keylessNow = cert === WITHOUT_KEY;
      if (!keylessNow && cert !== shown) tlsServer.setSecureContext({ key: certs[cert].keyPem, cert: certs[cert].certPem, maxVersion });
      if (!keylessNow) shown = cert;
    },
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        front.close(() => r());
      }),
  };
  await new Promise<void>((r) => front.listen(0, bind, () => r()));
  served.port = (front.address() as AddressInfo).port;
  return served;
}

async function runCase(client: RuleClient, c: Case) {
  const bind = c.host.includes(':') ? '::1' : '127.0.0.1';
  const servers = await Promise.all([serve(bind, c.maxTls), serve(bind, c.maxTls)]);
  try {
    const outcome: string[] = [];
    for (const step of c.steps) {
      const server = servers[step.port ?? 0];
      if (step.forgetFirst) await client.forget(c.name, step.forgetAs ?? c.host, server.port);
      server.use(step.cert);
      server.off = step.serverOff === true;
      const hitsBefore = server.hits;
      const got = await client.get(c.name, c.host, server.port, c.trustDevCa, step.again === true);
      const reached = server.hits > hitsBefore;
      // A refused peer is sent nothing: the request goes out only after the rule passed.
      outcome.push((got === 'accepted') === reached ? got : `${got}, reached=${reached}`);
    }
    expect(outcome).toEqual(c.steps.map((s) => (s.expect === 'refused' || s.expect === 'changed' ? s.expect : 'accepted')));
    const expectedPins = Object.fromEntries(
      c.steps.filter((s) => s.expect === 'pinned').map((s) => [`${c.host}:${servers[s.port ?? 0].port}`, spkiOf(certs[s.cert])]),
    );
    expect(await client.pins(c.name)).toEqual(expectedPins);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

describe.each([
  ['the Node client', nodeClient],
  ['the phone trust classes on the JDK', javaClient],
])('the LAN certificate rule in %s', (_label, make) => {
  let client: RuleClient & { close(): void };
  beforeAll(() => {
    client = make();
  }, 60_000);
  afterAll(() => client?.close());

  it('classifies host texts (strings only, never dialled)', async () => {
    const answers = await Promise.all(hosts.map(async ([host]) => [host, await client.isPrivate(host)]));
    expect(answers).toEqual(hosts);
  });

  it('spells each address one way for its pins', async () => {
    const answers = await Promise.all(canonical.map(async ([host]) => [host, await client.canonical(host)]));
    expect(answers).toEqual(canonical);
  });

  it.each(connections.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runCase(client, c);
  }, 30_000);
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
