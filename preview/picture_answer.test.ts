/*
 * Checks how a snapshot address gets a new time stamp, first on plain strings and then through a
 * running bridge with a scripted upstream behind it. The bridge tests register an address and its
 * headers as a ticket, ask for the picture under that ticket with a stamp of their own, and
 * compare the answer with what the upstream was set to send. One upstream and one preview serve
 * the whole group, and the log of requests grows from test to test, so tests read its last entries
 * or its length before and after.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { restamped } from './picture_answer';
import { startPreview, type RunningPreview } from './server';
import { startUpstream, tempDist, type TestUpstream } from './test_upstream';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe("a snapshot address's time stamp", () => {
  // Only digits directly after "?t=" or "&t=" are swapped, so "at=5" is left alone and the other
  // parameters keep their order. An empty "t=" counts as a stamp of zero digits and is filled in;
  // an address with no t gives null.
  it.each([
    ['https://c.test/api/n/1/ui/snap/cam?h=360&t=0', 'https://c.test/api/n/1/ui/snap/cam?h=360&t=1700000000123'],
    ['https://c.test/snap/cam?t=5&h=360', 'https://c.test/snap/cam?t=1700000000123&h=360'],
    ['https://c.test/snap/cam?at=5&h=360&t=', 'https://c.test/snap/cam?at=5&h=360&t=1700000000123'],
    ['https://c.test/snap/cam?h=360', null],
    ['https://c.test/snap/cam?at=5', null],
  ])('%s → %s', (url, out) => {
    expect(restamped(url, '1700000000123')).toBe(out);
  });
});

describe('snapshots for the page’s <img> through the running bridge', () => {
  let upstream: TestUpstream;
  let preview: RunningPreview;
  let dist: string;
  /** The path and the cookie of each request the upstream saw. */
  const asked: string[] = [];
  // Pushed in the same handler as asked, so equal indexes belong to the same request.
  const cookies: (string | undefined)[] = [];

  /** What the upstream answers on these paths: status, content type, body. */
  const ANSWERS: Record<string, [number, string | null, Buffer | string]> = {
    '/snap/ok': [200, 'image/jpeg', JPEG],
    '/snap/png': [200, 'image/png; charset=binary', JPEG],
    '/snap/untyped': [200, null, JPEG],
    '/snap/empty': [200, 'image/jpeg', ''],
    '/snap/nocontent': [204, 'image/jpeg', ''],
    '/snap/busy': [503, 'image/jpeg', JPEG],
    '/snap/missing': [404, 'text/html', '<script>alert(1)</script>'],
    '/snap/html': [200, 'text/html; charset=utf-8', '<script>alert(1)</script>'],
    '/snap/svg': [200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  };

  beforeAll(async () => {
    dist = tempDist();
    upstream = await startUpstream((req, res) => {
      asked.push(req.url!);
      cookies.push(req.headers.cookie);
      // Looked up by path alone, so one entry answers whatever h and t are asked; the base is
      // there only because req.url has no origin to parse.
      const answer = ANSWERS[new URL(req.url!, 'https://x').pathname];
      if (!answer) return; // /snap/hang: never answers
      const [status, type, body] = answer;
      res.writeHead(status, type ? { 'content-type': type } : {}).end(body);
    });
    preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1', ticketWaitMs: 100 });
  });
  afterAll(async () => {
    await preview.stop();
    await upstream.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const own = () => `http://127.0.0.1:${preview.port}`;
  const page = crypto.randomBytes(18).toString('base64url');
  /** A ticket for the address, as the page registers it; the picture route's path for it. */
  const ticket = async (address: string) => {
    // 18 random bytes make 24 base64url characters with no padding. Each ticket needs a fresh id,
    // because an id already registered is refused.
    const id = crypto.randomBytes(18).toString('base64url');
    const res = await fetch(`${own()}/__bridge/media`, {
      method: 'POST',
      headers: { origin: own(), 'content-type': 'application/json' },
      body: JSON.stringify({ id, url: upstream.target(address), headers: { Cookie: 'rm_session=S' }, page }),
    });
    expect(res.status).toBe(204);
    return `/__bridge/picture/${id}`;
  };
  /** An <img> of the page asks with Sec-Fetch-Site and no Origin. */
  const picture = (p: string, site = 'same-origin', signal?: AbortSignal) => fetch(`${own()}${p}`, { headers: { 'sec-fetch-site': site }, signal });

  it.each([
    ['a JPEG', '/snap/ok', 200, 'image/jpeg'],
    ['a PNG, its parameters dropped', '/snap/png', 200, 'image/png'],
    ['a picture with no type, read as JPEG', '/snap/untyped', 200, 'image/jpeg'],
    ['SVG, a document and no picture the app draws', '/snap/svg', 502, null],
    ['an empty 200', '/snap/empty', 502, null],
    ['a 204', '/snap/nocontent', 502, null],
    ['a 503 with a picture', '/snap/busy', 502, null],
    ['a 404 page', '/snap/missing', 502, null],
    ['a page with a script', '/snap/html', 502, null],
  ])('%s (%s) → %i', async (_n, address, status, type) => {
    const res = await picture(`${await ticket(`${address}?h=360&t=0`)}?t=1700000000123`);
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    if (type === null) {
      // The 503 row does carry the JPEG upstream, so this shows that its bytes are held back along
      // with its status.
      expect(body.includes(JPEG)).toBe(false);
      return;
    }
    // The PNG row sends a charset parameter and JPEG bytes, so the expected type comes from the
    // upstream's header with its parameters cut, not from the body.
    expect([res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([type, 'no-store', 'nosniff']);
    expect(body.equals(Buffer.from(ANSWERS[address][2]))).toBe(true);
  });

  it('one ticket serves every time stamp of its address, each asked upstream with its headers', async () => {
    const route = await ticket('/snap/ok?h=360&t=0');
    for (const t of ['1700000000001', '1700000002501']) expect((await picture(`${route}?t=${t}`)).status).toBe(200);
    expect(asked.slice(-2)).toEqual(['/snap/ok?h=360&t=1700000000001', '/snap/ok?h=360&t=1700000002501']);
    expect(cookies.slice(-2)).toEqual(['rm_session=S', 'rm_session=S']);
  });

  // The sends are functions because the table is built before beforeAll has started the preview.
  // "1e3" fails because a stamp may hold digits only, and the third row fails because restamped
  // finds no t to replace.
  it.each([
    ['no time stamp', async () => picture(await ticket('/snap/ok?h=360&t=0')), 400],
    ['a time stamp that is no number', async () => picture(`${await ticket('/snap/ok?h=360&t=0')}?t=1e3`), 400],
    ['a ticket whose address has no time stamp', async () => picture(`${await ticket('/snap/ok?h=360')}?t=1`), 400],
    ['an unknown ticket', () => picture(`/__bridge/picture/${'z'.repeat(24)}?t=1`), 404],
    ['another site', async () => picture(`${await ticket('/snap/ok?h=360&t=0')}?t=1`, 'cross-site'), 403],
  ])('%s is refused before anything goes upstream', async (_n, send, status) => {
    const before = asked.length;
    expect((await send()).status).toBe(status);
    expect(asked.length).toBe(before);
  });

  it('an <img> given up on closes the upstream request', async () => {
    const route = await ticket('/snap/hang?h=360&t=0');
    const before = upstream.sockets.length;
    const gone = new AbortController();
    const going = picture(`${route}?t=1`, 'same-origin', gone.signal).catch(() => undefined);
    // Aborting before the upstream has a connection would leave nothing to close. The loop counts
    // on this request opening a new connection, which then sits at index before.
    while (upstream.sockets.length === before) await new Promise((r) => setTimeout(r, 10));
    gone.abort();
    await going;
    const socket = upstream.sockets[before];
    // A socket already closed emits no second close event, so waiting for one would hang until the
    // test times out.
    if (!socket.destroyed) await new Promise((r) => socket.once('close', r));
    expect(socket.destroyed).toBe(true);
  });
});
