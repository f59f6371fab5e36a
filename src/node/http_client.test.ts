/*
 * Runs the Node HTTP client against real TLS servers on loopback ports, and checks the
 * private-address rule on plain strings. Certificates are made once at load and shared. Three
 * server helpers serve different questions: `serve` counts requests reaching the handler,
 * `countingServer` numbers requests within each connection, and `limitServer` keeps the accepted
 * sockets so a test can wait for them to close. Tests start a server, send through a client of
 * their own, compare the client's result with what the server recorded, and close the server in a
 * `finally`, so a failed expectation leaves no listener behind.
 */
import type http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';

import { createNodeHttpClient, type NodeHttpOptions } from './http_client';
import { makeCaSigned, makeDevCa, makeSelfSigned } from '../../peers/certs';
import { createMemoryPinStore, type HttpRequest } from '../platform/http/http';
import { _isPrivateHost } from '../private_host';

/**
 * `hits` is a live counter: the request handler raises it on this same object, so it must be read
 * from the object after the exchange, not destructured beforehand.
 */
type Served = { port: number; close: () => Promise<void>; hits: number };

async function serve(cert: { keyPem: string; certPem: string }, host: string): Promise<Served> {
  const served = { port: 0, hits: 0, close: async () => {} };
  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    served.hits += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] });
    res.end('{"ok":true}');
  });
  server.on('tlsClientError', () => {});
  // Port 0 lets the system pick a free port, so the number is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  served.port = (server.address() as AddressInfo).port;
  served.close = () => new Promise((r) => server.close(() => r()));
  return served;
}

/**
 * Both are made for the same host name and addresses, so an address check cannot tell them apart.
 * The client pins the SHA-256 of the certificate's public key, and that is what differs.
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
      // A new client per row also means a new in-memory pin store, so a pin made in one row cannot
      // decide another.
      const client = createNodeHttpClient({ extraCaPem });
      const request = client.send({ method: 'POST', url: `https://${host}:${server.port}/x`, headers: {}, body: 'secret' });
      if (accepted) {
        const response = await request;
        expect(response.status).toBe(200);
        // Response headers are a plain string map, so the two `set-cookie` lines the server sends
        // arrive joined by a comma.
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
    await expect(client.send({ method: 'GET', url, headers: {} })).resolves.toMatchObject({ status: 200 });
    // Pins are kept under host and port together, so the second server has to take over this very
    // port; on another one its certificate would simply be pinned as a first sight.
    const port = first.port;
    // The close callback waits for the server's connections to end, so the next GET cannot be
    // answered over the old one and has to shake hands with the new certificate.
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
    // The handler never answers, so only the 200 ms limit below can end the request.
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

describe('kept-alive connections', () => {
  /** A TLS server on 127.0.0.1 that counts its connections and the requests each one carried. */
  async function countingServer(handler: (req: http.IncomingMessage, res: http.ServerResponse, nth: number) => void) {
    // Keyed by socket, so numbering restarts with each connection: `GET 1`, `GET 2`, `GET 1` means
    // two requests on one connection, then one on another.
    const perSocket = new WeakMap<object, number>();
    const server = https.createServer({ key: selfSigned.keyPem, cert: selfSigned.certPem }, (req, res) => {
      const nth = (perSocket.get(req.socket) ?? 0) + 1;
      perSocket.set(req.socket, nth);
      counts.requests.push(`${req.method} ${nth}`);
      handler(req, res, nth);
    });
    const counts = { connections: 0, requests: [] as string[] };
    // `connection` fires when TCP is accepted, before the TLS handshake, so connections whose
    // certificate the client refuses are counted too.
    server.on('connection', () => (counts.connections += 1));
    server.on('tlsClientError', () => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    const close = async () => {
      // `close` alone waits for open connections, and a client may still hold a kept-alive one.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    };
    return { server, url: `https://127.0.0.1:${port}/x`, counts, close };
  }

  it('reuses one connection for requests in turn, streamed ones too, but not one left half-read', async () => {
    const s = await countingServer((_q, res) => res.end(Buffer.alloc(3000, 'x')));
    const client = createNodeHttpClient();
    try {
      // Awaited one at a time: requests in flight together would each need a connection, and the
      // count of one below would not hold.
      for (let i = 0; i < 3; i++) await expect(client.send({ method: 'GET', url: s.url, headers: {} })).resolves.toMatchObject({ status: 200 });
      const whole = await client.open({ method: 'GET', url: s.url, headers: {} });
      await new Promise((r) => whole.body.on('end', r).resume()); // read to its end: the connection goes back to the pool
      expect(s.counts.connections).toBe(1);
      const left = await client.open({ method: 'GET', url: s.url, headers: {} });
      left.body.destroy(); // left before its end: that connection must not carry another answer
      await expect(client.send({ method: 'GET', url: s.url, headers: {} })).resolves.toMatchObject({ status: 200 });
      expect(s.counts.connections).toBe(2);
      // Three sends and two opens make five requests on the first connection; the last send starts
      // a second one at 1.
      expect(s.counts.requests).toEqual(['GET 1', 'GET 2', 'GET 3', 'GET 4', 'GET 5', 'GET 1']);
    } finally {
      client.close();
      await s.close();
    }
  });

  it('checks the certificate on every new connection: a changed one is refused, the old connection still serves', async () => {
    const pins = createMemoryPinStore();
    const s = await countingServer((_q, res) => res.end('ok'));
    const client = createNodeHttpClient({ pins });
    try {
      await expect(client.send({ method: 'GET', url: s.url, headers: {} })).resolves.toMatchObject({ status: 200 });
      // Applies to new handshakes only; the connection already established goes on under the old
      // certificate.
      s.server.setSecureContext({ key: other.keyPem, cert: other.certPem });
      // Two at once: one takes the kept connection (pinned earlier), the other needs a new one.
      const [kept, fresh] = await Promise.allSettled([
        client.send({ method: 'GET', url: s.url, headers: {} }),
        client.send({ method: 'GET', url: s.url, headers: {} }),
      ]);
      expect(kept).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
      expect(fresh).toMatchObject({ status: 'rejected', reason: { name: 'CertificateChangedError', message: expect.stringMatching(/pinned/) } });
      client.close(); // drop the kept one: from now on every request meets the new certificate
      await expect(client.send({ method: 'GET', url: s.url, headers: {} })).rejects.toThrow(/pinned/);
      expect(s.counts.requests).toEqual(['GET 1', 'GET 2']); // nothing reached the server over a refused connection
      // The kept connection, the refused one of the pair, and the refused one after `close`.
      expect(s.counts.connections).toBe(3);
    } finally {
      client.close();
      await s.close();
    }
  });

  it('a kept connection the server dropped: a GET goes again on a new one, a POST is not repeated', async () => {
    // The second request on any connection finds it closed, as when the server's idle limit ran out.
    const s = await countingServer((req, res, nth) => (nth > 1 ? req.socket.destroy() : res.end('ok')));
    const client = createNodeHttpClient();
    try {
      await expect(client.send({ method: 'GET', url: s.url, headers: {} })).resolves.toMatchObject({ status: 200 });
      // Arrives as `GET 2` on the first connection, which the server destroys unanswered. The
      // client sees a reset on a reused socket and sends it once more, as `GET 1` on a second
      // connection.
      await expect(client.send({ method: 'GET', url: s.url, headers: {} })).resolves.toMatchObject({ status: 200 });
      // Reuses that second connection as its second request and is cut off too. The server may
      // already have acted on a POST, so the client reports the failure instead of repeating it.
      await expect(client.send({ method: 'POST', url: s.url, headers: {}, body: '{}' })).rejects.toThrow();
      expect(s.counts.requests).toEqual(['GET 1', 'GET 2', 'GET 1', 'POST 2']);
    } finally {
      client.close();
      await s.close();
    }
  });
});

describe('which hosts count as the local network (strings only, never dialled)', () => {
  // The 172 rows sit on both sides of the private block's edges, 172.16 to 172.31. Names are
  // refused even when they would resolve locally, and so are IPv6 forms other than loopback and
  // malformed IPv4 texts.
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

describe('limits: every failure closes its connection', () => {
  type Stage = (req: http.IncomingMessage, res: http.ServerResponse) => void;

  /** A TLS server (or, with no handler, a TCP one that never starts TLS) that reports its sockets. */
  async function limitServer(handler?: Stage) {
    const sockets: net.Socket[] = [];
    const server = handler
      ? https.createServer({ key: selfSigned.keyPem, cert: selfSigned.certPem }, handler)
      : net.createServer((s) => s.resume()); // read, so the client's close is seen
    // With TLS a socket is recorded once its handshake is done; the plain TCP server has no
    // handshake to finish, so it records at accept.
    server.on(handler ? 'secureConnection' : 'connection', (s: net.Socket) => sockets.push(s));
    server.on('tlsClientError', () => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    // Covers the sockets recorded so far. If the client left one open, this would not resolve and
    // the test would run into Jest's time limit.
    const allClosed = () => Promise.all(sockets.map((s) => (s.destroyed ? null : new Promise((r) => s.once('close', r)))));
    const close = async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    };
    return { url: `https://127.0.0.1:${port}/x`, sockets, allClosed, close };
  }

  const big = Buffer.alloc(5000, 'x');
  const never: Stage = () => {};
  // `flushHeaders` puts the headers on the wire at once; otherwise Node may hold them back until
  // there is body to send with them.
  const headersThenSilence: Stage = (_q, res) => res.writeHead(200).flushHeaders();

  // Columns: title, server handler (undefined for the server that never starts TLS), client
  // options, request fields, expected error. The two cap rows take different paths: a declared
  // 5000 is refused from the header alone, while the chunked body has no declared length and is
  // caught by counting bytes as they arrive.
  it.each<[string, Stage | undefined, NodeHttpOptions, Partial<HttpRequest>, RegExp]>([
    ['a TLS handshake that stalls, with the probe limit', undefined, {}, { timeoutMs: 150 }, /Timed out after 150 ms/],
    ['a TLS handshake that stalls, with the connect limit', undefined, { connectTimeoutMs: 150 }, {}, /Timed out after 150 ms/],
    ['an answer that never comes, with the default limit', never, { defaultTimeoutMs: 150 }, {}, /Timed out after 150 ms/],
    ['a body that stops after the headers', headersThenSilence, { defaultTimeoutMs: 150 }, {}, /Timed out/],
    ['a declared length over the cap', (_q, res) => res.writeHead(200, { 'content-length': big.length }).end(big), { maxAnswerBytes: 1000 }, {}, /larger than 1000/],
    ['a chunked body over the cap', (_q, res) => { res.writeHead(200); res.write(big); }, { maxAnswerBytes: 1000 }, {}, /larger than 1000/],
  ])('%s', async (_n, handler, options, request, error) => {
    const server = await limitServer(handler);
    try {
      const client = createNodeHttpClient(options);
      await expect(client.send({ method: 'GET', url: server.url, headers: {}, ...request })).rejects.toThrow(error);
      // Exactly one connection also shows that the failed request was not tried again.
      expect(server.sockets).toHaveLength(1);
      await server.allClosed();
    } finally {
      await server.close();
    }
  });

  it('aborting ends the request and closes the connection, before and after the headers', async () => {
    const server = await limitServer(headersThenSilence);
    try {
      const client = createNodeHttpClient();
      const waiting = new AbortController();
      const sent = client.send({ method: 'GET', url: server.url, headers: {}, signal: waiting.signal });
      // Once the server holds the connection (a busy machine takes a while over the handshake).
      while (server.sockets.length < 1) await new Promise((r) => setTimeout(r, 10));
      waiting.abort();
      await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
      const streaming = new AbortController();
      const opened = await client.open({ method: 'GET', url: server.url, headers: {}, signal: streaming.signal });
      expect(opened.status).toBe(200);
      // The promise has already resolved here, so the abort can only act on the handed-over body
      // and its connection.
      streaming.abort();
      expect(server.sockets).toHaveLength(2);
      await server.allClosed();
    } finally {
      await server.close();
    }
  });

  it('open streams a body larger than the cap; destroying it closes the connection', async () => {
    const server = await limitServer((_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(big);
      res.write(big); // and then the stream stays open, like a live camera
    });
    try {
      const opened = await createNodeHttpClient({ maxAnswerBytes: 1000 }).open({ method: 'GET', url: server.url, headers: {} });
      expect(opened.headers['content-type']).toBe('video/mp4');
      let received = 0;
      // The server never ends this body, so without the `break` the loop would wait for more data
      // after the 10000 bytes.
      for await (const chunk of opened.body) {
        received += (chunk as Buffer).length;
        if (received >= 2 * big.length) break; // leaving the loop destroys the stream
      }
      expect(received).toBe(2 * big.length);
      await server.allClosed();
    } finally {
      await server.close();
    }
  });

  it('computes the framing headers itself and refuses a body that is not text before connecting', async () => {
    let seen: http.IncomingHttpHeaders = {};
    let body = '';
    const server = await limitServer((req, res) => {
      seen = req.headers;
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => res.end('ok'));
    });
    try {
      const client = createNodeHttpClient();
      // Mixed-case names on purpose: the client filters framing headers without regard to case,
      // and lets `X-Keep` through.
      const headers = { 'Content-Length': '999', 'Transfer-Encoding': 'chunked', Host: 'evil.test', Connection: 'keep-alive', 'X-Keep': 'yes' };
      await expect(client.send({ method: 'POST', url: server.url, headers, body: '{"a":"é"}' })).resolves.toMatchObject({ status: 200 });
      // The body has 9 characters but `é` takes two bytes in UTF-8, hence 10. A length counted in
      // characters would cut off the closing brace.
      expect(seen).toMatchObject({ 'content-length': '10', host: expect.stringMatching(/^127\.0\.0\.1:\d+$/), 'x-keep': 'yes' });
      expect(seen['transfer-encoding']).toBeUndefined();
      expect(body).toBe('{"a":"é"}');
      // The cast gets an object past the type checker, to reach the client's check at run time.
      const wrong = { method: 'POST', url: server.url, headers: {}, body: { a: 1 } as unknown as string };
      await expect(client.send(wrong)).rejects.toBeInstanceOf(TypeError);
      expect(server.sockets).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
