/*
 * Runs controller sign-in through a real Session and MorvenixApi, with a scripted HTTP peer and an
 * in-memory store in place of the network and the phone. A password sign-in first probes the given
 * address, which settles local or relay access, then posts the login there. With a second factor,
 * the login hands back a token and submitMfa finishes the job. The cases check what reaches the
 * session, the store and the listeners at each stage, which credentials travel, and how malformed
 * answers and failed probes end.
 */
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { Session } from '#/state/session';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { AccessMode, MorvenixApi } from './morvenix_api';

const BASE = 'https://10.1.2.3/cgi-bin/api-v1';
const OTHER = 'https://10.9.9.9/cgi-bin/api-v1';
const USER = { id: 'u1', name: 'guard' };

/**
 * Strips BASE from the URL, so a request to the local controller is matched by its short path,
 * while a URL on another host keeps its full form and matches none of those paths.
 */
function setup(route: (r: HttpRequest, path: string) => HttpResponse | Promise<HttpResponse>) {
  const http = createScriptedHttp((r) => route(r, r.url.replace(BASE, '')));
  const store = createMemorySecureStore();
  const session = new Session(new MorvenixApi({ http, store, cloudOrigin: 'https://cloud.test' }));
  const heard = jest.fn();
  session.addListener(heard);
  return { session, http, store, heard };
}

describe('controller sign-in', () => {
  it('a second factor: not signed in and silent until the code is accepted, then signed in, loaded, saved, notified', async () => {
    const { session, store, heard } = setup((r, path) => {
      // Even a 404 proves that something answers at the address, so the probe counts as reachable
      // and the session ends up in local mode.
      if (path === '/ping') return answer({ status: 404 });
      if (path === '/auth/login') return answer({ body: { mfa_required: true, mfa_token: 'M' } });
      if (path === '/auth/mfa') return answer({ body: { access: 'A', refresh: 'R', user: USER } });
      if (path === '/sites') return answer({ body: [{ id: 's1', name: 'Дом' }] });
      return answer({ status: 500 });
    });
    const result = await session.login('guard', 'pw', '10.1.2.3');
    expect(result.mfaToken).toBe('M');
    expect(session.user).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    // A process killed between password and code must not find a half-finished sign-in at its next
    // start, so the store stays untouched here.
    expect(store.writes).toEqual([]);
    await session.submitMfa('M', '123456');
    expect(session.user?.name).toBe('guard');
    expect(session.site?.id).toBe('s1');
    expect(store.entries.get('access')).toBe('A');
    expect(store.entries.get('mode')).toBe('local');
    // One notification covers user, site and saved credentials together, so a listener doesn't
    // hear of a half-loaded session.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('an MFA answer without "refresh" keeps the stored refresh token', async () => {
    const { session } = setup((_r, path) => {
      if (path === '/auth/mfa') return answer({ body: { access: 'A2', user: USER } });
      return answer({ body: [] });
    });
    // No login runs here to choose an access, so it is set by hand. It must come before setTokens,
    // which binds tokens to the target current at that moment.
    session.api.applyAccess({ mode: AccessMode.local, localBase: BASE });
    session.api.setTokens(null, 'R-old');
    await session.submitMfa('M', '1');
    // takeTokens turns the absent "refresh" into null, and setTokens leaves a token as it is when
    // given null; the access token changes from none to A2.
    expect(session.api.refresh).toBe('R-old');
    expect(session.api.access).toBe('A2');
  });

  // Login compares mfa_required strictly with true, so the text "true" takes the ordinary path and
  // fails on the missing user. The real true without a token fails while the LoginResult is built.
  it.each([
    ['"mfa_required" as the text "true" needs a user', { mfa_required: 'true', mfa_token: 'M' }, TypeError],
    ['a user of the wrong shape', { access: 'A', user: { id: 1, name: 'x' } }, TypeError],
    ['mfa_required without a token', { mfa_required: true }, TypeError],
  ])('%s', async (_n, body, error) => {
    const { session } = setup((_r, path) => (path === '/ping' ? answer({ status: 200 }) : answer({ body })));
    await expect(session.login('u', 'p', '10.1.2.3')).rejects.toBeInstanceOf(error);
    expect(session.user).toBeNull();
  });

  it('the sign-in posts user and password through the mode\'s credentials; the probe carries none', async () => {
    const { session, http } = setup((_r, path) => (path === '/ping' ? answer({ status: 404 }) : answer({ status: 401, body: { error: { code: 'bad', message: 'Нет' } } })));
    // A token this same controller issued earlier still rides along (see credentials.test.ts for others).
    session.api._captureCookies('rm_session=S');
    // The order matters: OLD is bound to the local target while that access is in force. Switching
    // to cloud then makes it unfit, and the login's return to the same base makes it fit again.
    session.api.applyAccess({ mode: AccessMode.local, localBase: BASE });
    session.api.setTokens('OLD', null);
    session.api.applyAccess({ mode: AccessMode.cloud });
    await expect(session.login('admin', ' pw ', '10.1.2.3')).rejects.toMatchObject({ code: 'bad' });
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/ping`, headers: {}, timeoutMs: 800 });
    // The password goes out with its surrounding spaces, since trimming could change a valid
    // password.
    expect(http.requests[1]).toMatchObject({ method: 'POST', url: `${BASE}/auth/login`, body: '{"user":"admin","password":" pw "}' });
    // An exact match, so the captured rm_session cookie showing up in a local request would fail
    // the test.
    expect(http.requests[1].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer OLD' });
    expect(session.api.mode).toBe(AccessMode.local);
  });

  it.each([
    ['a 503', () => answer({ status: 503 })],
    ['a transport failure', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('a probe answered with %s keeps the cloud device and cookies and goes to the relay', async (_n, probe) => {
    const http = createScriptedHttp((r) => (r.url.endsWith('/ping') ? (probe() as Promise<HttpResponse>) : answer({ status: 401 })));
    const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: 'https://cloud.test' });
    api.selectCloudDevice(9);
    api._captureCookies('rm_session=S');
    api.applyAccess({ mode: AccessMode.local, localBase: OTHER });
    await api.resolveAccess('10.1.2.3');
    // Falling back to cloud changes just the mode: the device id and cookie stay for the relay,
    // and the earlier local base remains stored though unused.
    expect({ mode: api.mode, deviceId: api.deviceId, rmSession: api.rmSession, localBase: api.localBase }).toEqual({ mode: AccessMode.cloud, deviceId: 9, rmSession: 'S', localBase: OTHER });
  });

  it('a changed certificate at the probe is no unreachable peer: it reaches the caller, nothing goes to the relay', async () => {
    // A plain Error that carries nothing but the name, with no class of its own.
    const changed = Object.assign(new Error('pin differs'), { name: 'CertificateChangedError' });
    const { session, http } = setup((_r, path) => (path === '/ping' ? Promise.reject(changed) : answer({ status: 500 })));
    session.api.selectCloudDevice(9);
    session.api._captureCookies('rm_session=S');
    await expect(session.login('admin', 'pw', '10.1.2.3')).rejects.toBe(changed);
    // Going on to the relay would post the password elsewhere although the controller's identity
    // is in doubt, so the probe must remain the sole request.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/ping`]);
    expect(session.api.mode).toBe(AccessMode.cloud);
  });
});
