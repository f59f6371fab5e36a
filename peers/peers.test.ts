/*
 * Drives a running set of peers over HTTP and checks the cloud's sessions and codes, a
 * controller's tokens, an NVR's media and the fault switches. All tests share one set of peers,
 * one client and one adjustable clock, so accounts and passwords changed by one test stay changed
 * for those after it. A test that moves the clock moves it back in a finally block, and injected
 * faults are deleted after each fault test. Most tests sign in first and pass the returned cookie
 * or token by hand.
 */
import sharp from 'sharp';

import { startPeers, type RunningPeers } from './index';
import { peerClient } from '../testkit/peers_client';

let peers: RunningPeers;
let client: ReturnType<typeof peerClient>;
/**
 * The peers read this through the closure given to startPeers, so assigning to it moves their time
 * at once, without waiting or fake timers.
 */
let clock = Date.now();

beforeAll(async () => {
  // The 60-second access lifetime is what the refresh test steps over with its 61 seconds.
  peers = await startPeers({ now: () => clock, controllerAccessTtlSec: 60 });
  client = peerClient(peers);
});
afterAll(() => peers.stop());

describe('cloud session and anti-forgery rules', () => {
  it('sets both cookies with their attributes as two Set-Cookie headers', async () => {
    const { setCookie } = await client.cloudSignIn();
    // Both cookies arrive joined in one string. Splitting only where rm_ follows leaves alone a
    // comma inside an attribute, such as the one in an Expires date.
    const parts = setCookie.split(/, (?=rm_)/);
    expect(parts).toHaveLength(2);
    for (const p of parts) expect(p).toMatch(/^rm_(session|csrf)=[^;]+; Path=\/;.*HttpOnly; Secure; SameSite=/);
  });

  // Each row holds a name, method, path, header builder and expected status. The headers are built
  // by a function because the cookie and token exist only after the sign-in inside the test.
  it.each([
    ['GET with the session', 'GET', '/api/nvrs', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 200],
    ['GET without cookies', 'GET', '/api/devices', () => ({}), 401],
    ['GET with an unknown session', 'GET', '/api/devices', () => ({ cookie: 'rm_session=nope' }), 401],
    ['POST with a matching header', 'POST', '/api/push/register', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie, 'x-csrf-token': s.csrf }), 200],
    ['POST without the header', 'POST', '/api/push/register', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 403],
    ['POST with a wrong header', 'POST', '/api/push/register', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie, 'x-csrf-token': 'x' }), 403],
    ['relayed controller GET', 'GET', '/api/d/101/cgi/api-v1/sites', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 200],
    ['relay to a controller of no account', 'GET', '/api/d/999/cgi/api-v1/sites', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 404],
    ['relay without a session', 'POST', '/api/d/null/cgi/api-v1/auth/login', () => ({}), 401],
    ['NVR read', 'GET', '/api/n/201/ui/api/cameras', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 200],
  ])('%s → %i', async (_n, method, path, headers, status) => {
    // Rows without cookies sign in too, so a 401 there comes from what the request carries and not
    // from there being no session.
    const s = await client.cloudSignIn();
    const r = await client.send(method, path, { headers: headers(s), body: method === 'POST' ? { token: 't1', platform: 'android' } : undefined });
    expect(r.status).toBe(status);
    // Every refusal in the table, relayed paths included, must carry the cloud's detail field.
    if (status >= 400) expect(r.json).toHaveProperty('detail');
  });

  it('an expired session gives 401', async () => {
    const s = await client.cloudSignIn();
    // Moves 31 days on. The finally below restores the clock even when the expectation throws, as
    // otherwise every later test would run a month ahead.
    clock += 31 * 86400_000;
    try {
      expect((await client.send('GET', '/api/nvrs', { headers: { cookie: s.cookie } })).status).toBe(401);
    } finally {
      clock -= 31 * 86400_000;
    }
  });
});

describe('codes', () => {
  it('expire after ten minutes', async () => {
    const login = await client.send('POST', '/api/auth/login', { body: { email: 'demo@morvenix.test', password: 'demo-pass-2026' } });
    const code = await client.lastCode('demo@morvenix.test');
    // One millisecond past the ten minutes, 600001 in all, so even a correct code has to be
    // refused, and no cookie may be set.
    clock += 10 * 60_000 + 1;
    try {
      const r = await client.send('POST', '/api/auth/login-otp', { body: { challenge_id: (login.json as { challenge_id: string }).challenge_id, code } });
      expect(r.status).toBe(400);
      expect(r.headers['set-cookie']).toBeUndefined();
    } finally {
      clock -= 10 * 60_000 + 1;
    }
  });

  it('die after five wrong tries', async () => {
    const login = await client.send('POST', '/api/auth/login', { body: { email: 'demo@morvenix.test', password: 'demo-pass-2026' } });
    const id = (login.json as { challenge_id: string }).challenge_id;
    const code = await client.lastCode('demo@morvenix.test');
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await client.send('POST', '/api/auth/login-otp', { body: { challenge_id: id, code: 'xxxxxx' } })).status);
    // The first four wrong codes are plain refusals, and the fifth one closes the challenge with
    // 429.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // The real code now gets 400 as well, which shows that the challenge itself is dead and not
    // merely slowed down.
    expect((await client.send('POST', '/api/auth/login-otp', { body: { challenge_id: id, code } })).status).toBe(400);
  });

  it('registration: taken e-mail 409, unknown invite without challenge, good invite creates the account', async () => {
    const taken = await client.send('POST', '/api/auth/register-request', { body: { email: 'demo@morvenix.test', password: 'long-enough' } });
    expect(taken.status).toBe(409);
    const unknown = await client.send('POST', '/api/auth/register-request', { body: { email: 'new@morvenix.test', password: 'long-enough', invite_code: 'NOPE' } });
    expect(unknown.status).toBe(200);
    // An unknown invite still answers 200, and the missing challenge_id is the only sign of it
    // checked here.
    expect(unknown.json).not.toHaveProperty('challenge_id');
    // Uses the same e-mail as the unknown invite, so it also shows that the failed request did not
    // take the address.
    const ok = await client.send('POST', '/api/auth/register-request', { body: { email: 'new@morvenix.test', password: 'long-enough', invite_code: 'WELCOME-2026' } });
    const confirm = await client.send('POST', '/api/auth/register-confirm', {
      body: { challenge_id: (ok.json as { challenge_id: string }).challenge_id, code: await client.lastCode('new@morvenix.test') },
    });
    expect(confirm.status).toBe(200);
    expect(confirm.headers['set-cookie']).toMatch(/rm_session=/);
  });

  it('password reset needs ten characters and retires the old password', async () => {
    const email = 'empty@morvenix.test';
    const req = await client.send('POST', '/api/auth/password-reset-request', { body: { email } });
    const id = (req.json as { challenge_id: string }).challenge_id;
    const code = await client.lastCode(email);
    // Nine characters, one short of the minimum. The same challenge and code are used again below,
    // so a refusal over length must not spend them.
    const short = await client.send('POST', '/api/auth/password-reset-confirm', { body: { challenge_id: id, code, new_password: '123456789' } });
    expect(short).toMatchObject({ status: 400, json: { detail: expect.any(String) } });
    const done = await client.send('POST', '/api/auth/password-reset-confirm', { body: { challenge_id: id, code, new_password: '1234567890' } });
    expect(done.status).toBe(200);
    // From here on this account has the new password for the rest of the run, so a later test
    // can't sign in with the old one.
    expect((await client.send('POST', '/api/auth/login', { body: { email, password: 'empty-pass-2026' } })).status).toBe(401);
    expect((await client.send('POST', '/api/auth/login', { body: { email, password: '1234567890' } })).status).toBe(200);
  });
});

describe('controller', () => {
  // A function and not a constant, because the describe body runs before beforeAll has filled
  // peers.
  const base = () => `https://${peers.controllers[101]}/cgi-bin/api-v1`;

  it('refreshes an expired access token; errors use the controller shape', async () => {
    const login = await client.send('POST', `${base()}/auth/login`, { body: { user: 'admin', password: 'admin-pass-1' } });
    const { access, refresh } = login.json as { access: string; refresh: string };
    // Always sends the first access token, so the same call succeeds before the clock moves and
    // fails after it.
    const sites = () => client.send('GET', `${base()}/sites`, { headers: { authorization: `Bearer ${access}` } });
    expect((await sites()).status).toBe(200);
    clock += 61_000;
    try {
      // An exact match: the controller wraps its errors in an error object, unlike the cloud's
      // detail.
      expect((await sites()).json).toEqual({ error: { code: 'unauthorized', message: expect.any(String) } });
      const fresh = await client.send('POST', `${base()}/auth/refresh`, { body: { refresh } });
      expect(fresh.status).toBe(200);
      // Must run before the clock goes back, so that the new token is tried at a time when the old
      // one has expired.
      const again = await client.send('GET', `${base()}/sites`, { headers: { authorization: `Bearer ${(fresh.json as { access: string }).access}` } });
      expect(again.status).toBe(200);
    } finally {
      clock -= 61_000;
    }
  });

  it('asks the guard for a second factor mailed under the login name', async () => {
    const login = await client.send('POST', `${base()}/auth/login`, { body: { user: 'guard', password: 'guard-pass-1' } });
    // toEqual allows no further keys, so the password step alone must not hand out access or
    // refresh tokens.
    expect(login.json).toEqual({ mfa_required: true, mfa_token: expect.any(String) });
    const mfa = await client.send('POST', `${base()}/auth/mfa`, {
      body: { mfa_token: (login.json as { mfa_token: string }).mfa_token, code: await client.lastCode('guard') },
    });
    expect(mfa.json).toMatchObject({ access: expect.any(String), refresh: expect.any(String), user: { name: 'guard' } });
  });
});

describe('NVR media', () => {
  let cookie: string;
  // One sign-in serves the whole group. It runs after the outer beforeAll, which creates the
  // client.
  beforeAll(async () => {
    cookie = (await client.cloudSignIn()).cookie;
  });
  const get = (path: string, headers: Record<string, string> = {}) => client.send('GET', path, { headers: { cookie, ...headers } });

  it.each([360, 720, 1080])('a snapshot is a JPEG of height %i at 16:9', async (h) => {
    // The camera key has Cyrillic letters and a space, so this also covers the decoding of path
    // parts.
    const r = await get(`/api/n/201/ui/snap/${encodeURIComponent('Въезд ворота')}?h=${h}&t=1`);
    expect(r.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(r.body)).metadata();
    // The width follows from the height: 360 gives 640, 720 gives 1280 and 1080 gives 1920.
    expect(meta).toMatchObject({ format: 'jpeg', height: h, width: Math.round((h * 16) / 9) });
  });

  it('a playlist covers exactly its window and 404s inside a gap', async () => {
    const now = Math.floor(clock / 1000);
    const S = now - 3 * 3600;
    // The 7 extra seconds force both segment lengths: 3607 seconds make 360 pieces of ten and 7 of
    // one, and the sum has to come out exact.
    const E = S + 3600 + 7;
    const r = await get(`/api/n/201/ui/vod/front_door/start/${S}/end/${E}/index.m3u8`);
    const total = [...r.text.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(total).toBe(E - S);
    expect(r.text).toContain('#EXT-X-ENDLIST');
    // The first segment line is seg/0/10.m4s, requested relative to the playlist's own folder as a
    // player would.
    const seg = r.text.split('\n').find((l) => l.startsWith('seg/'))!;
    const segment = await get(`/api/n/201/ui/vod/front_door/start/${S}/end/${E}/${seg}`);
    expect(segment.status).toBe(200);
    // The hour from 29 to 28 hours ago has to lie wholly inside a gap of this camera, since a
    // partly covered window is still served.
    const gap = await get(`/api/n/201/ui/vod/front_door/start/${now - 29 * 3600}/end/${now - 28 * 3600}/index.m3u8`);
    expect(gap.status).toBe(404);
  });

  it('clips honour Range and 404 without a clip; offline NVRs answer 502 in HTML', async () => {
    const events = (await get('/api/n/201/ui/api/evt?limit=200&include_thumbnails=0')).json as { id: string; has_clip: boolean }[];
    // Relies on the first 200 events including both kinds. If one were absent, reading its id
    // below would throw.
    const withClip = events.find((e) => e.has_clip)!;
    const without = events.find((e) => !e.has_clip)!;
    const whole = await get(`/api/n/201/ui/api/clip/${encodeURIComponent(withClip.id)}`);
    const part = await get(`/api/n/201/ui/api/clip/${encodeURIComponent(withClip.id)}`, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    // Range ends are inclusive and subarray ends are not, so bytes 100-199 match subarray(100,
    // 200), which is 100 bytes.
    expect(Buffer.from(part.body)).toEqual(Buffer.from(whole.body).subarray(100, 200));
    expect((await get(`/api/n/201/ui/api/clip/${encodeURIComponent(without.id)}`, {})).status).toBe(404);
    // NVR 203 is offline, and that is checked before any routing, so even a JSON path answers with
    // the HTML page.
    const offline = await get('/api/n/203/ui/api/cameras');
    expect(offline.status).toBe(502);
    expect(offline.headers['content-type']).toMatch(/text\/html/);
  });

  it('events are newest first and honour labels, kind and limit', async () => {
    const all = (await get('/api/n/201/ui/api/evt?limit=200&include_thumbnails=0')).json as { start_time: number; label: string; thumbnail?: string }[];
    expect(all.length).toBe(200);
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect(all.map((e) => e.start_time)).toEqual([...all.map((e) => e.start_time)].sort((a, b) => b - a));
    expect(all[0]).not.toHaveProperty('thumbnail');
    const vehicles = (await get('/api/n/201/ui/api/evt?labels=car,truck,bus,motorcycle,license_plate&limit=300&include_thumbnails=0')).json as { label: string }[];
    // Two of the five labels asked for match no event. They must be passed over quietly, and no
    // other label may slip in.
    expect(new Set(vehicles.map((e) => e.label))).toEqual(new Set(['car', 'truck', 'bus']));
    // Leaves out include_thumbnails, so this request also covers the default, in which each event
    // carries a base64 picture.
    const faces = (await get('/api/n/201/ui/api/evt?kind=face&limit=3')).json as { label: string; thumbnail: string }[];
    expect(faces).toHaveLength(3);
    expect(faces.every((e) => e.label === 'face' && e.thumbnail.length > 100)).toBe(true);
  });
});

describe('faults', () => {
  // Needed by faults set without times, such as the broken connections below, which would
  // otherwise carry over into the next test.
  afterEach(() => client.send('DELETE', '/__dev/faults'));
  const fault = (f: object) => client.send('POST', '/__dev/faults', { body: f });
  const ping = () => client.send('GET', `https://${peers.controllers[101]}/cgi-bin/api-v1/ping`);

  it.each([
    [{ status: 503 }, (r: { status: number }) => expect(r.status).toBe(503)],
    [{ body: 'malformed' }, (r: { status: number; json: unknown }) => expect([r.status, r.json]).toEqual([200, null])],
    [{ body: 'empty' }, (r: { body: Uint8Array }) => expect(r.body.length).toBe(0)],
  ])('%j', async (f, check) => {
    await fault({ route: '/ping$', times: 1, ...f });
    // The checks take differently typed replies, so their union accepts no single argument type.
    // The cast to never satisfies all of them.
    check((await ping()) as never);
    // With times set to 1 the fault is used up by the first ping, and the second has to be normal
    // again.
    expect((await ping()).status).toBe(200);
  });

  it.each([[{ reset: true }], [{ body: 'truncated' }]])('%j breaks the connection', async (f) => {
    await fault({ route: '/ping$', ...f });
    await expect(ping()).rejects.toThrow();
  });

  it('latency and hang delay the answer', async () => {
    await fault({ route: '/ping$', latencyMs: 300, times: 1 });
    const t0 = Date.now();
    await ping();
    // Allows 10 ms below the 300 asked for, since timers and Date.now round separately.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await fault({ route: '/ping$', hang: true, times: 1 });
    // Goes through the client's http layer to set its own 300 ms timeout. A hanging route gives no
    // answer, so the error has to come from the client's side.
    await expect(client.http.send({ method: 'GET', url: `https://${peers.controllers[101]}/cgi-bin/api-v1/ping`, headers: {}, timeoutMs: 300 })).rejects.toThrow(/Timed out/);
  });

  it('the request log says which credentials came, never their values', async () => {
    const s = await client.cloudSignIn();
    await client.send('GET', '/api/nvrs', { headers: { cookie: s.cookie } });
    const log = (await client.send('GET', '/__dev/requests')).json as Record<string, unknown>[];
    // The last entry is the /api/nvrs call, so the request that reads the log does not appear at
    // the end of its own answer.
    expect(log.at(-1)).toMatchObject({ peer: 'cloud', method: 'GET', path: '/api/nvrs', status: 200, cookie: true, csrf: false, bearer: false });
    // Searches the whole log as text, so the session value can't hide in some field that the check
    // above does not name.
    expect(JSON.stringify(log)).not.toContain(s.session);
  });
});
