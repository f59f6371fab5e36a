/*
 * Runs the Node client against HTTPS servers on loopback and checks the certificate rule from both
 * ends: what the caller gets back and whether the request arrived. Certificates are made once and
 * shared by the tests, while servers and clients are made inside each test and servers are closed
 * in finally blocks. A last table checks the host classifier on plain strings, without opening a
 * connection.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeCaSigned, makeDevCa, makeSelfSigned } from '../../peers/certs';
import { _isPrivateHost } from '../private_host';
import { createMemoryPinStore } from './http';
import { createNodeHttpClient } from './http.node';

type Served = { port: number; close: () => Promise<void>; hits: number };

/**
 * The returned object is the one the request handler updates, so a test reads the current count
 * from hits after its request has settled.
 */
async function serve(cert: { keyPem: string; certPem: string }, host: string): Promise<Served> {
  const served = { port: 0, hits: 0, close: async () => {} };
  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    served.hits += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] });
    res.end('{"ok":true}');
  });
  server.on('tlsClientError', () => {});
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  served.port = (server.address() as AddressInfo).port;
  served.close = () => new Promise((r) => server.close(() => r()));
  return served;
}

/**
 * Both certificates are made for the same names and addresses, so the pin test depends on their
 * keys being different.
 */
const selfSigned = makeSelfSigned('controller', ['localhost'], ['127.0.0.1', '::1']);
const other = makeSelfSigned('impostor', ['localhost'], ['127.0.0.1', '::1']);
const ca = makeDevCa();
const caSigned = makeCaSigned(ca, ['localhost'], ['127.0.0.1']);

describe('the LAN certificate rule over real TLS', () => {
  it.each([
    ['127.0.0.1 self-signed', selfSigned, '127.0.0.1', '127.0.0.1', undefined, true],
    ['::1 self-signed', selfSigned, '::1', '[::1]', undefined, true],
    ['localhost self-signed', selfSigned, '127.0.0.1', 'localhost', undefined, false],
    ['localhost from the dev CA, CA given', caSigned, '127.0.0.1', 'localhost', ca.certPem, true],
    ['localhost from the dev CA, CA not given', caSigned, '127.0.0.1', 'localhost', undefined, false],
  ])('%s', async (_name, cert, bind, host, extraCaPem, accepted) => {
    const server = await serve(cert, bind);
    try {
      const client = createNodeHttpClient({ extraCaPem });
      // The body gives the client something to send, so a count of zero below shows that the
      // refusal came before the request.
      const request = client.send({ method: 'POST', url: `https://${host}:${server.port}/x`, headers: {}, body: 'secret' });
      if (accepted) {
        const response = await request;
        expect(response.status).toBe(200);
        // The server sends two set-cookie headers; the client hands them over as one string joined
        // with ", ".
        expect(response.headers['set-cookie']).toBe('a=1; Path=/, b=2; Path=/');
      } else {
        await expect(request).rejects.toThrow();
        expect(server.hits).toBe(0); // nothing was sent to the refused peer
      }
    } finally {
      await server.close();
    }
  });

  it('pins the first bad certificate per address and port and refuses a different one later', async () => {
    const pins = createMemoryPinStore();
    const client = createNodeHttpClient({ pins });
    const first = await serve(selfSigned, '127.0.0.1');
    const url = `https://127.0.0.1:${first.port}/x`;
    await expect(client.send({ method: 'GET', url, headers: {} })).resolves.toMatchObject({ status: 200 });
    // Each send opens its own connection, so this second GET meets the pin stored by the first and
    // passes because the key is the same.
    await expect(client.send({ method: 'GET', url, headers: {} })).resolves.toMatchObject({ status: 200 });
    const port = first.port;
    // The port must be free again: the pin is kept by host and port, so the second server has to
    // listen on exactly the same one.
    await first.close();
    const impostor = https.createServer({ key: other.keyPem, cert: other.certPem }, (_q, s) => s.end('x'));
    impostor.on('tlsClientError', () => {});
    await new Promise<void>((r) => impostor.listen(port, '127.0.0.1', () => r()));
    try {
      await expect(client.send({ method: 'GET', url, headers: {} })).rejects.toThrow(/pinned/);
    } finally {
      await new Promise((r) => impostor.close(r));
    }
  });

  it('a time limit rejects instead of becoming a status', async () => {
    // The handshake succeeds but the handler never answers, so the 200 ms limit runs out while the
    // client waits for a response.
    const server = https.createServer({ key: selfSigned.keyPem, cert: selfSigned.certPem }, () => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(createNodeHttpClient().send({ method: 'GET', url: `https://127.0.0.1:${port}/`, headers: {}, timeoutMs: 200 })).rejects.toThrow(/Timed out/);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('which hosts count as the local network (strings only, never dialled)', () => {
  // The rows probe the edges of the 172.16 to 172.31 range, malformed IPv4 texts and several
  // spellings of IPv6 loopback. Names are refused too, even localhost, since a name is not a
  // literal address.
  it.each([
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['10.0.0.1', true],
    ['192.168.1.1', true],
    ['127.0.0.1', true],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['nvr.local', false],
    ['localhost', false],
    ['', false],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['[::1]', true],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:10.0.0.1', false],
    ['10.0.0', false],
    ['10.0.0.256', false],
    ['10.0.0.1.5', false],
  ])('%s → %s', (host, expected) => {
    expect(_isPrivateHost(host)).toBe(expected);
  });
});
