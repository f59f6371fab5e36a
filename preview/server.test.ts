import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { makeSelfSigned } from '../peers/certs';
import { MediaTickets } from './media_tickets';
import { bridgeAllows, headersFor, partialAnswerAgrees, rewritePlaylist, startPreview, type RunningPreview } from './server';

describe('what the bridge may reach (strings only)', () => {
  it.each([
    ['https://localhost:8443/api/nvrs', true],
    ['https://127.0.0.1:9443/cgi-bin/api-v1/ping', true],
    ['https://127.5.6.7/x', true],
    ['https://[::1]:9443/x', true],
    ['https://cloud.example:4443/api/devices', true],
    ['https://cloud.example/api/devices', false],
    ['https://10.10.1.10/cgi-bin/api-v1/ping', false],
    ['https://192.168.1.20/x', false],
    ['https://localhost.evil.test/x', false],
    ['http://localhost:8443/x', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(bridgeAllows(url, 'https://cloud.example:4443')).toBe(allowed);
  });
});

it('rewrites every playlist URI through the bridge; credentials go only to the playlist\'s own origin', () => {
  const playlist = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:10.000,', 'seg/0/10.m4s', '#EXTINF:10.000,', 'https://other.test/x.m4s', '', '#EXT-X-ENDLIST'].join('\n');
  const base = 'https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/index.m3u8';
  const tickets = new MediaTickets();
  tickets.register('p'.repeat(24), base, { Cookie: 'rm_session=S' });
  const parent = tickets._tickets.get('p'.repeat(24))!;
  const out = rewritePlaylist(playlist, base, (t) => `/__bridge/media/${tickets.mint(parent, t, headersFor(t, base, parent.headers))}`).split('\n');
  const minted = (line: string) => tickets._tickets.get(/\/__bridge\/media\/([A-Za-z0-9_-]+)/.exec(line)![1])!;
  expect(out.filter((l) => l.includes('rm_session') || l.includes('localhost'))).toEqual([]);
  expect([out[0], out[2], out[4], out[6], out[7]]).toEqual(['#EXTM3U', '#EXTINF:10.000,', '#EXTINF:10.000,', '', '#EXT-X-ENDLIST']);
  expect(out[1]).toMatch(/^#EXT-X-MAP:URI="\/__bridge\/media\/[A-Za-z0-9_-]{24}"$/);
  expect([minted(out[1]), minted(out[3]), minted(out[5])].map((t) => [t.url, t.headers])).toEqual([
    ['https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/init.mp4', { Cookie: 'rm_session=S' }],
    ['https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/seg/0/10.m4s', { Cookie: 'rm_session=S' }],
    ['https://other.test/x.m4s', {}],
  ]);
});

describe('a partial media answer passes only with coherent framing', () => {
  it.each([
    [200, {}, true],
    [206, { 'content-range': 'bytes 0-99/1000', 'content-length': '100' }, true],
    [206, { 'content-range': 'bytes 100-199/*' }, true],
    [206, { 'content-range': 'bytes 0-99/1000', 'content-length': '0' }, false],
    [206, { 'content-range': 'bytes 0-99/1000', 'content-length': '27' }, false],
    [206, { 'content-length': '100' }, false],
    [206, { 'content-range': 'bytes 99-0/1000' }, false],
    [206, { 'content-range': 'items 0-9/10' }, false],
  ] as const)('%i %j → %s', (status, headers, ok) => {
    expect(partialAnswerAgrees(status, headers)).toBe(ok);
  });
});

describe('media tickets', () => {
  it('live while used (by any of the family), forgotten when idle; ids are not reused', async () => {
    let now = 0;
    const tickets = new MediaTickets(1000, 100, () => now);
    const id = 'a'.repeat(24);
    expect(tickets.register(id, 'https://localhost/x', {})).toBe(true);
    expect(tickets.register(id, 'https://localhost/y', {})).toBe(false);
    expect(tickets.register('short', 'https://localhost/y', {})).toBe(false);
    const child = tickets.mint((await tickets.take(id, 0))!, 'https://localhost/seg', {});
    now = 900;
    expect(await tickets.take(child, 0)).not.toBeNull(); // keeps the parent alive too
    now = 1800;
    expect(await tickets.take(id, 0)).not.toBeNull();
    now = 2900;
    expect(await tickets.take(id, 0)).toBeNull();
    expect(await tickets.take(child, 0)).toBeNull();
  });

  it('a request may arrive before its registration', async () => {
    const tickets = new MediaTickets();
    const id = 'b'.repeat(24);
    const waiting = tickets.take(id, 5000);
    tickets.register(id, 'https://localhost/x', {});
    await expect(waiting).resolves.toMatchObject({ url: 'https://localhost/x' });
  });
});

describe('hostile requests against the running bridge', () => {
  let upstream: { port: number; sockets: net.Socket[]; seen: http.IncomingHttpHeaders[]; close: () => Promise<void> };
  let preview: RunningPreview;
  let dist: string;
  const cert = makeSelfSigned('upstream', [], ['127.0.0.1']);

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    const sockets: net.Socket[] = [];
    const seen: http.IncomingHttpHeaders[] = [];
    const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
      seen.push(req.headers);
      sockets.push(req.socket); // the connection that carried each request (kept-alive ones repeat)
      if (req.url === '/hang') return; // never answers
      if (req.url === '/stream') {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(Buffer.alloc(1000));
        return; // a live stream: goes on until someone leaves
      }
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ size })));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    upstream = {
      port: (server.address() as net.AddressInfo).port,
      sockets,
      seen,
      close: () => {
        server.closeAllConnections();
        return new Promise((r) => server.close(() => r()));
      },
    };
    preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1', maxRequestBytes: 4096, ticketWaitMs: 100 });
  });
  afterAll(async () => {
    await preview.stop();
    await upstream.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const own = () => `http://127.0.0.1:${preview.port}`;
  const target = (p: string) => `https://127.0.0.1:${upstream.port}${p}`;

  type Raw = { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer };
  /** One request with exactly these headers (Host included), as a hostile page could send it. */
  function raw({ method = 'GET', path: p, headers = {}, body }: Raw): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: preview.port, method, path: p, headers: { host: `127.0.0.1:${preview.port}`, ...headers } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const page = { origin: '', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };
  const fromPage = () => ({ ...page, origin: own() });
  const bridged = (request: unknown, headers: Record<string, string> = fromPage()) =>
    raw({ method: 'POST', path: '/__bridge/http', headers, body: JSON.stringify(request) });
  const ticket = async (url: string) => {
    const id = crypto.randomBytes(18).toString('base64url');
    expect((await raw({ method: 'POST', path: '/__bridge/media', headers: fromPage(), body: JSON.stringify({ id, url, headers: { Cookie: 'c=1' } }) })).status).toBe(204);
    return `/__bridge/media/${id}`;
  };
  const mediaHeaders = { 'sec-fetch-site': 'same-origin' };

  type Hostile = [string, () => Promise<{ status: number; body: string }>, number, RegExp?];
  const HOSTILE: Hostile[] = [
    ['a malformed escape in a static path', () => raw({ path: '/%E0%A4%A' }), 400],
    ['a malformed escape in a media id', () => raw({ path: '/__bridge/media/%E0%A4%A', headers: mediaHeaders }), 400],
    ['a foreign Host on the page', () => raw({ path: '/', headers: { host: `evil.test:${preview.port}` } }), 403],
    ['a foreign Host on the JSON bridge', () => bridged({ method: 'GET', url: target('/x'), headers: {} }, { ...fromPage(), host: `evil.test:${preview.port}`, origin: `http://evil.test:${preview.port}` }), 403],
    ['a foreign Host on the media bridge', async () => raw({ path: await ticket(target('/x')), headers: { ...mediaHeaders, host: `evil.test:${preview.port}` } }), 403],
    ['a JSON bridge request with no Origin', () => bridged({ method: 'GET', url: target('/x'), headers: {} }, { 'content-type': 'application/json' }), 403],
    ['a JSON bridge request from another site', () => bridged({ method: 'GET', url: target('/x'), headers: {} }, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }), 403],
    ['a media ticket from another origin', () => raw({ method: 'POST', path: '/__bridge/media', headers: { origin: 'http://evil.test' }, body: '{}' }), 403],
    ['media with neither Origin nor Sec-Fetch-Site', async () => raw({ path: await ticket(target('/x')) }), 403],
    ['media fetched cross-site', async () => raw({ path: await ticket(target('/x')), headers: { 'sec-fetch-site': 'cross-site' } }), 403],
    ['media under an unknown id', () => raw({ path: `/__bridge/media/${'z'.repeat(24)}`, headers: mediaHeaders }), 404],
    ['media of the page itself', async () => raw({ path: await ticket(target('/x')), headers: mediaHeaders }), 200, /"size":0/],
    ['the old query-string media URL', () => raw({ path: '/__bridge/media?u=x&h=y', headers: mediaHeaders }), 404],
    ['an oversized JSON bridge body', () => bridged({ method: 'POST', url: target('/x'), headers: {}, body: 'x'.repeat(10_000) }), 413],
    ['an oversized body with no length declared', () => raw({ method: 'POST', path: '/__bridge/http', headers: { ...fromPage(), 'transfer-encoding': 'chunked' }, body: Buffer.alloc(10_000, 'x') }), 413],
    ['a body that is not text', () => bridged({ method: 'POST', url: target('/x'), headers: {}, body: { a: 1 } }), 400, /body/],
    ['a method the app never uses', () => bridged({ method: 'CONNECT', url: target('/x'), headers: {} }), 400, /method/],
    ['a header that is not text', () => bridged({ method: 'GET', url: target('/x'), headers: { a: 1 } }), 400, /headers/],
    ['framing headers from the page', () => bridged({ method: 'POST', url: target('/x'), headers: { 'Content-Length': '1', 'Transfer-Encoding': 'chunked', Host: 'evil.test', Connection: 'upgrade' }, body: 'abcdef' }), 200, /\\"size\\":6|eyJzaXplIjo2fQ/],
  ];
  // Every row gets four entries: jest would hand a shorter row a done callback.
  it.each(HOSTILE.map(([n, send, status, body]) => [n, send, status, body ?? null] as const))('%s', async (_n, send, status, body) => {
    const before = upstream.sockets.length;
    const answer = await send();
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toMatch(body);
    if (status >= 400) expect(upstream.sockets.length).toBe(before); // refused before any request went upstream
    expect((await raw({ path: '/' })).status).toBe(200); // and the preview still serves
  });

  it('the framing headers reaching the upstream are the computed ones', async () => {
    await bridged({ method: 'POST', url: target('/x'), headers: { 'Content-Length': '1', Host: 'evil.test', 'X-App': 'a' }, body: 'abcdef' });
    expect(upstream.seen.at(-1)).toMatchObject({ 'content-length': '6', host: `127.0.0.1:${upstream.port}`, 'x-app': 'a' });
  });

  it.each([
    ['a hanging JSON request', async (signal: AbortSignal) => fetch(`${own()}/__bridge/http`, { method: 'POST', headers: { origin: own(), 'content-type': 'application/json' }, body: JSON.stringify({ method: 'GET', url: target('/hang'), headers: {} }), signal })],
    ['a live stream', async (signal: AbortSignal) => fetch(`${own()}${await ticket(target('/stream'))}`, { headers: mediaHeaders, signal }).then((r) => r.body!.getReader().read())],
  ])('the page gone from %s closes the upstream connection', async (_n, go) => {
    const before = upstream.sockets.length;
    const page = new AbortController();
    const going = go(page.signal).catch(() => undefined);
    while (upstream.sockets.length === before) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    page.abort();
    await going;
    const socket = upstream.sockets[before];
    if (!socket.destroyed) await new Promise((r) => socket.once('close', r));
    expect(socket.destroyed).toBe(true);
  });
});

describe("the bridge's pins", () => {
  it('a changed certificate is named as such, and the page can forget that pin (and nothing else)', async () => {
    const first = makeSelfSigned('controller', [], ['127.0.0.1']);
    const second = makeSelfSigned('regenerated', [], ['127.0.0.1']);
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
    const server = https.createServer({ key: first.keyPem, cert: first.certPem }, (_req, res) => res.writeHead(200).end('{}'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    const preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1' });
    const own = `http://127.0.0.1:${preview.port}`;
    const post = (p: string, body: unknown, origin = own) =>
      fetch(`${own}${p}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const get = async () => (await post('/__bridge/http', { method: 'GET', url: `https://127.0.0.1:${port}/ping`, headers: {} })).json();
    try {
      expect(await get()).toMatchObject({ ok: true, status: 200 });
      server.setSecureContext({ key: second.keyPem, cert: second.certPem });
      server.closeAllConnections();
      expect(await get()).toMatchObject({ ok: false, name: 'CertificateChangedError' });
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port }, 'http://evil.test')).status).toBe(403);
      for (const bad of [{ host: '127.0.0.1; x', port }, { host: '127.0.0.1', port: '443' }, { host: '127.0.0.1', port: 0 }, { port }]) {
        expect((await post('/__bridge/forget-pin', bad)).status).toBe(400);
      }
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port: port + 1 })).status).toBe(204);
      expect(await get()).toMatchObject({ ok: false, name: 'CertificateChangedError' });
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port })).status).toBe(204);
      expect(await get()).toMatchObject({ ok: true, status: 200 });
    } finally {
      await preview.stop();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
