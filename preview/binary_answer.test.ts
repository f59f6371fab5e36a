/*
 * Runs the preview bridge against a scripted upstream and checks that answers reach the caller
 * unchanged on both the bytes and the JSON route. Requests go from the platform client through a
 * fetch wrapper standing in for the browser, then over the bridge to the upstream. The wrapper
 * records the bridge's own answer headers in `seen`, so a test can compare what the browser would
 * be served with what the client hands back. Both servers are shared by the tests, and a table of
 * `servedType` cases closes the suite.
 */
import fs from 'node:fs';

import { servedType } from './binary_answer';
import { startPreview, type RunningPreview } from './server';
import { startUpstream, tempDist, type TestUpstream } from './test_upstream';
import { createPlatformHttpClient } from '../src/platform/http/http_bridge';

/**
 * Holds bytes that are not valid UTF-8, so a body decoded as text anywhere on the way would fail
 * the comparison.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe('answers as bytes through the running bridge', () => {
  let upstream: TestUpstream;
  let preview: RunningPreview;
  let dist: string;
  /** Each bridge request as the page sends it, and the bridge's own answer headers. */
  const seen: { path: string; headers: Headers }[] = [];

  beforeAll(async () => {
    dist = tempDist();
    upstream = await startUpstream((req, res) => {
      // The delay comes from the query: `/snap?wait=300` answers after 300 ms, a path without
      // `wait` on the next timer turn.
      const wait = Number(new URL(req.url!, 'https://x').searchParams.get('wait') ?? 0);
      setTimeout(() => {
        // The quotes, comma and `%20` test the percent-encoded answer header: `%20` must come back
        // as those three characters, not as a space.
        if (req.url!.startsWith('/snap')) res.writeHead(200, { 'content-type': 'image/jpeg', 'x-snap': 'a "b", c%20d' }).end(JPEG);
        else if (req.url!.startsWith('/busy')) res.writeHead(503, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
        else if (req.url!.startsWith('/hang')) return;
        else res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1}');
      }, wait);
    });
    preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1' });
  });
  afterAll(async () => {
    await preview.stop();
    await upstream.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // A function, because the port is known only once `beforeAll` has run.
  const own = () => `http://127.0.0.1:${preview.port}`;
  const target = (p: string) => upstream.target(p);
  /** The page's client; a browser adds Origin itself, and may hold a request in its queue first. */
  const client = (queuedMs = 0) =>
    createPlatformHttpClient(own(), async (input, init) => {
      await new Promise((r) => setTimeout(r, queuedMs));
      init?.signal?.throwIfAborted();
      // Origin is spread last so that it wins; `bridgeHttp` answers 403 to a request it cannot tie
      // to its own page.
      const res = await fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: own() } });
      // Reached only when the bridge answered, so `seen.at(-1)` is the latest answered request as
      // long as calls are awaited one by one.
      seen.push({ path: new URL(String(input)).pathname, headers: res.headers });
      return res;
    });

  it('a GET answer arrives as its own bytes, status and headers; the bridge serves it only as media or opaque bytes', async () => {
    const snap = await client().send({ method: 'GET', url: target('/snap'), headers: {} });
    expect(snap.status).toBe(200);
    expect(snap.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-snap': 'a "b", c%20d' });
    expect(Buffer.from(snap.body).equals(JPEG)).toBe(true);
    const served = seen.at(-1)!;
    expect(served.path).toBe('/__bridge/bytes');
    expect(
      ['content-type', 'x-content-type-options', 'content-security-policy', 'cross-origin-resource-policy', 'referrer-policy'].map((h) => served.headers.get(h)),
    ).toEqual(['image/jpeg', 'nosniff', "default-src 'none'; sandbox", 'same-origin', 'no-referrer']);

    // The 503 and `text/html` travel inside the answer header, while the bridge's own type falls
    // back to opaque bytes.
    const busy = await client().send({ method: 'GET', url: target('/busy'), headers: {} });
    expect([busy.status, busy.headers['content-type'], Buffer.from(busy.body).toString()]).toEqual([503, 'text/html', '<script>alert(1)</script>']);
    expect(seen.at(-1)!.headers.get('content-type')).toBe('application/octet-stream');

    const json = await client().send({ method: 'POST', url: target('/x'), headers: {}, body: '{}' });
    expect([json.status, Buffer.from(json.body).toString(), seen.at(-1)!.path]).toEqual([200, '{"a":1}', '/__bridge/http']);
  });

  it('a failure of the upstream is the same error through either route', async () => {
    // This host is neither loopback nor the cloud origin, so the bridge composes the error itself,
    // filling in 443 for the absent port, and sends it as JSON even on the bytes route.
    const refused = (method: string) => client().send({ method, url: 'https://10.1.2.3/x', headers: {} }).catch((e: Error) => [e.name, e.message]);
    expect(await refused('GET')).toEqual(['Error', 'connect ECONNREFUSED 10.1.2.3:443']);
    expect(await refused('POST')).toEqual(['Error', 'connect ECONNREFUSED 10.1.2.3:443']);
  });

  it('the time limit counts from the call, the time queued in the page included, and closes the upstream request', async () => {
    // 300 ms queued and a 300 ms answer: in time for the bridge's limit, too late for the caller's.
    const late = client(300).send({ method: 'GET', url: target('/snap?wait=300'), headers: {}, timeoutMs: 450 });
    await expect(late).rejects.toMatchObject({ name: 'TimeoutError' });
    // The count taken beforehand is the index of the next socket the upstream accepts.
    const before = upstream.sockets.length;
    await expect(client().send({ method: 'GET', url: target('/hang'), headers: {}, timeoutMs: 300 })).rejects.toMatchObject({ name: 'TimeoutError' });
    const socket = upstream.sockets[before];
    // The abort reaches the upstream through the bridge, possibly after the caller's rejection; an
    // already destroyed socket would not emit `close` again.
    if (!socket.destroyed) await new Promise((r) => socket.once('close', r));
    expect(socket.destroyed).toBe(true);
  });
});

// Parameters and case are dropped before the lookup: `IMAGE/PNG; q=1` becomes `image/png`. An
// unlisted image type or a missing one stays opaque.
it.each([
  ['image/jpeg', 'image/jpeg'],
  ['IMAGE/PNG; q=1', 'image/png'],
  ['video/mp4', 'video/mp4'],
  ['text/html; charset=utf-8', 'application/octet-stream'],
  ['image/svg+xml', 'application/octet-stream'],
  ['image/x-unknown', 'application/octet-stream'],
  [undefined, 'application/octet-stream'],
])('an upstream type %s is served as %s', (upstreamType, served) => {
  expect(servedType(upstreamType)).toBe(served);
});
