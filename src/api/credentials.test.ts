// Which credential each request carries after one sign-in is followed by another action: tokens
// go back only to the controller that issued them, cookies only to the cloud.

import { CloudDevice } from '#/models/models';
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { Session } from '#/state/session';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { MorvenixApi } from './morvenix_api';

const CLOUD = 'https://cloud.test';
const A = 'https://10.1.2.3/cgi-bin/api-v1';
const B = 'https://10.1.2.4/cgi-bin/api-v1';

/** Base address → the peer's short name. Each peer issues tokens named after itself. */
const PEERS: Record<string, string> = {
  [A]: 'A',
  [B]: 'B',
  [`${CLOUD}/api/d/1/cgi/api-v1`]: 'R1',
  [`${CLOUD}/api/d/2/cgi/api-v1`]: 'R2',
};

type Faults = Record<string, (number | unknown[])[]>; // "peer path" → answers to give, in turn

/**
 * Plays both controllers, their relays and the cloud in one route, and logs each request as peer,
 * method, path and the credentials it carried. Expected logs can thus state who received which
 * token.
 */
function world(faults: Faults = {}) {
  const log: string[] = [];
  const route = (r: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    // The slash after the base keeps an address that merely begins with the same characters from
    // matching.
    const base = Object.keys(PEERS).find((b) => r.url.startsWith(`${b}/`));
    // Relay URLs also start with CLOUD, so the lookup in PEERS has to win; what is left on that
    // origin is the cloud itself.
    const peer = base ? PEERS[base] : r.url.startsWith(CLOUD) ? 'cloud' : 'unknown';
    const path = base ? r.url.slice(base.length) : new URL(r.url).pathname;
    const body = r.body ? JSON.parse(r.body) : {};
    const carried = [
      r.headers.Authorization ? `bearer=${r.headers.Authorization.replace('Bearer ', '')}` : '',
      body.refresh ? `refresh=${body.refresh}` : '',
      r.headers.Cookie ? 'cookie' : '',
    ].filter(Boolean);
    // Logged before any answer is chosen, so an attempt at an unreachable address shows up as
    // well.
    log.push([peer, r.method, path, ...carried].join(' '));
    if (peer === 'unknown') return Promise.reject(new Error('ECONNREFUSED'));
    // Each scripted answer is used up by shift; once the list is empty the normal route answers.
    // With [401], the first read fails and the repeat succeeds.
    const scripted = faults[`${peer} ${path}`]?.shift();
    if (typeof scripted === 'number') return answer({ status: scripted, body: '' });
    if (Array.isArray(scripted)) return answer({ body: scripted });
    switch (path) {
      case '/ping':
        return answer({ status: 404 });
      case '/auth/login':
        if (body.password !== 'good') return answer({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Нет' } } });
        return answer({ body: { access: `${peer}-access`, refresh: `${peer}-refresh`, user: { id: 'u', name: 'admin' } } });
      case '/auth/refresh':
        // Accepts just the token this peer issued, so a refresh sent to the wrong controller would
        // fail. The answer has no new refresh token.
        return body.refresh === `${peer}-refresh` ? answer({ body: { access: `${peer}-access2` } }) : answer({ status: 401 });
      case '/sites': {
        // The relay is judged by the cookie, as cloud mode sends no bearer. A local controller
        // takes any bearer with its own prefix, so both A-access and A-access2 pass at A.
        const ok = peer.startsWith('R') ? !!r.headers.Cookie : r.headers.Authorization?.startsWith(`Bearer ${peer}-`);
        return ok ? answer({ body: [{ id: 's', name: peer }] }) : answer({ status: 401 });
      }
      case '/api/devices':
        return answer({ body: [{ id: 1 }, { id: 2 }] });
      case '/api/nvrs':
        return answer({ body: [] });
      case '/api/auth/login-otp':
        // Two cookies joined by a comma in one header value, the form that cookieChanges has to
        // split.
        return answer({ body: {}, headers: { 'set-cookie': 'rm_session=S; Path=/, rm_csrf=C; Path=/' } });
      default:
        return answer({ status: 404 });
    }
  };
  const http = createScriptedHttp(route);
  return { http, log };
}

/**
 * A local base with an access token is enough for restoreCredentials to resume; RELAY_1 resumes
 * through its session cookie and device id instead.
 */
const LOCAL_A = { mode: 'local', localBase: A, access: 'A-access', refresh: 'A-refresh' };
const RELAY_1 = { mode: 'cloud', rmSession: 'S', deviceId: '1', access: 'R1-access', refresh: 'R1-refresh' };

/**
 * One scenario: what the store holds at the start, the scripted faults, the action after the
 * restore, and the full request log expected from both.
 */
type Row = {
  stored: Record<string, string>;
  faults?: Faults;
  next: (s: Session) => Promise<unknown>;
  log: string[];
  /** The tokens the store holds afterwards, when the row looks at them. */
  tokens?: [string | undefined, string | undefined];
};

const ROWS: [string, Row][] = [
  [
    'restore of A fails, then a sign-in to B',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [500] },
      next: (s) => s.login('admin', 'good', '10.1.2.4'),
      log: ['A GET /sites bearer=A-access', 'B GET /ping', 'B POST /auth/login', 'B GET /sites bearer=B-access'],
      tokens: ['B-access', 'B-refresh'],
    },
  ],
  [
    'restore of A finds no sites, then B refuses the password',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [[]] },
      // An empty site list leaves A's tokens in memory, so they must be dropped before the login
      // at B. The expected login line therefore has no bearer.
      next: (s) => s.login('admin', 'bad', '10.1.2.4'),
      log: ['A GET /sites bearer=A-access', 'B GET /ping', 'B POST /auth/login'],
    },
  ],
  [
    'restore of A finds no sites, then A again: its own token may ride along',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [[]] },
      // The target equals the one the token is bound to, so it stays and goes out with the login.
      // The last bearer is the newly issued token, which has the same name.
      next: (s) => s.login('admin', 'good', '10.1.2.3'),
      log: ['A GET /sites bearer=A-access', 'A GET /ping', 'A POST /auth/login bearer=A-access', 'A GET /sites bearer=A-access'],
    },
  ],
  [
    'restore of A fails, then an address that does not answer with no cloud controller chosen',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [500] },
      // No device id is stored, so the relay has no base address to build and the login stops
      // before it is posted.
      next: (s) => s.login('admin', 'good', '10.9.9.9'),
      log: ['A GET /sites bearer=A-access', 'unknown GET /cgi-bin/api-v1/ping'],
    },
  ],
  [
    'restore of A fails, then the relay of the earlier cloud controller refuses the password',
    {
      stored: { ...LOCAL_A, rmSession: 'S', deviceId: '2' },
      faults: { 'A /sites': [500] },
      // The stored device id 2 gives the relay a base address. The login carries the cloud cookie
      // but no token of A, and the refused password sets off no refresh.
      next: (s) => s.login('admin', 'bad', '10.9.9.9'),
      log: ['A GET /sites bearer=A-access', 'unknown GET /cgi-bin/api-v1/ping', 'R2 POST /auth/login cookie'],
    },
  ],
  [
    'restore of A meets an expired token: the refresh goes to A (unchanged)',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [401] },
      // The restore alone is under test: 401, refresh at the same controller, then one repeat with
      // the new access token.
      next: async () => {},
      log: ['A GET /sites bearer=A-access', 'A POST /auth/refresh refresh=A-refresh', 'A GET /sites bearer=A-access2'],
    },
  ],
  [
    'restored relay of controller 1, then a switch to controller 2 that answers 401',
    {
      stored: RELAY_1,
      faults: { 'R2 /sites': [401] },
      // The tokens are bound to "cloud 1" while the target is now "cloud 2". The 401 must
      // therefore not lead to a refresh that hands R1-refresh to controller 2.
      next: (s) => s.switchDevice(new CloudDevice(2, 'B', '', true)),
      log: ['cloud GET /api/devices cookie', 'cloud GET /api/nvrs cookie', 'R1 GET /sites cookie', 'R2 GET /sites cookie'],
    },
  ],
  [
    'restore of A finds no sites, then the cloud sign-in picks controller 1',
    {
      stored: LOCAL_A,
      faults: { 'A /sites': [[]], 'R1 /sites': [401] },
      // The first device listed is controller 1. Its 401 must not send A's refresh token through
      // the relay, and afterwards the store must no longer hold A's tokens, since they would be
      // restored as controller 1's.
      next: async (s) => {
        await s.cloudVerify('c', '123456');
        await s.cloudSelectDevice(s.devices[0]);
      },
      log: [
        'A GET /sites bearer=A-access',
        'cloud POST /api/auth/login-otp',
        'cloud GET /api/devices cookie',
        'cloud GET /api/nvrs cookie',
        'R1 GET /sites cookie',
      ],
      tokens: ['', ''],
    },
  ],
];

describe('credentials stay with the peer that issued them', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    const { http, log } = world(row.faults);
    const store = createMemorySecureStore(row.stored);
    const session = new Session(new MorvenixApi({ http, store, cloudOrigin: CLOUD }));
    await session.tryRestore();
    // Several rows end in a rejected sign-in; the error is dropped because the log is what is
    // checked.
    await row.next(session).catch(() => undefined);
    // The whole log is compared in order, so one extra request, such as an unwanted refresh, fails
    // the row.
    expect(log).toEqual(row.log);
    if (row.tokens) expect([store.entries.get('access'), store.entries.get('refresh')]).toEqual(row.tokens);
  });

  it('with no cloud controller chosen the sign-in fails at once with a clear message', async () => {
    const { http } = world();
    const session = new Session(new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: CLOUD }));
    await expect(session.login('admin', 'good', '10.9.9.9')).rejects.toMatchObject({
      code: 'no_device',
      message: 'Контроллер по этому адресу не ответил, а в облачном аккаунте контроллер не выбран',
    });
    // The probe is the single request: without a device there is nowhere to post the password.
    expect(http.requests.map((r) => r.url)).toEqual(['https://10.9.9.9/cgi-bin/api-v1/ping']);
  });

  it('NVR reads in local mode carry neither the bearer nor cookies to the cloud', async () => {
    const { http, log } = world();
    const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: CLOUD });
    // The session works on this same api object, so the login leaves it in local mode holding A's
    // bearer.
    await new Session(api).login('admin', 'good', '10.1.2.3');
    api._captureCookies('rm_session=S');
    // The route has no answer for this path but 404, so the read may reject; what counts is the
    // logged request. A leaked credential would appear after the path.
    await api.nvrCameras(5).catch(() => undefined);
    expect(log.at(-1)).toBe('cloud GET /api/n/5/ui/api/cameras');
  });
});
