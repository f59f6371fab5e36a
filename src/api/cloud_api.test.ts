/*
 * Drives the real API client over a scripted HTTP layer, so the tests see both the exact requests
 * sent and the state left behind by the answers. Each test builds its own client through makeApi,
 * which plants old cookies and an access token; later assertions tell by those values whether
 * something leaked, survived or was replaced. The first group covers request bodies, error codes,
 * challenge ids, cookie capture and push registration. The second puts a Session on top and checks
 * what it loads after a confirmation.
 */
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { Session } from '#/state/session';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { AccessMode, ApiException, MorvenixApi } from './morvenix_api';

const ORIGIN = 'https://cloud.test';

function makeApi(route: (r: HttpRequest) => HttpResponse = () => answer({ body: { challenge_id: 'c', email_hint: 'h' } })) {
  const http = createScriptedHttp(route);
  // Months count from zero, so this is 1 June 2026: an expiry in October 2026 is still ahead, one
  // in 1970 is past.
  const now = () => Date.UTC(2026, 5, 1); // the cookies' expiry dates below are judged by this clock
  const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: ORIGIN, now });
  // Whatever the client holds, the account requests must not carry it.
  api._captureCookies('rm_session=OLD, rm_csrf=OLDC');
  api.setTokens('A', null);
  return { api, http };
}

describe('cloud account wire format', () => {
  // Bodies are compared as JSON text, so the order of members counts as well as their values. The
  // two cloudRegister rows show the invite being trimmed and, when blank, dropped.
  it.each([
    ['cloudLogin', (a: MorvenixApi) => a.cloudLogin('e@x', 'p w'), '/api/auth/login', '{"email":"e@x","password":"p w"}'],
    ['cloudVerify', (a: MorvenixApi) => a.cloudVerify('c1', '123'), '/api/auth/login-otp', '{"challenge_id":"c1","code":"123"}'],
    ['cloudRegister', (a: MorvenixApi) => a.cloudRegister('e@x', 'pw', '  INV  '), '/api/auth/register-request', '{"email":"e@x","password":"pw","invite_code":"INV"}'],
    ['cloudRegister, blank invite', (a: MorvenixApi) => a.cloudRegister('e@x', 'pw', '   '), '/api/auth/register-request', '{"email":"e@x","password":"pw"}'],
    ['cloudRegisterConfirm', (a: MorvenixApi) => a.cloudRegisterConfirm('c1', '123'), '/api/auth/register-confirm', '{"challenge_id":"c1","code":"123"}'],
    ['cloudResetRequest', (a: MorvenixApi) => a.cloudResetRequest('e@x'), '/api/auth/password-reset-request', '{"email":"e@x"}'],
    ['cloudResetConfirm', (a: MorvenixApi) => a.cloudResetConfirm('c1', '123', 'newpass'), '/api/auth/password-reset-confirm', '{"challenge_id":"c1","code":"123","new_password":"newpass"}'],
  ])('%s posts its members in order with no credentials', async (_n, call, path, body) => {
    // One answer serves every row: the challenge calls read challenge_id, while the confirmations
    // need the session cookie to avoid failing with no_session.
    const { api, http } = makeApi(() => answer({ body: { challenge_id: 'c' }, headers: { 'set-cookie': 'rm_session=S' } }));
    await call(api);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: ORIGIN + path, body });
    // toEqual compares the whole header set, so a planted cookie, CSRF value or token in the
    // request would fail the row.
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['cloudLogin', (a: MorvenixApi) => a.cloudLogin('e', 'p'), 'login_failed'],
    ['cloudVerify', (a: MorvenixApi) => a.cloudVerify('c', '1'), 'otp_failed'],
    ['cloudRegister', (a: MorvenixApi) => a.cloudRegister('e', 'p', ''), 'register_failed'],
    ['cloudRegisterConfirm', (a: MorvenixApi) => a.cloudRegisterConfirm('c', '1'), 'register_confirm_failed'],
    ['cloudResetRequest', (a: MorvenixApi) => a.cloudResetRequest('e'), 'reset_failed'],
    ['cloudResetConfirm', (a: MorvenixApi) => a.cloudResetConfirm('c', '1', 'p'), 'reset_confirm_failed'],
  ])('%s maps a failure to %s with the cloud message', async (_n, call, code) => {
    // The error's message comes from the answer's body, while its code comes from the method
    // called.
    const { api } = makeApi(() => answer({ status: 400, body: { message: 'Плохо' } }));
    await expect(call(api)).rejects.toMatchObject({ status: 400, code, message: 'Плохо' });
  });

  // The last two columns are the ids expected from login and from the other two calls. A number
  // turns into text, and a missing or null id gives "null" for login but an empty string
  // elsewhere.
  it.each([
    ['a number', { challenge_id: 123, email_hint: 'h' }, '123', '123'],
    ['a text', { challenge_id: 'abc' }, 'abc', 'abc'],
    ['absent', { email_hint: 'h' }, 'null', ''],
    ['null', { challenge_id: null }, 'null', ''],
  ])('a challenge id given as %s', async (_n, body, loginId, otherId) => {
    const { api } = makeApi(() => answer({ body }));
    expect((await api.cloudLogin('e', 'p')).challengeId).toBe(loginId);
    expect((await api.cloudRegister('e', 'p', '')).challengeId).toBe(otherId);
    expect((await api.cloudResetRequest('e')).challengeId).toBe(otherId);
  });

  it('a challenge answer that is not an object fails', async () => {
    const { api } = makeApi(() => answer({ body: '[1]', headers: { 'content-type': 'application/json' } }));
    // The malformed answer surfaces as a TypeError, not as an ApiException carrying login_failed.
    await expect(api.cloudLogin('e', 'p')).rejects.toBeInstanceOf(TypeError);
  });

  // Several cookies arrive joined by commas in one header, and an Expires date holds a comma too,
  // so splitting at every comma would break the second row. In the last column OLDC means the
  // planted value was left untouched and null means it was removed. Max-Age decides over Expires
  // when it is a number: 600 keeps C9 despite a 1970 date, whereas "soon" lets that date delete
  // C10.
  it.each([
    ['two joined cookies with attributes', 'rm_session=S1; Path=/; HttpOnly; Secure, rm_csrf=C1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'S1', 'C1'],
    ['commas inside Expires before the session', 'rm_csrf=C2; Expires=Wed, 21 Oct 2026 07:28:00 GMT, rm_session=S2; Path=/', 'S2', 'C2'],
    ['only the session', 'rm_session=S3; Path=/', 'S3', 'OLDC'],
    ['whole names only', 'old_rm_session=X; Path=/, xrm_csrf=Y, rm_session=S4', 'S4', 'OLDC'],
    ['a deleted cookie is removed, not stored', 'rm_session=S5, rm_csrf=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'S5', null],
    ['an empty value deletes', 'rm_session=S6, rm_csrf=; Path=/', 'S6', null],
    ['Max-Age=0 deletes', 'rm_csrf=C7; Max-Age=0, rm_session=S7', 'S7', null],
    ['a future expiry keeps', 'rm_session=S8; Expires=Fri, 01 Jan 2027 00:00:00 GMT; Max-Age=600', 'S8', 'OLDC'],
    ['a positive Max-Age outweighs a past expiry', 'rm_csrf=C9; Max-Age=600; Expires=Thu, 01 Jan 1970 00:00:00 GMT, rm_session=S9', 'S9', 'C9'],
    ['a Max-Age that is no number leaves the expiry to decide', 'rm_csrf=C10; Max-Age=soon; Expires=Thu, 01 Jan 1970 00:00:00 GMT, rm_session=S10', 'S10', null],
    ['the first cookie of a name wins', 'rm_session=S11; Path=/, rm_session=LATER, rm_csrf=C11, rm_csrf=; Path=/', 'S11', 'C11'],
    ['a value ends at a blank; parts without a name are skipped', 'HttpOnly, =X, rm_session=S12 tail; Path=/', 'S12', 'OLDC'],
    ['a name like "constructor" does not get in the way', 'constructor=1, __proto__=2, rm_session=S13', 'S13', 'OLDC'],
  ])('captures cookies: %s', async (_n, header, session, csrf) => {
    const { api } = makeApi(() => answer({ body: { ok: true }, headers: { 'set-cookie': header } }));
    // Starting in local mode makes the expected cloud mode below proof that the confirmation
    // switched it.
    api.applyAccess({ mode: AccessMode.local, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    await api.cloudVerify('c', '1');
    // The access token is still "A": a confirmation changes the mode and cookies without dropping
    // the tokens.
    expect({ mode: api.mode, rmSession: api.rmSession, rmCsrf: api.rmCsrf, access: api.access }).toEqual({ mode: AccessMode.cloud, rmSession: session, rmCsrf: csrf, access: 'A' });
  });

  it('a confirmation whose session cookie is deleted is "no_session", the old session gone', async () => {
    // The deletion is applied before the session check, so the planted OLD session cannot satisfy
    // it.
    const { api } = makeApi(() => answer({ body: { ok: true }, headers: { 'set-cookie': 'rm_session=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT' } }));
    await expect(api.cloudVerify('c', '1')).rejects.toMatchObject({ code: 'no_session' });
    expect(api.rmSession).toBeNull();
  });

  it('a confirmation without any session cookie is "no_session"', async () => {
    const { api } = makeApi(() => answer({ body: { ok: true } }));
    // makeApi planted a session, and the check looks at the one held, so it has to be removed
    // before the call.
    api._captureCookies('rm_session=; Max-Age=0');
    const err = await api.cloudRegisterConfirm('c', '1').catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe('ApiException(500 no_session): Облако не выдало сессию');
  });

  it.each([
    ['local mode', AccessMode.local, 'S', 0],
    ['cloud without a session', AccessMode.cloud, null, 0],
    ['cloud with a session', AccessMode.cloud, 'S', 1],
  ])('registerCloudPush in %s sends %i requests', async (_n, mode, session, count) => {
    // Answering 500 while the call still resolves shows that the status is ignored.
    const { api, http } = makeApi(() => answer({ status: 500 }));
    // The null row deletes the planted session but sets a CSRF cookie, so the session alone
    // decides whether a request goes out.
    api._captureCookies(session === null ? 'rm_session=; Max-Age=0, rm_csrf=C' : `rm_session=${session}, rm_csrf=C`);
    // The cloud rows rely on the mode a new client starts in.
    if (mode === AccessMode.local) api.applyAccess({ mode, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    await api.registerCloudPush('tok');
    expect(http.requests).toHaveLength(count);
    if (count) {
      expect(http.requests[0].body).toBe('{"token":"tok","platform":"android"}');
      // Unlike the account requests, this one carries both cookies and repeats the CSRF value in a
      // header; the planted access token is not sent.
      expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Cookie: 'rm_session=S; rm_csrf=C', 'X-CSRF-Token': 'C' });
    }
  });
});

describe('the session side of the cloud sign-in', () => {
  it('cloudVerify fills devices and NVRs (an NVR failure gives none) without notifying or signing in', async () => {
    // The routes answer by URL ending; anything else is taken as the confirmation and gets the
    // session cookie.
    const { api } = makeApi((r) => {
      if (r.url.endsWith('/api/devices')) return answer({ body: [{ id: 1 }] });
      if (r.url.endsWith('/api/nvrs')) return answer({ status: 500 });
      return answer({ body: {}, headers: { 'set-cookie': 'rm_session=S' } });
    });
    const session = new Session(api);
    // The listener is added before the call, so a notification at any point during it would be
    // counted.
    const heard = jest.fn();
    session.addListener(heard);
    // The one device listed is the result, although the NVR request failed with 500.
    await expect(session.cloudVerify('c', '1')).resolves.toHaveLength(1);
    expect(session.nvrs).toEqual([]);
    expect(session.user).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('cloudRegisterConfirm loads only the devices', async () => {
    // The NVR address has no route of its own, so the recorded requests, not a failure, show that
    // it was never asked for.
    const { api, http } = makeApi((r) => (r.url.endsWith('/api/devices') ? answer({ body: [] }) : answer({ body: {}, headers: { 'set-cookie': 'rm_session=S' } })));
    await expect(new Session(api).cloudRegisterConfirm('c', '1')).resolves.toEqual([]);
    expect(http.requests.some((r) => r.url.endsWith('/api/nvrs'))).toBe(false);
  });
});
