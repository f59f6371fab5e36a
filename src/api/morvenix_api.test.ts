/*
 * Checks the API client without a network: a scripted transport answers each request through a
 * route function and records it, while an in-memory store keeps the entries. makeApi joins the two
 * to a client, and the helpers after it bring credentials in through the client's own operations.
 * The tests then compare recorded requests, stored entries, results and errors. Order matters in
 * the setup: a token belongs to the controller or relay in use when it is set, so access is
 * applied before tokens.
 */
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { answer, createScriptedHttp, createMemorySecureStore, encodeUtf8 } from '#testkit/fakes';

import { AccessMode, ApiException, MorvenixApi, _errMsg } from './morvenix_api';

const ORIGIN = 'https://cloud.test';

function makeApi(route: (r: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => answer({ body: [] })) {
  const http = createScriptedHttp(route);
  const store = createMemorySecureStore();
  const api = new MorvenixApi({ http, store, cloudOrigin: ORIGIN });
  // Cloud mode needs a device to build its base address; without one _req fails with no_device
  // before anything is sent.
  api.selectCloudDevice(1);
  return { api, http, store };
}

/** Local mode with tokens issued by the controller at [base]. */
function signedInLocally(api: MorvenixApi, base: string, access: string | null, refresh: string | null = null) {
  // The address must come first, because setTokens ties the tokens to the access in force at that
  // moment. The other way round they would belong to the relay and would not be sent to this
  // controller.
  api.applyAccess({ mode: AccessMode.local, localBase: base });
  api.setTokens(access, refresh);
}

const H = { mode: AccessMode.local, localBase: 'https://h/cgi-bin/api-v1' } as const;

type Held = { mode?: AccessMode; localBase?: string; rmSession?: string; rmCsrf?: string; access?: string; deviceId?: number };

/** Gives [api] these credentials through the operations that set each of them. */
function hold(api: MorvenixApi, { mode, localBase, rmSession, rmCsrf, access, deviceId }: Held) {
  // Builds the text of a combined cookie header from the fields given: S and C become
  // "rm_session=S, rm_csrf=C". An undefined field yields an empty string, which the filter
  // removes, so a lone cookie has no stray comma.
  const cookies = [rmSession === undefined ? '' : `rm_session=${rmSession}`, rmCsrf === undefined ? '' : `rm_csrf=${rmCsrf}`].filter(Boolean);
  if (cookies.length > 0) api._captureCookies(cookies.join(', '));
  if (deviceId !== undefined) api.selectCloudDevice(deviceId);
  // Set before the mode changes, so the token belongs to whatever access the client had on entry.
  // A test that needs another issuer has to apply that access beforehand.
  if (access !== undefined) api.setTokens(access, null);
  if (mode === AccessMode.local) api.applyAccess({ mode, localBase: localBase! });
  else if (mode === AccessMode.cloud) api.applyAccess({ mode });
}

describe('credential headers', () => {
  // The last column holds only what is added to Content-Type. In cloud mode the cookies go with
  // each method, but X-CSRF-Token appears only on the writing methods and only when that cookie is
  // held. Local mode sends no cookies at all, and a bearer only to the controller that issued it.
  it.each([
    ['cloud, both cookies, GET', AccessMode.cloud, { rmSession: 'S', rmCsrf: 'C' }, 'GET', { Cookie: 'rm_session=S; rm_csrf=C' }],
    ['cloud, both cookies, POST', AccessMode.cloud, { rmSession: 'S', rmCsrf: 'C' }, 'POST', { Cookie: 'rm_session=S; rm_csrf=C', 'X-CSRF-Token': 'C' }],
    ['cloud, both cookies, PATCH', AccessMode.cloud, { rmSession: 'S', rmCsrf: 'C' }, 'PATCH', { Cookie: 'rm_session=S; rm_csrf=C', 'X-CSRF-Token': 'C' }],
    ['cloud, both cookies, DELETE', AccessMode.cloud, { rmSession: 'S', rmCsrf: 'C' }, 'DELETE', { Cookie: 'rm_session=S; rm_csrf=C', 'X-CSRF-Token': 'C' }],
    ['cloud, session only, POST', AccessMode.cloud, { rmSession: 'S' }, 'POST', { Cookie: 'rm_session=S' }],
    ['cloud, csrf only, GET', AccessMode.cloud, { rmCsrf: 'C' }, 'GET', { Cookie: 'rm_csrf=C' }],
    ['cloud ignores the access token', AccessMode.cloud, { access: 'A' }, 'GET', {}],
    ['local sends only the bearer', AccessMode.local, { issuer: H, rmSession: 'S', rmCsrf: 'C' }, 'POST', { Authorization: 'Bearer A' }],
    ['local, a token of another controller', AccessMode.local, { issuer: { mode: AccessMode.local, localBase: 'https://other/cgi-bin/api-v1' } }, 'GET', {}],
    ['local, a token from the relay', AccessMode.local, { issuer: { mode: AccessMode.cloud } }, 'GET', {}],
    ['local without a token', AccessMode.local, { rmSession: 'S' }, 'GET', {}],
  ])('%s', (_name, mode, fields, method, extra) => {
    const { api } = makeApi();
    // The issuer is taken out of the row because it describes an earlier state of the client, not
    // the one under test.
    const { issuer, ...rest } = fields as typeof fields & { issuer?: Held };
    // The token "A" is issued where [issuer] points (the relay of device 1 unless it says otherwise).
    if (issuer) {
      hold(api, issuer);
      api.setTokens('A', null);
    }
    hold(api, { ...rest, mode, localBase: H.localBase });
    expect(api._headersFor(method)).toEqual({ 'Content-Type': 'application/json', ...extra });
  });
});

describe('_send', () => {
  // The same body is passed for each method, so the undefined rows show that GET and DELETE drop
  // it rather than send "{}".
  it.each([
    ['GET', undefined],
    ['POST', '{"a":1}'],
    ['PATCH', '{"a":1}'],
    ['DELETE', undefined],
  ])('%s sends body %s', async (method, body) => {
    const { api, http } = makeApi(() => answer());
    await api._send(method, `${ORIGIN}/x`, { a: 1 });
    expect(http.requests[0]).toMatchObject({ method, url: `${ORIGIN}/x` });
    expect(http.requests[0].body).toBe(body);
  });

  it('refuses other methods before sending', async () => {
    const { api, http } = makeApi();
    // The error names the refused method, and the empty request list proves that the check comes
    // before the transport is used.
    await expect(api._send('PUT', `${ORIGIN}/x`)).rejects.toThrow(/PUT/);
    expect(http.requests).toHaveLength(0);
  });
});

describe('_req', () => {
  it('builds the relayed base from the device id; without one nothing is sent', async () => {
    const { api, http } = makeApi(() => answer({ body: [] }));
    // Replaces device 1 chosen by makeApi, so the 42 in the address can come only from this call.
    api.selectCloudDevice(42);
    await api._req('GET', '/sites');
    expect(http.requests.map((r) => r.url)).toEqual([`${ORIGIN}/api/d/42/cgi/api-v1/sites`]);
    // This client never selects a device but shares the recorded transport, so the count stays at
    // 1 if its sign-in attempt sends nothing.
    const none = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: ORIGIN });
    const err = await none._req('POST', '/auth/login', { user: 'u', password: 'p' }).catch((e) => e);
    expect(err).toMatchObject({ code: 'no_device', message: expect.stringMatching(/не ответил.*не выбран/) });
    expect(http.requests).toHaveLength(1);
  });

  it('fails before sending in local mode without a base', async () => {
    const { api, http, store } = makeApi();
    // A stored local sign-in without its address: the store is the one way to that state.
    await store.write('mode', 'local');
    await api.restore();
    expect(api.mode).toBe(AccessMode.local);
    await expect(api._req('GET', '/sites')).rejects.toThrow();
    expect(http.requests).toHaveLength(0);
  });

  // Code and message fall back separately: the 403 row keeps its code "forbidden" but gets the
  // general message. A body that is not an object with an error object inside gives both
  // fallbacks. The truncated 502 does contain a code in its text, yet it cannot be parsed, so the
  // result is http_502.
  it.each([
    ['500, empty body', 500, '', 'http_500', 'Ошибка 500'],
    ['403, code only', 403, { error: { code: 'forbidden' } }, 'forbidden', 'Ошибка 403'],
    ['400, code and message', 400, { error: { code: 'bad', message: 'Плохо' } }, 'bad', 'Плохо'],
    ['404, error not an object', 404, { error: 'nope' }, 'http_404', 'Ошибка 404'],
    ['409, list body', 409, [1], 'http_409', 'Ошибка 409'],
    ['500, an HTML page', 500, '<html><body>Internal <b>secret-ish</b> error</body></html>', 'http_500', 'Ошибка 500'],
    ['502, truncated JSON', 502, '{"error": {"code": "x"', 'http_502', 'Ошибка 502'],
  ])('maps %s', async (_n, status, body, code, message) => {
    const { api } = makeApi(() => answer({ status, body }));
    const err = await api._req('GET', '/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ status, code, message });
    expect(String(err)).toBe(`ApiException(${status} ${code}): ${message}`);
  });

  it('gives null for an empty success body and passes JSON parse failures through without quoting the body', async () => {
    const { api } = makeApi((r) => answer({ body: r.url.endsWith('/empty') ? '' : '<html>token=SECRET</html>' }));
    await expect(api._req('GET', '/empty')).resolves.toBeNull();
    const err = await api._req('GET', '/bad').catch((e: Error) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // JSON.parse in some engines quotes the start of the input in its message. Error text can end
    // up on screen or in a log, so no part of the answer may appear in it.
    expect((err as Error).message).not.toMatch(/html|SECRET/);
  });

  // The bytes 22 E9 22 are a quoted "é" in ISO-8859-1 but invalid UTF-8. The last row is the
  // reverse: UTF-8 writes "é" as C3 A9, which read one byte at a time becomes "Ã©". Only
  // application/json may imply UTF-8 without a charset.
  it.each([
    ['bare application/json is UTF-8', 'application/json', encodeUtf8('"Камера"'), 'Камера'],
    ['named utf-8 charset', 'text/plain; charset=UTF-8', encodeUtf8('"Камера"'), 'Камера'],
    ['no content type is ISO-8859-1', undefined, Uint8Array.from([0x22, 0xe9, 0x22]), 'é'],
    ['unknown charset is ISO-8859-1', 'application/json; charset=koi8-r', Uint8Array.from([0x22, 0xe9, 0x22]), 'é'],
    ['text/json without charset is ISO-8859-1', 'text/json', encodeUtf8('"é"'), 'Ã©'],
  ])('decodes: %s', async (_n, type, bytes, expected) => {
    // The response is built by hand to control its exact bytes and to leave the content type
    // header out altogether when the row has none.
    const { api } = makeApi(() => ({ status: 200, headers: (type ? { 'content-type': type } : {}) as Record<string, string>, body: bytes }));
    await expect(api._req('GET', '/x')).resolves.toBe(expected);
  });

  describe('refresh on 401', () => {
    // Plays a controller that accepts only the token "A2". Any other request gets a 401, the
    // refresh hands out "A2" under refreshStatus, and a request that carries it gets retryStatus.
    function refreshing(refreshStatus: number, retryStatus: number) {
      return makeApi((r) => {
        if (r.url.endsWith('/auth/refresh')) return answer({ status: refreshStatus, body: { access: 'A2' } });
        const fresh = r.headers.Authorization === 'Bearer A2';
        return answer({ status: fresh ? retryStatus : 401, body: fresh ? { ok: 1 } : '' });
      });
    }

    it('refreshes once without credentials and retries with the new token', async () => {
      const { api, http } = refreshing(200, 200);
      signedInLocally(api, 'https://10.0.0.5/cgi-bin/api-v1', 'A1', 'R');
      await expect(api._req('GET', '/sites')).resolves.toEqual({ ok: 1 });
      expect(http.requests.map((r) => r.url.replace('https://10.0.0.5/cgi-bin/api-v1', ''))).toEqual(['/sites', '/auth/refresh', '/sites']);
      // The expired access token must not go along with the refresh; the refresh token in the body
      // is the only proof sent.
      expect(http.requests[1].headers).toEqual({ 'Content-Type': 'application/json' });
      expect(JSON.parse(http.requests[1].body!)).toEqual({ refresh: 'R' });
      expect(api.access).toBe('A2');
      // The refresh answer holds no new refresh token, so the old one has to survive for the next
      // expiry.
      expect(api.refresh).toBe('R');
    });

    it('a 401 after a successful refresh reaches the caller after exactly one refresh', async () => {
      // The new token is refused as well, so a client that refreshed on each 401 would never stop.
      // One refresh request proves that the retry does not start another round.
      const { api, http } = refreshing(200, 401);
      signedInLocally(api, 'https://h/cgi-bin/api-v1', 'A1', 'R');
      await expect(api._req('GET', '/sites')).rejects.toMatchObject({ status: 401 });
      expect(http.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    });

    it('no refresh token, no refresh', async () => {
      // The refresh route would succeed if it were asked, so the single recorded request shows
      // that it was not tried.
      const { api, http } = refreshing(200, 200);
      signedInLocally(api, 'https://h/cgi-bin/api-v1', 'A1');
      await expect(api._req('GET', '/sites')).rejects.toMatchObject({ status: 401, code: 'http_401' });
      expect(http.requests).toHaveLength(1);
    });

    // A 201 counts as failed even with a usable token in it, and the number 5 is not turned into
    // text. In each case the caller gets the 401 of its own request, not the refresh error, and
    // the old token stays.
    it.each([
      ['a non-200 status', () => answer({ status: 201, body: { access: 'A2' } })],
      ['a non-text access', () => answer({ body: { access: 5 } })],
      ['a transport failure', () => Promise.reject(new Error('reset'))],
    ])('a failed refresh (%s) is silent', async (_n, refreshAnswer) => {
      const { api } = makeApi((r) => (r.url.endsWith('/auth/refresh') ? refreshAnswer() : answer({ status: 401 })));
      signedInLocally(api, 'https://h/cgi-bin/api-v1', 'A1', 'R');
      await expect(api._req('GET', '/x')).rejects.toMatchObject({ status: 401 });
      expect(api.access).toBe('A1');
    });

    it('a changed certificate at the refresh reaches the caller instead of the 401', async () => {
      // The kind of error is told by its name, so a plain Error with that name is enough. The test
      // expects the very same object back, neither wrapped nor swallowed like other refresh
      // failures.
      const changed = Object.assign(new Error('pin differs'), { name: 'CertificateChangedError' });
      const { api, http } = makeApi((r) => (r.url.endsWith('/auth/refresh') ? Promise.reject(changed) : answer({ status: 401 })));
      signedInLocally(api, 'https://h/cgi-bin/api-v1', 'A1', 'R');
      await expect(api._req('GET', '/x')).rejects.toBe(changed);
      // The first request and the refresh; after a changed certificate there is no retry.
      expect(http.requests).toHaveLength(2);
      expect(api.access).toBe('A1');
    });
  });
});

describe('_errMsg', () => {
  // "detail" wins over "message", and a detail that is not text is converted, so 42 reads "42". A
  // list or an HTML page has neither, which leaves the general text with the status.
  it.each([
    [{ detail: 'D', message: 'M' }, 'D'],
    [{ message: 'M' }, 'M'],
    [{ detail: 42 }, '42'],
    [{}, 'Ошибка 418'],
    [[1, 2], 'Ошибка 418'],
    ['<html>bad gateway</html>', 'Ошибка 418'],
  ])('%j → %s', (body, expected) => {
    expect(_errMsg(answer({ status: 418, body }))).toBe(expected);
  });
});

describe('persistence', () => {
  it('writes the seven entries in order and restores them', async () => {
    const { api, store } = makeApi();
    // The token is issued at the same base that hold applies next, so it is still valid for that
    // controller when it is stored.
    signedInLocally(api, 'https://h/cgi-bin/api-v1', 'A');
    hold(api, { rmSession: 'S', deviceId: 7, ...H });
    await api.persist();
    // The store holds only text: null is written as an empty string and the device id 7 as "7".
    // The comparison covers the order too, so adding or moving an entry changes this list.
    expect(store.writes).toEqual([
      ['mode', 'local'],
      ['localBase', 'https://h/cgi-bin/api-v1'],
      ['access', 'A'],
      ['refresh', ''],
      ['rmSession', 'S'],
      ['rmCsrf', ''],
      ['deviceId', '7'],
    ]);
    // A second client on the same store acts like a restart: it shares no credentials in memory,
    // so what it holds must have come from the entries. Empty strings come back as null.
    const again = new MorvenixApi({ http: api.http, store, cloudOrigin: ORIGIN });
    await expect(again.restore()).resolves.toBe(true);
    expect(again).toMatchObject({ mode: AccessMode.local, localBase: 'https://h/cgi-bin/api-v1', access: 'A', refresh: null, rmSession: 'S', rmCsrf: null, deviceId: 7 });
  });

  // The result says whether the restored set is enough to go on: session and device for the cloud,
  // base and access token for local mode. A false result does not wipe what was read, as the "3x"
  // row shows: the id becomes null, not 3, while the session stays.
  it.each([
    ['empty store', {}, false, {}],
    ['cloud session and device', { rmSession: 'S', deviceId: '3' }, true, { mode: AccessMode.cloud, deviceId: 3 }],
    ['unknown mode is cloud', { mode: 'weird', rmSession: 'S', deviceId: '3' }, true, { mode: AccessMode.cloud }],
    ['device id not decimal', { rmSession: 'S', deviceId: '3x' }, false, { deviceId: null, rmSession: 'S' }],
    ['local base and access', { mode: 'local', localBase: 'https://h', access: 'A' }, true, { mode: AccessMode.local }],
    ['local base without access', { mode: 'local', localBase: 'https://h', access: '' }, false, { access: null, localBase: 'https://h' }],
    ['only flags', { bioLock: '1' }, false, {}],
  ])('restore: %s', async (_n, entries, result, fields) => {
    const { api } = makeApi();
    const store = createMemorySecureStore(entries);
    const restored = new MorvenixApi({ http: api.http, store, cloudOrigin: ORIGIN });
    await expect(restored.restore()).resolves.toBe(result);
    expect(restored).toMatchObject(fields);
  });

  it('restore yields false on a failing read; clearPersist empties all and never fails', async () => {
    const store = createMemorySecureStore({ rmSession: 'S', deviceId: '1', bioLock: '1', ui_advanced: '1' });
    const api = new MorvenixApi({ http: createScriptedHttp(() => answer()), store, cloudOrigin: ORIGIN });
    // A store that cannot be read is treated like one without a sign-in, so starting the app does
    // not fail on it and no half-read session remains.
    store.failReads = true;
    await expect(api.restore()).resolves.toBe(false);
    expect(api.rmSession).toBeNull();
    store.failReads = false;
    await api.clearPersist();
    // All four seeded entries are gone, including the two that are not credentials.
    expect(store.entries.size).toBe(0);
    // Removal can fail as well, and the promise must still resolve so that a sign-out can finish.
    store.failWrites = true;
    await expect(api.clearPersist()).resolves.toBeUndefined();
  });

  // Only the exact text "1" turns the mode on; "true" counts as off.
  it.each([
    ['1', true],
    ['true', false],
  ])('ui_advanced %s → %s', async (value, expected) => {
    const store = createMemorySecureStore({ ui_advanced: value });
    const api = new MorvenixApi({ http: createScriptedHttp(() => answer()), store, cloudOrigin: ORIGIN });
    await expect(api.loadAdvancedMode()).resolves.toBe(expected);
  });
});

describe('listings', () => {
  it('cloud listings carry the cookies, parse the records and map failures', async () => {
    const { api, http } = makeApi((r) =>
      r.url.endsWith('/api/devices')
        ? answer({ body: [{ id: 7, serial: 'SN7' }, { id: 3.9, name: 42, is_online: true }, { id: 1, is_online: 1 }] })
        : answer({ status: 403, body: { detail: 'Нет доступа' } }),
    );
    hold(api, { rmSession: 'S', rmCsrf: 'C', access: 'A' });
    const devices = await api.cloudDevices();
    // Shows the parsing rules side by side. The name falls back to the serial and then to
    // "Контроллер", a numeric name becomes text, and 3.9 is cut to 3. Only a real true means
    // online, so is_online: 1 gives false.
    expect(devices.map((d) => ({ ...d }))).toEqual([
      { id: 7, name: 'SN7', serial: 'SN7', isOnline: false },
      { id: 3, name: '42', serial: '', isOnline: true },
      { id: 1, name: 'Контроллер', serial: '', isOnline: false },
    ]);
    // The client also holds the access token "A", but a cloud request must not carry it.
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Cookie: 'rm_session=S; rm_csrf=C' });
    await expect(api.cloudNvrs()).rejects.toMatchObject({ status: 403, code: 'nvrs_failed', message: 'Нет доступа' });
  });

  // A 401 has a fixed message and ignores the detail "x" in the body. The other rows show that a
  // bad record fails the whole listing instead of being skipped, and that an empty body is an
  // error here, whereas _req turns it into null.
  it.each([
    ['401', answer({ status: 401, body: { detail: 'x' } }), { status: 401, code: 'unauthorized', message: 'Сессия истекла' }],
    ['a string id', answer({ body: [{ id: '1' }] }), TypeError],
    ['an empty success body', answer({ body: '' }), SyntaxError],
    ['a non-object element', answer({ body: [1] }), TypeError],
  ])('the NVR listing fails on %s', async (_n, response, expected) => {
    const { api } = makeApi(() => response);
    const err = await api.cloudNvrs().catch((e) => e);
    // A row expects either an error class or a set of fields, and a class is recognised by being a
    // function.
    if (typeof expected === 'function') expect(err).toBeInstanceOf(expected);
    else expect(err).toMatchObject(expected);
  });

  it('NVR names fall back to "Регистратор"; sites keep their flags and reject wrong types', async () => {
    // The sites answer depends on the Cookie header: without one the record is valid, with one it
    // has the text "yes" where a boolean belongs.
    const { api } = makeApi((r) =>
      r.url.endsWith('/api/nvrs')
        ? answer({ body: [{ id: 5 }] })
        : answer({ body: r.headers.Cookie ? [{ id: 's', name: 'Офис', readonly: 'yes' }] : [{ id: 's', name: 'Офис' }] }),
    );
    expect((await api.cloudNvrs())[0].name).toBe('Регистратор');
    const [site] = await api.sites();
    // Flags missing from the record become false and a missing role becomes null.
    expect(site).toMatchObject({ id: 's', name: 'Офис', online: false, readonly: false, role: null });
    // From here on requests carry a cookie, which makes the route return the malformed record. A
    // missing flag has a default, but one of the wrong type must be rejected.
    api._captureCookies('rm_session=S');
    await expect(api.sites()).rejects.toBeInstanceOf(TypeError);
  });
});
