/*
 * Runs the real `Session`, API and query cache over a scripted HTTP layer and an in-memory secure
 * store. A test fills the store, scripts the answers by path, and then looks at four things: the
 * requests sent, the session's state, what is left in the store, and how often listeners were
 * told. The restore tests separate a refused sign-in, which clears the store, from a passing
 * failure, which keeps it for another try. The later ones cover switching controllers, loading
 * NVRs and signing out while answers are still on their way.
 */
import { AccessMode, MorvenixApi } from '#/api/morvenix_api';
import { CloudNvr } from '#/models/models';
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { restoreBannerText } from '#/screens/home/restore_banner';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { nvrKeys } from './queries/keys';
import { createQueryClient } from './query_client';
import { Session } from './session';

const ORIGIN = 'https://cloud.test';
const DEVICES = [{ id: 1, name: 'A', is_online: true }, { id: 2, name: 'B' }];
const NVRS = [{ id: 10, name: 'N1', is_online: true }];
const SITES = [{ id: 'default', name: 'Дом' }];

type Routes = Record<string, () => HttpResponse | Promise<HttpResponse>>;

/**
 * Builds one session with its own store, HTTP log and cache, so tests share nothing. `notified`
 * listens from the start and therefore also counts calls made during preparation; tests that need
 * a clean count reset it.
 */
function setup(store: Record<string, string> = {}, routes: Routes = {}) {
  const defaults: Routes = {
    '/api/devices': () => answer({ body: DEVICES }),
    '/api/nvrs': () => answer({ body: NVRS }),
    '/sites': () => answer({ body: SITES }),
  };
  const http = createScriptedHttp((r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    // Routes match by the end of the path, so "/sites" also answers the relayed
    // "/api/d/2/cgi/api-v1/sites". A test's route replaces the default of the same name, and a
    // path that matches none gets a 404.
    const key = Object.keys({ ...defaults, ...routes }).find((k) => path.endsWith(k));
    if (!key) return answer({ status: 404 });
    return ({ ...defaults, ...routes })[key]();
  });
  const memory = createMemorySecureStore(store);
  const api = new MorvenixApi({ http, store: memory, cloudOrigin: ORIGIN });
  const queryClient = createQueryClient();
  const session = new Session(api, { queryClient });
  const notified = jest.fn();
  session.addListener(notified);
  return { session, api, http, memory, notified, queryClient };
}

/**
 * The stored controller is the second in `DEVICES`, so landing on it cannot be mistaken for
 * falling back to the first. The last two entries are device flags, which a sign-out must leave.
 */
const CLOUD = { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '2', bioLock: '1', ui_advanced: '1' };

describe('tryRestore', () => {
  it('restores a cloud sign-in onto the stored controller and notifies once', async () => {
    const { session, http, notified } = setup(CLOUD);
    await expect(session.tryRestore()).resolves.toBe(true);
    expect(session.device?.id).toBe(2);
    expect(session.nvrs.map((n) => n.id)).toEqual([10]);
    expect(session.user).not.toBeNull();
    expect(session.site?.name).toBe('Дом');
    expect(http.requests.at(-1)!.url).toBe(`${ORIGIN}/api/d/2/cgi/api-v1/sites`);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('an unknown stored device takes the first controller; the sites still go to the stored id', async () => {
    const { session, api, http } = setup({ ...CLOUD, deviceId: '77' });
    await expect(session.tryRestore()).resolves.toBe(true);
    expect(session.device?.id).toBe(1);
    // The sites request goes out without waiting for the device list, so it can only use the
    // stored id. The session shows controller 1 while the API still addresses 77.
    expect(api.deviceId).toBe(77);
    expect(http.requests.at(-1)!.url).toContain('/api/d/77/');
  });

  // Even a 401 here does not count as a refused sign-in; the NVR list is the one read a restore
  // can do without.
  it.each([500, 401])('a failing NVR request (%i) still restores, with no NVRs', async (status) => {
    const { session } = setup(CLOUD, { '/api/nvrs': () => answer({ status }) });
    await expect(session.tryRestore()).resolves.toBe(true);
    expect(session.nvrs).toEqual([]);
  });

  it('no sites: false, nothing notified, the store kept', async () => {
    const { session, memory, notified } = setup(CLOUD, { '/sites': () => answer({ body: [] }) });
    // An empty site list is a successful answer, not a refusal, so the restore gives up without
    // touching the stored sign-in.
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(memory.entries.get('rmSession')).toBe('S');
  });

  // These are functions so that each request gets a new rejection; one created up front would be
  // rejected before anything handled it.
  const timeout = () => Promise.reject(Object.assign(new Error('Timed out after 30000 ms'), { name: 'TimeoutError' }));
  const reset = () => Promise.reject(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
  const html502 = () => answer({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' });
  type Fail = () => HttpResponse | Promise<HttpResponse>;
  // Each row is a way to fail and its outcome: "cleared" means the sign-in was refused and the
  // store emptied, and other text is the banner shown while the sign-in is kept.
  const HOW: [string, Fail, 'cleared' | string][] = [
    ['401', () => answer({ status: 401 }), 'cleared'],
    ['403', () => answer({ status: 403, body: { detail: 'Нет доступа' } }), 'cleared'],
    ['500', () => answer({ status: 500 }), 'Не удалось восстановить вход: сервер ответил ошибкой 500'],
    ['502 with an HTML page', html502, 'Не удалось восстановить вход: сервер ответил ошибкой 502'],
    ['a time-out', timeout, 'Не удалось восстановить вход: сервер не ответил вовремя'],
    ['a reset connection', reset, 'Не удалось восстановить вход: нет связи'],
    ['a body that is not JSON', () => answer({ body: '{"truncated' }), 'Не удалось восстановить вход: не удалось прочитать ответ сервера'],
    ['a body of the wrong shape', () => answer({ body: { items: 'no' } }), 'Не удалось восстановить вход: не удалось прочитать ответ сервера'],
  ];
  const LOCAL = { mode: 'local', localBase: 'https://10.0.0.2/cgi-bin/api-v1', access: 'A', refresh: 'R', bioLock: '1' };
  // Eight ways to fail at three places give 24 cases. The same 401 has different outcomes: it
  // clears the store on the cloud's device list or a local controller's sites, but not on sites
  // relayed through the cloud.
  const CASES = [
    ...HOW.map(([how, fail, outcome]) => ['cloud', '/api/devices', how, CLOUD, fail, outcome] as const),
    // A refusal by the relayed controller is its own: the cloud session is good and is kept.
    ...HOW.map(([how, fail, outcome]) => ['cloud', '/sites', how, CLOUD, fail, outcome === 'cleared' ? 'Не удалось восстановить вход: вход отклонён' : outcome] as const),
    // The local refresh is tried once and refused too: the 401 stands.
    ...HOW.map(([how, fail, outcome]) => ['local', '/sites', how, LOCAL, fail, outcome] as const),
  ];

  it.each(CASES)('%s, %s fails with %s', async (_mode, path, _how, stored, fail, outcome) => {
    const { session, memory, notified } = setup(stored, { [path]: fail, '/auth/refresh': () => answer({ status: 401 }) });
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(session.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    if (outcome === 'cleared') {
      // Refused: the whole store goes, flags included, and nothing is offered again.
      expect(memory.entries.size).toBe(0);
      expect(session.restoreFailure).toBeNull();
    } else {
      // Compared with the whole stored set, so a failed restore may neither drop an entry nor
      // rewrite one.
      expect(Object.fromEntries(memory.entries)).toEqual(stored);
      expect(restoreBannerText(session.restoreFailure!.error)).toBe(outcome);
    }
  });

  it('"Повторить" after a bad moment restores the kept sign-in and clears the failure', async () => {
    let down = true;
    // `down` is read at each request, so the same session meets a broken server first and a
    // working one on the second try.
    const { session, http, notified } = setup(CLOUD, { '/api/devices': () => (down ? html502() : answer({ body: DEVICES })) });
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(session.restoreFailure).not.toBeNull();
    down = false;
    await expect(session.tryRestore()).resolves.toBe(true);
    expect(session.restoreFailure).toBeNull();
    expect(session.device?.id).toBe(2);
    expect(notified).toHaveBeenCalledTimes(1);
    // Two requests for two calls: the session does not retry by itself after the 502.
    expect(http.requests.filter((r) => r.url.endsWith('/api/devices'))).toHaveLength(2);
  });

  // Each row gives the stored entries and those expected to remain. The first two name a mode but
  // lack entries it needs, so the sign-in parts are removed; the last two have no mode, and their
  // stores stay as they were.
  it.each([
    ['a sign-in entry without what makes a sign-in', { mode: 'cloud', rmSession: 'S', bioLock: '1' }, { bioLock: '1' }],
    ['cloud mode with only local tokens', { mode: 'cloud', localBase: 'https://10.0.0.2/cgi-bin/api-v1', access: 'A', ui_advanced: '1' }, { ui_advanced: '1' }],
    ['only the device flags', { bioLock: '1', ui_advanced: '1' }, { bioLock: '1', ui_advanced: '1' }],
    ['what a sign-out that could not delete left', { bioLock: '1', rmSession: '', deviceId: '' }, { bioLock: '1', rmSession: '', deviceId: '' }],
  ])('a store holding %s: its sign-in cleared only where it cannot be described, the device flags kept', async (_n, stored, left) => {
    const { session, http, memory } = setup(stored);
    await expect(session.tryRestore()).resolves.toBe(false);
    // What is stored settles the answer, so the server is not asked.
    expect(http.requests).toHaveLength(0);
    expect(Object.fromEntries(memory.entries)).toEqual(left);
  });

  it('the three reads go out side by side; the state fills in its order and notifies once', async () => {
    // Holds the resolvers in the order the requests were sent: devices, NVRs, sites.
    const held: ((r: HttpResponse) => void)[] = [];
    const hold = () => new Promise<HttpResponse>((r) => held.push(r));
    const { session, http, notified } = setup(CLOUD, { '/api/devices': hold, '/api/nvrs': hold, '/sites': hold });
    const restoring = session.tryRestore();
    await new Promise((r) => setTimeout(r, 0));
    // All three are out before any has been answered, which would be impossible if one waited for
    // another.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/devices', '/api/nvrs', '/api/d/2/cgi/api-v1/sites']);
    const seen: string[] = [];
    const off = session.subscribe(() => seen.push(`${session.devices.length} ${session.nvrs.length} ${session.device?.id} ${session.site?.name}`));
    // The answers arrive in reverse order. The single line seen below has 2 devices, 1 NVR,
    // controller 2 and the site together, so no subscriber meets a half-filled state.
    held[2](answer({ body: SITES }));
    held[1](answer({ body: NVRS }));
    held[0](answer({ body: DEVICES }));
    await expect(restoring).resolves.toBe(true);
    off();
    expect(seen).toEqual(['2 1 2 Дом']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a restore leaves its NVR answer under the list's key; a failed NVR read or a restore without sites leaves none", async () => {
    const { session, queryClient } = setup(CLOUD);
    await session.tryRestore();
    // The key carries the restored controller's id, and the cached list is the session's own
    // object, which the list's first load later compares by identity.
    expect(queryClient.getQueryData(nvrKeys.nvrs(2))).toBe(session.nvrs);
    const failing: Routes[] = [{ '/api/nvrs': () => answer({ status: 500 }) }, { '/sites': () => answer({ body: [] }) }];
    for (const routes of failing) {
      const other = setup(CLOUD, routes);
      await other.session.tryRestore();
      // In the second case the NVR read itself succeeds, yet nothing is cached, because the
      // restore as a whole did not.
      expect(other.queryClient.getQueryCache().getAll()).toEqual([]);
    }
  });

  it('nothing stored: false without any request', async () => {
    const { session, http } = setup();
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(http.requests).toHaveLength(0);
  });
});

describe('controllers and NVRs', () => {
  it('cloudSelectDevice persists, signs in and notifies', async () => {
    const { session, api, memory, notified } = setup();
    // Gives the API a session cookie directly, standing in for the sign-in that comes before
    // choosing a controller.
    api._captureCookies('rm_session=S');
    const [, second] = await api.cloudDevices();
    await session.cloudSelectDevice(second);
    expect(session.user).not.toBeNull();
    expect(session.device?.id).toBe(2);
    expect(memory.entries.get('deviceId')).toBe('2');
    expect(memory.entries.get('mode')).toBe('cloud');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('switchDevice to the controller in use makes no request and no notification', async () => {
    const { session, api, http, notified } = setup(CLOUD);
    await session.tryRestore();
    const count = http.requests.length;
    notified.mockClear();
    await session.switchDevice(session.device!);
    expect(http.requests).toHaveLength(count);
    expect(notified).not.toHaveBeenCalled();
    // The first controller has id 1 while 2 is in use, so this is a real switch and does notify.
    await session.switchDevice(session.devices[0]);
    expect(api.deviceId).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failing switch keeps the new controller and does not notify', async () => {
    const { session, api, notified } = setup(CLOUD);
    await session.tryRestore();
    notified.mockClear();
    // Replaces `send` on the object the API already holds, after the restore has succeeded, so
    // only the switch meets the 502.
    (api.http as ReturnType<typeof createScriptedHttp>).send = async () => answer({ status: 502 });
    await expect(session.switchDevice(session.devices[0])).rejects.toMatchObject({ status: 502 });
    // The controller changes before the requests go out and is not rolled back when they fail.
    expect(session.device?.id).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('loadNvrs in local mode empties the list without a request and notifies', async () => {
    const { session, api, http, notified } = setup();
    // Fills the list first so that emptying it can be seen. This request is made before `count` is
    // taken.
    session.dispatch({ type: 'nvrsRead', nvrs: [...(await api.cloudNvrs())] });
    const count = http.requests.length;
    api.applyAccess({ mode: AccessMode.local, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    await expect(session.loadNvrs()).resolves.toEqual([]);
    expect(http.requests).toHaveLength(count);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failing loadNvrs keeps the old list and does not notify', async () => {
    const { session, api, notified } = setup({}, { '/api/nvrs': () => answer({ status: 401 }) });
    const old = [CloudNvr.fromJson({ id: 10, name: 'N1' })];
    session.dispatch({ type: 'nvrsRead', nvrs: old });
    api._captureCookies('rm_session=S');
    await expect(session.loadNvrs()).rejects.toMatchObject({ code: 'unauthorized' });
    // The same array, not an equal one: a failed load leaves the state alone.
    expect(session.nvrs).toBe(old);
    // The dispatch above changed the list without calling this listener either, so changing state
    // and notifying are separate steps.
    expect(notified).not.toHaveBeenCalled();
  });

  it('loadUiMode notifies once, after the flag is set; an unsubscribed listener hears nothing', async () => {
    const { session, notified } = setup({ ui_advanced: '1' });
    const seen: boolean[] = [];
    // Reads the flag from inside the notification; `[true]` shows it was already set when
    // listeners were called.
    session.addListener(() => seen.push(session.advanced));
    const other = jest.fn();
    const off = session.addListener(other);
    off();
    await session.loadUiMode();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  // Holds cloud and local credentials at once, so sign-out has to clear both kinds whatever the
  // mode, plus a key the app does not know.
  const LOCAL_TOO = { ...CLOUD, localBase: 'https://10.0.0.2/cgi-bin/api-v1', access: 'A', refresh: 'R', unknown: 'x' };
  const FLAGS = { bioLock: '1', ui_advanced: '1' };

  type Fault = (memory: ReturnType<typeof createMemorySecureStore>) => void;
  it.each<[string, Fault, Record<string, string>]>([
    ['a store that lists its entries', () => {}, FLAGS],
    // The phone's store cannot list: the app's own keys still go.
    ['a store that cannot be read', (m) => void (m.failReads = true), { ...FLAGS, unknown: 'x' }],
    [
      'an entry that cannot be deleted is overwritten empty',
      (m) => {
        // The original is kept so that other keys are still deleted normally; just `rmSession`
        // refuses.
        const remove = m.remove;
        m.remove = async (key) => (key === 'rmSession' ? Promise.reject(new Error('busy')) : remove(key));
      },
      { ...FLAGS, rmSession: '' },
    ],
  ])('%s: only the device flags stay, never deleted, and no restore resumes', async (_n, fault, left) => {
    const { session, api, memory, notified } = setup(LOCAL_TOO);
    await session.tryRestore();
    notified.mockClear();
    memory.writes.length = 0;
    // Applied after the restore, since a store that cannot be read would stop the restore from
    // signing in at all.
    fault(memory);
    await session.signOut();
    expect(Object.fromEntries(memory.entries)).toEqual(left);
    // A flag deleted and then written back would leave the same final entries, so the write log is
    // checked as well.
    expect(memory.writes.map(([k]) => k)).not.toContain('bioLock');
    expect([api.access, api.refresh, api.rmSession, api.rmCsrf, api.localBase, api.deviceId, api.tokenTarget]).toEqual(Array(7).fill(null));
    expect([session.user, session.site, session.device, session.devices, session.nvrs]).toEqual([null, null, null, [], []]);
    expect(notified).toHaveBeenCalledTimes(1);
    memory.failReads = false;
    // A new API instance has no credentials in memory, so its answer depends on what the store
    // still holds. Reads work again by now, so false is not caused by the read fault.
    await expect(new MorvenixApi({ http: createScriptedHttp(() => answer()), store: memory, cloudOrigin: ORIGIN }).restore()).resolves.toBe(false);
  });

  it('answers still on their way bring no credential back and write nothing', async () => {
    let releaseRefresh!: (r: HttpResponse) => void;
    const { session, api, http, memory } = setup(
      { mode: 'local', localBase: 'https://10.0.0.2/cgi-bin/api-v1', access: 'A', refresh: 'R', bioLock: '1' },
      { '/sites': () => answer({ status: 401 }), '/auth/refresh': () => new Promise((r) => (releaseRefresh = r)) },
    );
    await api.restore();
    // The handler is attached at once and turns the rejection into a value, so the test can look
    // at the error after the sign-out.
    const sites = api.sites().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    // Confirms that the 401 has already started a refresh, which is now waiting; `releaseRefresh`
    // is assigned only when that request arrives.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/cgi-bin/api-v1/sites', '/cgi-bin/api-v1/auth/refresh']);
    // Not awaited, so the sign-out overlaps a save of the old credentials that has already begun.
    const persisting = api.persist();
    await session.signOut();
    // The new token arrives after the sign-out and must be dropped; the waiting sites call ends
    // with its first 401.
    releaseRefresh(answer({ body: { access: 'NEW' } }));
    await expect(sites).resolves.toMatchObject({ status: 401 });
    await persisting;
    // Credentials handed straight to the signed-out API are ignored too, both tokens and cookies.
    api.setTokens('T', 'U');
    api._captureCookies('rm_session=S2; Path=/, rm_csrf=C2');
    expect([api.access, api.refresh, api.rmSession, api.rmCsrf]).toEqual([null, null, null, null]);
    // No retry with the refreshed token, and nothing written back after the store was cleared.
    expect(http.requests).toHaveLength(2);
    expect(Object.fromEntries(memory.entries)).toEqual({ bioLock: '1' });
    await expect(api.restore()).resolves.toBe(false);
  });
});
