// The client against real HTTPS: local servers for the reachability rule, and the peers for
// the sign-in flows, cookies and the anti-forgery header.

import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createNodeHttpClient } from '#/node/http_client';
import { createMemoryPinStore } from '#/platform/http/http';
import { Session } from '#/state/session';
import { createMemorySecureStore } from '#testkit/fakes';

import { AccessMode, MorvenixApi } from './morvenix_api';
import { makeSelfSigned } from '../../peers/certs';
import { startPeers, type RunningPeers } from '../../peers/index';

const cert = makeSelfSigned('probe', ['localhost'], ['127.0.0.1']);

/**
 * Port 0 lets the system pick a free port, so the real one can be read only once listening has
 * begun. The caller must close the server, even when its test fails.
 */
async function pingServer(status: number, delayMs: number) {
  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (_req, res) => {
    setTimeout(() => res.writeHead(status).end(), delayMs);
  });
  // A client that turns the certificate down breaks off the handshake, as in the host name row.
  // That is an expected outcome here, and the test judges it from the client's side.
  server.on('tlsClientError', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    // close() calls back only after open connections have ended, so they are cut first; a socket
    // kept alive by the client could otherwise hold up the test.
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

describe('resolveAccess over real sockets', () => {
  // No cloud server is needed: these tests look only at the mode and base chosen. A new client
  // starts in cloud mode with an empty store.
  const api = () => new MorvenixApi({ http: createNodeHttpClient(), store: createMemorySecureStore(), cloudOrigin: 'https://localhost:1' });

  // The columns are status, delay in milliseconds, host and expected mode. A 404 or 401 still
  // proves that a controller is there, while a 503 does not, and a 200 that takes 900 ms comes too
  // late.
  it.each([
    ['a 404 within 800 ms', 404, 0, '127.0.0.1', AccessMode.local],
    ['a 401', 401, 0, '127.0.0.1', AccessMode.local],
    ['a 503', 503, 0, '127.0.0.1', AccessMode.cloud],
    ['an answer after 900 ms', 200, 900, '127.0.0.1', AccessMode.cloud],
    ['a host name with a self-signed certificate', 404, 0, 'localhost', AccessMode.cloud],
  ])('%s → %s', async (_n, status, delay, host, mode) => {
    const server = await pingServer(status, delay);
    try {
      const client = api();
      await client.resolveAccess(`${host}:${server.port}`);
      expect(client.mode).toBe(mode);
      expect(client.localBase).toBe(mode === AccessMode.local ? `https://${host}:${server.port}/cgi-bin/api-v1` : null);
    } finally {
      await server.close();
    }
  });

  it('a changed certificate at a LAN address is thrown to the caller, not taken for no controller', async () => {
    const server = await pingServer(404, 0);
    try {
      const pins = createMemoryPinStore();
      // Pins are keyed by host and port. This value cannot match the key of the probe server, so
      // the client sees a changed certificate.
      pins.set(`127.0.0.1:${server.port}`, 'a-key-pinned-earlier');
      const client = new MorvenixApi({ http: createNodeHttpClient({ pins }), store: createMemorySecureStore(), cloudOrigin: 'https://localhost:1' });
      // Starting from local access makes a wrong switch visible, since cloud is the default.
      // resolveAccess applies its result only after the probe has succeeded, so a rejection leaves
      // the mode alone.
      client.applyAccess({ mode: AccessMode.local, localBase: 'https://127.0.0.1:1/cgi-bin/api-v1' });
      await expect(client.resolveAccess(`127.0.0.1:${server.port}`)).rejects.toMatchObject({ name: 'CertificateChangedError', host: '127.0.0.1', port: server.port });
      expect(client.mode).toBe(AccessMode.local); // left as it was: no silent switch to the cloud
    } finally {
      await server.close();
    }
  });

  it('an empty address is cloud without any probe', async () => {
    const client = api();
    client.applyAccess({ mode: AccessMode.local, localBase: 'https://127.0.0.1:1/cgi-bin/api-v1' });
    const send = jest.spyOn(client.http, 'send');
    await client.resolveAccess('');
    expect(client.mode).toBe(AccessMode.cloud);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('against the peers', () => {
  let peers: RunningPeers;
  // The peers' clock: a test moves it on instead of waiting.
  let clock = Date.parse('2026-03-01T09:00:00Z');
  beforeAll(async () => {
    // The peers read the clock through a function, so a later change to the variable reaches
    // servers that are already running. They are started once, and their mailbox and push records
    // are shared by these tests.
    peers = await startPeers({ controllerAccessTtlSec: 60, now: () => clock });
  });
  afterAll(() => peers.stop());

  const newSession = () =>
    new Session(new MorvenixApi({ http: createNodeHttpClient({ extraCaPem: peers.caPem }), store: createMemorySecureStore(), cloudOrigin: peers.cloudOrigin }));
  // Takes the newest message to that recipient, so the step that sends the code must have finished
  // first; with no message this throws.
  const code = (to: string) => peers.mailbox.to(to).at(-1)!.code;

  it('cloud sign-in: captured cookies and the anti-forgery header are accepted on what follows', async () => {
    const session = newSession();
    const challenge = await session.cloudLogin(' demo@morvenix.test'.trim(), 'demo-pass-2026');
    expect(challenge.emailHint).toMatch(/@morvenix\.test$/);
    const devices = await session.cloudVerify(challenge.challengeId, code('demo@morvenix.test'));
    expect(devices.map((d) => [d.id, d.isOnline])).toEqual([[101, true], [102, false]]);
    expect(session.nvrs.map((n) => n.id)).toEqual([201, 202, 203]);
    await session.cloudSelectDevice(devices[0]);
    expect(session.site?.id).toBe('default');
    await session.api.registerCloudPush('token-1');
    expect(peers.cloud.pushTokens.get('demo@morvenix.test')).toEqual([{ token: 'token-1', platform: 'android' }]);
    const cameras = await session.api.nvrCameras(201);
    expect(cameras.find((c) => c.key === 'Въезд ворота')?.name).toBe('Въезд, ворота');
    // NVR 203 answers through the relay with an error, which must surface as a failure with its
    // own code prefix and not as an empty camera list.
    await expect(session.api.nvrCameras(203)).rejects.toMatchObject({ status: 502, code: 'nvr_http_502', message: 'Ошибка 502' });
  });

  it('a wrong code carries the cloud message', async () => {
    const session = newSession();
    const challenge = await session.cloudLogin('demo@morvenix.test', 'demo-pass-2026');
    await expect(session.cloudVerify(challenge.challengeId, '000000x')).rejects.toMatchObject({ status: 400, code: 'otp_failed', message: 'Неверный код' });
  });

  it('direct sign-in with the second factor, then a refresh when the access token expires', async () => {
    const session = newSession();
    const result = await session.login('guard', 'guard-pass-1', peers.controllers[101]);
    expect(session.api.mode).toBe(AccessMode.local);
    expect(result.mfaToken).not.toBeNull();
    // The password alone leaves the sign-in half done: there is a token for the second step but no
    // user yet.
    expect(session.user).toBeNull();
    await session.submitMfa(result.mfaToken!, code('guard'));
    expect(session.user?.name).toBe('guard');
    const access = session.api.access;
    // 61 seconds is just past the 60-second lifetime set in beforeAll, so the next call must renew
    // the access token before it can succeed.
    clock += 61_000;
    await expect(session.api.sites()).resolves.toHaveLength(2);
    expect(session.api.access).not.toBe(access);
    const store = session.api.store as ReturnType<typeof createMemorySecureStore>;
    expect(store.entries.get('mode')).toBe('local');
  });
});
