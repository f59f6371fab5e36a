/*
 * Tests the bridge from its parts up to the whole. The first groups call its rules on strings and
 * headers: which addresses it may reach, how a playlist is rewritten, which types and encodings it
 * serves. The ticket group drives MediaTickets with small limits and, where time matters, a clock
 * the test sets. The last two groups start a real preview in front of a local server and judge
 * status, body, headers and upstream sockets. The large group shares one upstream and one preview,
 * so each sign-out that succeeds there uses a page key of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { MediaTickets } from './media_tickets';
import { bridgeAllows, MAX_PLAYLIST_URIS, mediaType, pickEncoding, PlaylistRefused, partialAnswerAgrees, rewritePlaylist, startPreview, type RunningPreview } from './server';
import { startUpstream, tempDist, type TestUpstream } from './test_upstream';
import { makeSelfSigned } from '../peers/certs';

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

describe('playlist rewriting', () => {
  // Relative URIs resolve against the folder of this address, and its "/api/n/1/" prefix is the
  // relay path that targets have to stay under.
  const base = 'https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/index.m3u8';
  // Hands out ids by position, so id1 in the output must stand where the second target stood, and
  // records what it was asked for. A fresh recorder per test lets an empty targets list prove that
  // nothing was minted.
  const minter = () => {
    const targets: string[] = [];
    const mintAll = (urls: string[]) => {
      targets.push(...urls);
      return urls.map((_u, i) => `id${i}`);
    };
    return { targets, mintAll };
  };

  it('points every URI through the bridge and keeps every other line as it came', async () => {
    // The map's URI is cut out inside its quotes: its line starts at 8, the attribute begins 11
    // further on and its value 5 after that, so the target runs from 24 to 32 and the text up to
    // 24 is copied as it was. The line with leading spaces and a carriage return is replaced
    // whole, which is why both are gone from the result; the blank line is copied.
    const playlist = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:10.000,', 'seg/0/10.m4s', '#EXTINF:10.000,', '  /api/n/1/x.m4s\r', '', '#EXT-X-ENDLIST'].join('\n');
    const { targets, mintAll } = minter();
    const out = (await rewritePlaylist(playlist, base, mintAll)).split('\n');
    expect(out).toEqual(['#EXTM3U', '#EXT-X-MAP:URI="/__bridge/media/id0"', '#EXTINF:10.000,', '/__bridge/media/id1', '#EXTINF:10.000,', '/__bridge/media/id2', '', '#EXT-X-ENDLIST']);
    expect(targets).toEqual([
      'https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/init.mp4',
      'https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/seg/0/10.m4s',
      'https://localhost:8443/api/n/1/x.m4s',
    ]);
  });

  it.each([
    ['a segment on another host', 'https://other.test/x.m4s'],
    ['a segment on another loopback port', 'https://localhost:9443/x.m4s'],
    ['a segment over plain HTTP', 'http://localhost:8443/x.m4s'],
    ['a key on another port', '#EXT-X-KEY:METHOD=AES-128,URI="https://127.0.0.1:8443/key"'],
    ['a map given as data', '#EXT-X-MAP:URI="data:video/mp4;base64,AAAA"'],
    ['a URI that is no URL', 'https://[bad/x.m4s'],
    ["a segment outside the NVR's relay path", '/api/cameras'],
    ['a segment of another NVR', '/api/n/2/ui/x.m4s'],
    ['a segment climbing out of the relay path', '../../../../../../../../x.m4s'],
    ['a segment climbing out by an encoded point', '/api/n/1/%2E%2E/%2E%2E/api/devices'],
    ['a key elsewhere on the origin', '#EXT-X-KEY:METHOD=AES-128,URI="/api/d/1/cgi/api-v1/sites"'],
    ['one URI too many', Array.from({ length: MAX_PLAYLIST_URIS + 1 }, (_v, i) => `s${i}.m4s`).join('\n')],
  ])('refuses the whole playlist for %s, minting nothing', async (_n, line) => {
    const { targets, mintAll } = minter();
    await expect(rewritePlaylist(`#EXTM3U\nseg/0.m4s\n${line}\n#EXT-X-ENDLIST`, base, mintAll)).rejects.toBeInstanceOf(PlaylistRefused);
    // A good segment comes first in the text, so an empty list shows that the whole scan has to
    // pass before mintAll is called.
    expect(targets).toEqual([]);
  });

  it('refuses a playlist under no NVR relay path', async () => {
    // The relay path is checked as each URI is met, so the playlist needs its one segment to be
    // refused.
    await expect(rewritePlaylist('#EXTM3U\na.m4s', 'https://localhost:8443/index.m3u8', () => [])).rejects.toBeInstanceOf(PlaylistRefused);
  });

  it('refuses a playlist whose tickets do not fit', async () => {
    // Null means there is no room for the whole list. No partial rewrite is returned, since some
    // segments would then have no id to point at.
    await expect(rewritePlaylist('#EXTM3U\na.m4s', base, () => null)).rejects.toBeInstanceOf(PlaylistRefused);
  });
});

describe('what a media answer may be served as', () => {
  // The result is the bare type in lower case, without parameters, or null. SVG falls out although
  // it is an image type, because it is a document that can carry script. A missing type gives null
  // here, while the picture route reads it as JPEG.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['video/mp4', 'video/mp4'],
    ['video/iso.segment', 'video/iso.segment'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['video/mp2t', 'video/mp2t'],
    ['text/html; charset=utf-8', null],
    ['image/svg+xml', null],
    ['application/javascript', null],
    ['application/octet-stream', null],
    ['text/plain', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (type, served) => {
    expect(mediaType(type)).toBe(served);
  });
});

describe('the encoding a build file goes out in', () => {
  // Brotli wins over gzip even when listed after it, and "*" gives brotli too. A q of 0 rules an
  // encoding out, so "br;q=0, gzip;q=0.5" falls to gzip; null means neither encoding is
  // acceptable.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%s → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('a partial media answer passes only with coherent framing', () => {
  // Range ends are inclusive, so 0-99 is 100 bytes and a length of 0 or 27 contradicts it. The
  // total may be unknown ("*") and the length may be absent, but a 206 with no range, a reversed
  // one or a unit other than bytes fails. A 200 needs none of these headers.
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
  // Page keys and ids are 24 characters here; the string "short" is refused below in either place.
  const PAGE = 'P'.repeat(24);
  const id = (c: string) => c.repeat(24);

  it('live while used (by any of the family), forgotten when idle; ids are not reused', async () => {
    // The test moves this clock by hand, so idle times are exact and nothing has to sleep.
    let now = 0;
    const tickets = new MediaTickets({ idleMs: 1000, now: () => now });
    expect(tickets.register(id('a'), 'https://localhost/x', {}, PAGE)).toBe('ok');
    // An id stays bound to its first address: a second registration is turned away and does not
    // overwrite it.
    expect(tickets.register(id('a'), 'https://localhost/y', {}, PAGE)).toBe('refused');
    expect(tickets.register('short', 'https://localhost/y', {}, PAGE)).toBe('refused');
    expect(tickets.register(id('b'), 'https://localhost/y', {}, 'short')).toBe('refused');
    // The second argument of take is how long to wait for a ticket not yet registered, so 0 asks
    // only for what is there now.
    const [child] = tickets.mintAll((await tickets.take(id('a'), 0))!, ['https://localhost/seg'], {})!;
    now = 900;
    expect(await tickets.take(child, 0)).not.toBeNull(); // keeps the parent alive too
    // The parent was last taken at 0, which is 1800 ms ago, and survives only because its child
    // was used at 900. From the use at 1800 to 2900 is 1100 ms, past the limit of 1000, so parent
    // and child are then both gone.
    now = 1800;
    expect(await tickets.take(id('a'), 0)).not.toBeNull();
    now = 2900;
    expect(await tickets.take(id('a'), 0)).toBeNull();
    expect(await tickets.take(child, 0)).toBeNull();
  });

  it('a request may arrive before its registration', async () => {
    const tickets = new MediaTickets();
    // Left unawaited, since the registration on the next line is what settles it; awaiting here
    // would just run out the 5000 ms.
    const waiting = tickets.take(id('b'), 5000);
    tickets.register(id('b'), 'https://localhost/x', {}, PAGE);
    await expect(waiting).resolves.toMatchObject({ url: 'https://localhost/x' });
  });

  it('a family makes room from its own least recently used tickets, never from another family', async () => {
    // The first family will hold 1 + 5 tickets and the second 1 + 4, which makes 11 of 12. Three
    // more would make 14, so two must go, and they come from the second family although the first
    // one's tickets are older.
    const tickets = new MediaTickets({ maxPerFamily: 10, maxTickets: 12 });
    const urls = (n: number, tag: string) => Array.from({ length: n }, (_v, i) => `https://localhost/${tag}${i}`);
    tickets.register(id('o'), 'https://localhost/other.m3u8', {}, PAGE);
    const others = tickets.mintAll((await tickets.take(id('o'), 0))!, urls(5, 'o'), {})!;
    tickets.register(id('p'), 'https://localhost/index.m3u8', {}, PAGE);
    const playlist = (await tickets.take(id('p'), 0))!;
    const first = tickets.mintAll(playlist, urls(4, 'a'), {})!;
    await tickets.take(first[0], 0); // used again: kept over the others
    const second = tickets.mintAll(playlist, urls(3, 'b'), {})!; // the bridge holds 12: two of its own go
    const live = async (ids: string[]) => (await Promise.all(ids.map((i) => tickets.take(i, 0)))).map((t) => t !== null);
    // The second and third go: the first was used again, and of the three left untouched the
    // fourth was minted last.
    expect(await live(first)).toEqual([true, false, false, true]);
    expect(await live([id('p'), ...second, id('o'), ...others])).toEqual(Array(10).fill(true));
    // Full: a new family is refused and a playlist as long as a family may hold mints nothing.
    expect(tickets.register(id('q'), 'https://localhost/snap', {}, PAGE)).toBe('full');
    // The other family's six tickets are out of reach, so ten more cannot fit into 12 whatever
    // this family gives up. The size checked next shows that a mint that fails drops nothing.
    expect(tickets.mintAll(playlist, urls(10, 'c'), {})).toBeNull();
    expect(tickets.size).toBe(12);
  });

  it('room for a new family comes only from idle ones', () => {
    let now = 0;
    const tickets = new MediaTickets({ idleMs: 1000, maxFamilies: 2, now: () => now });
    tickets.register(id('a'), 'https://localhost/1', {}, PAGE);
    tickets.register(id('b'), 'https://localhost/2', {}, PAGE);
    expect(tickets.register(id('c'), 'https://localhost/3', {}, PAGE)).toBe('full');
    now = 1500;
    expect(tickets.register(id('c'), 'https://localhost/3', {}, PAGE)).toBe('ok');
    // At 1500 both old families have been idle for more than 1000 ms, and both are dropped, not
    // just the one whose place was needed.
    expect(tickets.familyCount).toBe(1);
  });

  it('sign-out forgets every ticket of its page, minted ones too, and retires the page key', async () => {
    const tickets = new MediaTickets();
    const other = 'Q'.repeat(24);
    tickets.register(id('a'), 'https://localhost/index.m3u8', {}, PAGE);
    tickets.register(id('b'), 'https://localhost/snap', {}, other);
    const waiting = tickets.take(id('c'), 5000);
    const [seg] = tickets.mintAll((await tickets.take(id('a'), 0))!, ['https://localhost/seg'], {})!;
    // The 2 counts the registered ticket and the segment minted from it, which belongs to the page
    // through its parent.
    expect(tickets.forgetPage(PAGE)).toBe(2);
    expect(await tickets.take(id('a'), 0)).toBeNull();
    expect(await tickets.take(seg, 0)).toBeNull();
    expect(await tickets.take(id('b'), 0)).not.toBeNull();
    // Being turned away must neither settle the waiting request nor use up the id: the next
    // registration, under another page, takes the same id and answers the wait.
    expect(tickets.register(id('c'), 'https://localhost/late', {}, PAGE)).toBe('retired'); // a registration still on its way
    tickets.register(id('c'), 'https://localhost/c', {}, other);
    await expect(waiting).resolves.toMatchObject({ url: 'https://localhost/c' });
  });
});

/**
 * A build file with a hash in its name is expected to be cached for a year as immutable;
 * favicon.ico has no hash and is checked again on every load.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 40,000 characters of one repeated line, so both encodings can easily get below the tenth of its
 * size that is checked later.
 */
const APP_JS = 'console.log("app");\n'.repeat(2000);

describe('hostile requests against the running bridge', () => {
  let upstream: TestUpstream;
  let preview: RunningPreview;
  let dist: string;
  /** The headers of each request the upstream saw. */
  const seen: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    dist = tempDist({ [BUNDLE]: APP_JS, 'favicon.ico': 'icon' });
    upstream = await startUpstream((req, res) => {
      seen.push(req.headers);
      if (req.url === '/hang') return; // never answers
      // MEDIA is declared further down, which works because this handler runs only after the whole
      // group has been set up.
      const media = MEDIA[req.url ?? ''];
      if (media) return res.writeHead(200, media[0] ? { 'content-type': media[0] } : {}).end(media[1]);
      if (req.url === '/stream') {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(Buffer.alloc(1000));
        return; // a live stream: goes on until someone leaves
      }
      // Other paths get the number of body bytes received, as JSON. That lets a test see the
      // length that really went upstream, and the JSON doubles as an answer the media route must
      // not pass on.
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ size })));
    });
    // The bodies of 10,000 bytes below are over this limit of 4096, while the ordinary ones fit
    // well inside it.
    preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1', maxRequestBytes: 4096, ticketWaitMs: 100 });
  });
  afterAll(async () => {
    await preview.stop();
    await upstream.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const own = () => `http://127.0.0.1:${preview.port}`;
  const target = (p: string) => upstream.target(p);
  const playlist = (...lines: string[]) => ['#EXTM3U', '#EXT-X-TARGETDURATION:1', ...lines, '#EXT-X-ENDLIST'].join('\n');
  const HLS = 'application/vnd.apple.mpegurl';
  /** What the upstream answers on these paths: [content type, body]. */
  const MEDIA: Record<string, [string | null, string]> = {
    '/img': ['image/jpeg', 'JPEG'],
    '/html': ['text/html; charset=utf-8', '<script>fetch("/__bridge/http",{method:"POST",body:sessionStorage.getItem("morvenix:rmSession")})</script>'],
    '/svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    '/untyped': [null, '<script>alert(1)</script>'],
    '/api/n/1/ok.m3u8': [HLS, playlist('#EXTINF:1,', 'seg0.m4s')],
    '/api/n/1/vod.m3u8': [HLS, playlist(...Array.from({ length: 20_000 }, (_v, i) => `#EXTINF:1,\nseg${i}.m4s`))],
    '/api/n/1/elsewhere.m3u8': [HLS, playlist('#EXTINF:1,', 'https://127.0.0.1:1/seg0.m4s')],
    '/api/n/1/key.m3u8': [HLS, playlist('#EXT-X-KEY:METHOD=AES-128,URI="https://localhost:1/key"', '#EXTINF:1,', 'seg0.m4s')],
  };

  type Raw = { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer };
  type Answer = { status: number; body: string; headers: http.IncomingHttpHeaders };
  /** One request with exactly these headers (Host included), as a hostile page could send it. */
  function raw({ method = 'GET', path: p, headers = {}, body }: Raw): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // The caller's headers are spread last, so a row can replace the default Host. The path goes
      // out as written, which lets a malformed escape reach the server instead of failing in the
      // client.
      const req = http.request({ host: '127.0.0.1', port: preview.port, method, path: p, headers: { host: `127.0.0.1:${preview.port}`, ...headers } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const page = { origin: '', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };
  // Built on each call, because the port in the origin is known only after beforeAll has run.
  const fromPage = () => ({ ...page, origin: own() });
  const bridged = (request: unknown, headers: Record<string, string> = fromPage()) =>
    raw({ method: 'POST', path: '/__bridge/http', headers, body: JSON.stringify(request) });
  const newKey = () => crypto.randomBytes(18).toString('base64url');
  const PAGE = newKey();
  // Inside register, ticket and signOut, page is the page key and hides the header object of the
  // same name above.
  const register = (id: string, url: string, page = PAGE) =>
    raw({ method: 'POST', path: '/__bridge/media', headers: fromPage(), body: JSON.stringify({ id, url, headers: { Cookie: 'c=1' }, page }) });
  const ticket = async (url: string, page = PAGE) => {
    const id = newKey();
    expect((await register(id, url, page)).status).toBe(204);
    return `/__bridge/media/${id}`;
  };
  const signOut = (page: string, headers: Record<string, string> = fromPage()) => raw({ method: 'POST', path: '/__bridge/media/forget', headers, body: JSON.stringify({ page }) });
  // What an element of the page sends: Sec-Fetch-Site and no Origin. With neither of the two, the
  // media route answers 403.
  const mediaHeaders = { 'sec-fetch-site': 'same-origin' };
  const media = async (url: string) => raw({ path: await ticket(url), headers: mediaHeaders });
  const INERT = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox", 'cross-origin-resource-policy': 'same-origin' };

  type Expect = RegExp | { body?: RegExp; headers?: Record<string, string | RegExp> };
  type Hostile = [string, () => Promise<Answer>, number, Expect?];
  // The sends are functions because tickets and the port exist only once the preview runs. In
  // these rows a 4xx means the bridge refused by itself, while a 502 means it asked the upstream
  // and would not pass the answer on. The fourth entry is optional, and a bare pattern there
  // applies to the body.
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
    ['media of the page itself, inert wherever it is opened', () => media(target('/img')), 200, { body: /^JPEG$/, headers: { ...INERT, 'content-type': 'image/jpeg' } }],
    ['media answered as a page with a script', () => media(target('/html')), 502, { headers: INERT }],
    ['media answered as SVG', () => media(target('/svg')), 502],
    ['media answered with no type', () => media(target('/untyped')), 502],
    ['media answered as JSON', () => media(target('/x')), 502],
    ['a playlist, rewritten and inert', () => media(target('/api/n/1/ok.m3u8')), 200, { body: /^#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n\/__bridge\/media\/[\w-]{24}\n/, headers: INERT }],
    ['a playlist of 20,000 segments', () => media(target('/api/n/1/vod.m3u8')), 502, /too many/],
    ['a playlist sending a segment to another loopback port', () => media(target('/api/n/1/elsewhere.m3u8')), 502, /origin/],
    ['a playlist sending its key to another loopback port', () => media(target('/api/n/1/key.m3u8')), 502, /origin/],
    ['a long playlist next to a picture: the picture stays', async () => {
      // The picture is asked for once before and once after the playlist, so its ticket is seen to
      // outlive a playlist naming 20,000 segments, four times the URIs allowed.
      const picture = await ticket(target('/img'));
      expect((await raw({ path: picture, headers: mediaHeaders })).status).toBe(200);
      expect((await media(target('/api/n/1/vod.m3u8'))).status).toBe(502);
      return raw({ path: picture, headers: mediaHeaders });
    }, 200, /^JPEG$/],
    ['media of a signed-out page', async () => {
      // A key of its own: signing out PAGE would retire it and break later tests that register
      // under it.
      const page = newKey();
      const url = await ticket(target('/img'), page);
      expect((await signOut(page)).status).toBe(204);
      return raw({ path: url, headers: mediaHeaders });
    }, 404],
    ['a registration arriving after its page signed out', async () => {
      // Signing out a page that never held a ticket still answers 204 and retires its key, so the
      // late registration gets 410.
      const page = newKey();
      expect((await signOut(page)).status).toBe(204);
      return register(newKey(), target('/img'), page);
    }, 410],
    ['a registration with no page', () => raw({ method: 'POST', path: '/__bridge/media', headers: fromPage(), body: JSON.stringify({ id: newKey(), url: target('/img'), headers: {} }) }), 400],
    ['a sign-out from another origin', () => signOut(PAGE, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }), 403],
    ['the page: only its own scripts, never framed or sniffed', () => raw({ path: '/' }), 200, {
      headers: {
        'content-security-policy': /^default-src 'none'; script-src 'self' 'sha256-[A-Za-z0-9+/=]{44}'; connect-src 'self';.*frame-ancestors 'none'$/,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-cache',
      },
    }],
    ['the old query-string media URL', () => raw({ path: '/__bridge/media?u=x&h=y', headers: mediaHeaders }), 404],
    ['an oversized JSON bridge body', () => bridged({ method: 'POST', url: target('/x'), headers: {}, body: 'x'.repeat(10_000) }), 413],
    ['an oversized body with no length declared', () => raw({ method: 'POST', path: '/__bridge/http', headers: { ...fromPage(), 'transfer-encoding': 'chunked' }, body: Buffer.alloc(10_000, 'x') }), 413],
    ['a body that is not text', () => bridged({ method: 'POST', url: target('/x'), headers: {}, body: { a: 1 } }), 400, /body/],
    ['a method the app never uses', () => bridged({ method: 'CONNECT', url: target('/x'), headers: {} }), 400, /method/],
    ['a header that is not text', () => bridged({ method: 'GET', url: target('/x'), headers: { a: 1 } }), 400, /headers/],
    ['framing headers from the page', () => bridged({ method: 'POST', url: target('/x'), headers: { 'Content-Length': '1', 'Transfer-Encoding': 'chunked', Host: 'evil.test', Connection: 'upgrade' }, body: 'abcdef' }), 200, /\\"size\\":6|eyJzaXplIjo2fQ/],
  ];
  // Every row gets four entries: jest would hand a shorter row a done callback.
  it.each(HOSTILE.map(([n, send, status, want]) => [n, send, status, want ?? null] as const))('%s', async (_n, send, status, want) => {
    // Taken before the send, so the 4xx check also covers the tickets a row registers on its way:
    // registering opens no upstream connection either.
    const before = upstream.sockets.length;
    const answer = await send();
    expect(answer.status).toBe(status);
    // Brings the forms of want together: a pattern becomes the body check, an object gives its own
    // parts, and null leaves only the status to compare.
    const { body, headers } = want instanceof RegExp ? { body: want, headers: undefined } : (want ?? {});
    if (body) expect(answer.body).toMatch(body);
    for (const [name, value] of Object.entries(headers ?? {})) expect(answer.headers[name]).toEqual(value instanceof RegExp ? expect.stringMatching(value) : value);
    if (status >= 400 && status < 500) expect(upstream.sockets.length).toBe(before); // refused before any request went upstream
    expect((await raw({ path: '/' })).status).toBe(200); // and the preview still serves
  });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed build file asked with %s goes out as %s, cached for good', async (accept, encoding, decode) => {
    const res = await fetch(`${own()}/${BUNDLE}`, { headers: { 'accept-encoding': accept } });
    // Read through fetch as well, to show that a client which undoes the encoding ends up with the
    // very same script.
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // fetch would undo the encoding itself; raw reads what went over the wire
    const wire = await new Promise<{ encoding?: string; body: Buffer }>((resolve) => {
      http.get({ host: '127.0.0.1', port: preview.port, path: `/${BUNDLE}`, headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve({ encoding: r.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
    });
    expect(wire.encoding).toBe(encoding);
    expect(decode(wire.body).toString()).toBe(APP_JS);
    expect(body.toString()).toBe(APP_JS);
    // That is under 4,000 bytes for the 40,000; identity is left out since it travels at full
    // length.
    if (encoding) expect(wire.body.length).toBeLessThan(APP_JS.length / 10);
  });

  it('the page and unhashed files are checked again on every load; an unchanged page is not sent again', async () => {
    expect((await raw({ path: '/favicon.ico' })).headers['cache-control']).toBe('no-cache');
    // The build holds no file at this path, so the page itself is the answer. Its ETag then
    // matches at "/", because both addresses serve the same document.
    const first = await raw({ path: '/cameras/1' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body).toContain('__MORVENIX_CONFIG__');
    const again = await raw({ path: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  it('the framing headers reaching the upstream are the computed ones', async () => {
    await bridged({ method: 'POST', url: target('/x'), headers: { 'Content-Length': '1', Host: 'evil.test', 'X-App': 'a' }, body: 'abcdef' });
    // The page claimed a length of 1 and a foreign host; the upstream gets 6, the length of
    // "abcdef", and its own address, while the app's own header passes through. The request has
    // been awaited, so the last entry is the right one.
    expect(seen.at(-1)).toMatchObject({ 'content-length': '6', host: `127.0.0.1:${upstream.port}`, 'x-app': 'a' });
  });

  it.each([
    ['a hanging JSON request', async (signal: AbortSignal) => fetch(`${own()}/__bridge/http`, { method: 'POST', headers: { origin: own(), 'content-type': 'application/json' }, body: JSON.stringify({ method: 'GET', url: target('/hang'), headers: {} }), signal })],
    ['a live stream', async (signal: AbortSignal) => fetch(`${own()}${await ticket(target('/stream'))}`, { headers: mediaHeaders, signal }).then((r) => r.body!.getReader().read())],
  ])('the page gone from %s closes the upstream connection', async (_n, go) => {
    const before = upstream.sockets.length;
    const page = new AbortController();
    // The abort rejects a fetch that is still waiting, while the stream's first read may have
    // finished already; the test accepts both and looks only at the socket.
    const going = go(page.signal).catch(() => undefined);
    while (upstream.sockets.length === before) await new Promise((r) => setTimeout(r, 10));
    // Gives the request time to get under way, so the abort cuts an exchange in progress and not
    // just a fresh connection.
    await new Promise((r) => setTimeout(r, 50));
    page.abort();
    await going;
    const socket = upstream.sockets[before];
    if (!socket.destroyed) await new Promise((r) => socket.once('close', r));
    expect(socket.destroyed).toBe(true);
  });

  it.each([
    ['a live stream', '/stream', true],
    ['a media request still waiting for its answer', '/hang', false],
  ])('sign-out closes the upstream connection of %s under its tickets, with the page still there', async (_n, p, streaming) => {
    // This key is retired by the sign-out below, so it must not be the shared PAGE.
    const life = newKey();
    const before = upstream.sockets.length;
    // Nothing on the page's side aborts this: it reads until the body ends or fails, so the
    // closing has to come from the sign-out.
    const going = fetch(`${own()}${await ticket(target(p), life)}`, { headers: mediaHeaders }).then(async (r) => {
      const reader = r.body!.getReader();
      while (!(await reader.read()).done);
    });
    // The catch is attached before the sign-out, because the cut connection can reject the read
    // while nothing is awaiting it yet.
    const settled = going.catch(() => undefined);
    while (upstream.sockets.length === before) await new Promise((r) => setTimeout(r, 10));
    if (streaming) await new Promise((r) => setTimeout(r, 50));
    expect((await signOut(life)).status).toBe(204);
    const socket = upstream.sockets[before];
    if (!socket.destroyed) await new Promise((r) => socket.once('close', r));
    expect(socket.destroyed).toBe(true);
    // Covers the page's side too: the read would never settle if the bridge closed only its
    // upstream half.
    await settled;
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
    // A failed upstream request comes back as JSON with ok false and the error's name, so it can
    // be compared without catching anything.
    const get = async () => (await post('/__bridge/http', { method: 'GET', url: `https://127.0.0.1:${port}/ping`, headers: {} })).json();
    try {
      // The first contact accepts the unknown certificate and pins it; the requests that follow
      // are measured against that pin.
      expect(await get()).toMatchObject({ ok: true, status: 200 });
      server.setSecureContext({ key: second.keyPem, cert: second.certPem });
      // A new secure context applies to new connections only, so the open ones are closed to force
      // another handshake.
      server.closeAllConnections();
      expect(await get()).toMatchObject({ ok: false, name: 'CertificateChangedError' });
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port }, 'http://evil.test')).status).toBe(403);
      // Extra text after the host, a port given as a string, port 0 and a missing host are each
      // malformed, and each has to get 400.
      for (const bad of [{ host: '127.0.0.1; x', port }, { host: '127.0.0.1', port: '443' }, { host: '127.0.0.1', port: 0 }, { port }]) {
        expect((await post('/__bridge/forget-pin', bad)).status).toBe(400);
      }
      // Forgetting a port that has no pin still answers 204, so the status alone proves little;
      // the request after it shows that the real pin is still held.
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port: port + 1 })).status).toBe(204);
      expect(await get()).toMatchObject({ ok: false, name: 'CertificateChangedError' });
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.1', port })).status).toBe(204);
      expect(await get()).toMatchObject({ ok: true, status: 200 });
      // The address typed in another form is the same pin: named in its one spelling, forgotten under either.
      const typed = async () => (await post('/__bridge/http', { method: 'GET', url: `https://127.0.0.01:${port}/ping`, headers: {} })).json();
      // By now the second certificate is the pinned one, accepted by the last request, so going
      // back to the first counts as a change again.
      server.setSecureContext({ key: first.keyPem, cert: first.certPem });
      server.closeAllConnections();
      expect(await typed()).toMatchObject({ ok: false, name: 'CertificateChangedError', host: '127.0.0.1', port });
      expect((await post('/__bridge/forget-pin', { host: '127.0.0.01', port })).status).toBe(204);
      expect(await typed()).toMatchObject({ ok: true, status: 200 });
    } finally {
      // The preview stops first, then the connections still open are cut, because server.close
      // calls back only once none are left.
      await preview.stop();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
