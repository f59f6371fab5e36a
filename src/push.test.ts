/*
 * Runs PushService against a fake messaging source, a scripted cloud and a hand-made screen stack,
 * and judges it by the requests sent and the navigation actions dispatched. init() ties the
 * service to a session: it registers the token and handles the launching message. Tapped
 * notifications then lead to an NVR's events or to the NVR list with a notice. Taps may have to
 * wait for a reload of the NVRs or for the stack to become ready, and detach() must cancel both
 * kinds of waiting.
 */
import { StackActions } from '@react-navigation/native';

import { answer, createScriptedHttp, createFakePushMessaging, createMemorySecureStore } from '#testkit/fakes';

import { AccessMode, MorvenixApi } from './api/morvenix_api';
import { CloudNvr } from './models/models';
import { PushService } from './push';
import { Session } from './state/session';

/**
 * What the cloud answers for the NVR list; 'fail' turns the answer into a 502.
 */
type Account = { nvrs: object[] | 'fail' };

/**
 * The session starts with NVRs 201 and 202 whatever the account holds, so a test can make the
 * session's list and the cloud's list differ.
 */
function setup(options: { permission?: boolean; ready?: boolean; account?: Account } = {}) {
  const account = options.account ?? { nvrs: [{ id: 201, name: 'Двор' }, { id: 202, name: 'Офис' }] };
  const http = createScriptedHttp((r) => {
    if (r.url.endsWith('/api/nvrs')) return account.nvrs === 'fail' ? answer({ status: 502, body: { detail: 'нет' } }) : answer({ body: account.nvrs });
    return answer({ body: { ok: true } });
  });
  const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: 'https://cloud.test', mode: AccessMode.cloud });
  // Gives the client a signed-in cookie; the detach test reads it back from the registration
  // requests to tell which session sent them.
  api._captureCookies('rm_session=S');
  const session = new Session(api);
  session.dispatch({ type: 'nvrsRead', nvrs: [CloudNvr.fromJson({ id: 201, name: 'Двор' }), CloudNvr.fromJson({ id: 202, name: 'Офис' })] });
  const messaging = createFakePushMessaging({ permission: options.permission ?? true });
  const dispatched: unknown[] = [];
  const readyListeners = new Set<() => void>();
  const stack = {
    ready: options.ready ?? true,
    isReady: () => stack.ready,
    dispatch: (a: unknown) => void dispatched.push(a),
    addListener: (_e: 'ready', l: () => void) => {
      readyListeners.add(l);
      return () => void readyListeners.delete(l);
    },
    becomeReady() {
      // The flag changes before the listeners run, so one that asks isReady() again gets true.
      stack.ready = true;
      // Iterates over a copy, because a listener may remove itself from the set while it is being
      // called.
      [...readyListeners].forEach((l) => l());
    },
    readyListeners,
  };
  const push = new PushService(messaging, stack);
  // Reads the request log afresh at each call, so the list grows through a test and holds the
  // tokens in the order they were sent.
  const registrations = () => http.requests.filter((r) => r.url.endsWith('/api/push/register')).map((r) => JSON.parse(r.body!).token);
  const nvrLoads = () => http.requests.filter((r) => r.url.endsWith('/api/nvrs')).length;
  return { session, messaging, push, dispatched, registrations, nvrLoads, stack, http };
}

/**
 * Emitting a message returns nothing to await. A zero timeout fires after the pending promise
 * callbacks, so reloads and registrations over the scripted HTTP have finished before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const notFound = StackActions.popTo('Root', { notice: 'Регистратор из уведомления не найден' }, { merge: true });

/**
 * Compares the id only, so the match doesn't depend on whether the NVR came from the session or
 * from a reload.
 */
const opened = (id: number) => StackActions.push('NvrEvents', { nvr: expect.objectContaining({ id }) });

describe('PushService', () => {
  it('inits make one set of subscriptions and send a token once per sign-in, even with permission refused', async () => {
    const { session, messaging, push, registrations } = setup({ permission: false });
    // The two calls overlap, so the second starts before the first has finished; both must still
    // share one permission request and one registration.
    await Promise.all([push.init(session), push.init(session)]);
    await push.init(session);
    expect(messaging.calls.filter((c) => c === 'permission')).toHaveLength(1);
    expect(registrations()).toEqual(['fake-token']);
    messaging.emitToken('fresh');
    await settle();
    expect(registrations()).toEqual(['fake-token', 'fresh']);
    // A new sign-in sends the token again.
    const next = new Session(session.api);
    // The new session uses the same client and cookie, so it is the session object that makes the
    // token due again.
    await push.init(next);
    expect(registrations()).toEqual(['fake-token', 'fresh', 'fake-token']);
  });

  it('a registration that did not reach the cloud is sent again at the next init', async () => {
    const { session, push, registrations, http } = setup();
    const send = http.send;
    http.send = async (r) => {
      // This replacement bypasses the scripted send, so it logs the request itself. The failed try
      // is therefore the first 'fake-token' in the expected list, the second init sends the other,
      // and the third adds none.
      http.requests.push(r);
      throw new Error('connect ECONNREFUSED 127.0.0.1:8443');
    };
    await push.init(session);
    http.send = send;
    await push.init(session);
    await push.init(session);
    expect(registrations()).toEqual(['fake-token', 'fake-token']);
  });

  it.each([
    ['the second NVR', { nvr_id: '202' }, 202],
    ['a number value', { nvr_id: 202 }, 202],
    ['no nvr_id', {}, null],
    ['a null nvr_id', { nvr_id: null }, null],
    ['a non-numeric nvr_id', { nvr_id: 'abc' }, null],
    ['a number with junk after it', { nvr_id: '202abc' }, null],
    ['a fraction', { nvr_id: '202.5' }, null],
    ['a fractional number value', { nvr_id: 202.5 }, null],
    ['a hexadecimal literal', { nvr_id: '0xCA' }, null],
    ['spaces around the number', { nvr_id: ' 202 ' }, null],
    ['a plus sign', { nvr_id: '+202' }, null],
    ['digits beyond a safe integer', { nvr_id: '99999999999999999999' }, null],
    ['an address', { nvr_id: 'https://example.test/202' }, null],
    ['a list', { nvr_id: ['202'] }, null],
  ])('a tapped notification with %s', async (_n, data, expected) => {
    const { session, messaging, push, dispatched, nvrLoads } = setup();
    await push.init(session);
    messaging.emitOpened({ data });
    await settle();
    // An unusable id dispatches nothing at all, not even the not-found notice, which is kept for
    // well-formed ids that no NVR has.
    expect(dispatched).toEqual(expected === null ? [] : [opened(expected)]);
    // 202 is already in the session and a malformed id is dropped early, so neither case may ask
    // the cloud for the list.
    expect(nvrLoads()).toBe(0);
  });

  it('an NVR not in the session reloads the NVRs once, then opens it or the NVR list with a notice', async () => {
    const { session, messaging, push, dispatched, nvrLoads } = setup({
      account: { nvrs: [{ id: 201, name: 'Двор' }, { id: 202, name: 'Офис' }, { id: 203, name: 'Склад' }] },
    });
    await push.init(session);
    messaging.emitOpened({ data: { nvr_id: '203' } });
    await settle();
    expect(dispatched).toEqual([opened(203)]);
    messaging.emitOpened({ data: { nvr_id: '999' } });
    await settle();
    expect(dispatched).toEqual([opened(203), notFound]);
    // One load for 203 and one for 999: an unknown id causes a reload even when the list has just
    // been loaded.
    expect(nvrLoads()).toBe(2);
  });

  it('an empty NVR list is loaded again before the launching message is given up', async () => {
    const { session, messaging, push, dispatched } = setup();
    // Empties only the session's list; the cloud still returns 201 and 202, so the reload can find
    // the NVR.
    session.dispatch({ type: 'nvrsRead', nvrs: [] });
    messaging.initialMessage = { data: { nvr_id: '202' } };
    await push.init(session);
    await settle();
    expect(dispatched).toEqual([opened(202)]);
  });

  it('no NVRs even after the reload, or a failed reload: the NVR list says the NVR is not found', async () => {
    // Each turn builds a fresh setup, so the counts start from zero. An empty answer and a 502
    // must end in the same notice after a single load.
    for (const nvrs of [[], 'fail'] as Account['nvrs'][]) {
      const { session, messaging, push, dispatched, nvrLoads } = setup({ account: { nvrs } });
      session.dispatch({ type: 'nvrsRead', nvrs: [] });
      await push.init(session);
      messaging.emitOpened({ data: { nvr_id: '202' } });
      await settle();
      expect(dispatched).toEqual([notFound]);
      expect(nvrLoads()).toBe(1);
    }
  });

  it('the launching message is acted on once, at the first init', async () => {
    const { session, messaging, push, dispatched } = setup();
    messaging.initialMessage = { data: { nvr_id: '202' } };
    await push.init(session);
    await push.init(session);
    await settle();
    expect(dispatched).toEqual([opened(202)]);
  });

  it('a launching message before the screen stack is ready opens once the stack is ready', async () => {
    const { session, messaging, push, dispatched, stack } = setup({ ready: false });
    messaging.initialMessage = { data: { nvr_id: '202' } };
    await push.init(session);
    await settle();
    expect(dispatched).toEqual([]);
    stack.becomeReady();
    await settle();
    expect(dispatched).toEqual([opened(202)]);
    // The ready listener is gone once it has served, so the second becomeReady() below can't open
    // the screen again.
    expect(stack.readyListeners.size).toBe(0);
    stack.becomeReady();
    await settle();
    expect(dispatched).toEqual([opened(202)]);
  });

  it('taps before the stack is ready: the latest one opens, once', async () => {
    const { session, messaging, push, dispatched, stack } = setup({ ready: false });
    await push.init(session);
    messaging.emitOpened({ data: { nvr_id: '201' } });
    messaging.emitOpened({ data: { nvr_id: 'junk' } });
    messaging.emitOpened({ data: { nvr_id: '202' } });
    await settle();
    // Three taps share one ready listener. 202 replaces the waiting 201, and the junk id adds
    // nothing of its own.
    expect(stack.readyListeners.size).toBe(1);
    stack.becomeReady();
    await settle();
    expect(dispatched).toEqual([opened(202)]);
  });

  it('after detach nothing acts for the old session; the next init takes over without a second launching message', async () => {
    const { session, messaging, push, dispatched, registrations, http } = setup({
      account: { nvrs: [{ id: 201, name: 'Двор' }, { id: 203, name: 'Склад' }] },
    });
    await push.init(session);
    // A tap whose NVR is not known yet waits for the reload; the sign-out comes meanwhile.
    messaging.emitOpened({ data: { nvr_id: '203' } });
    // Called in the same turn as the tap, before the reload's answer can arrive, so the result
    // must be discarded when it comes.
    push.detach();
    await settle();
    messaging.emitOpened({ data: { nvr_id: '201' } });
    messaging.emitToken('after');
    await settle();
    expect(dispatched).toEqual([]);
    expect(registrations()).toEqual(['fake-token']);

    // A second client over the same HTTP log, with its own cookie, so registrations of both
    // sessions appear in one list and can be told apart.
    const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: 'https://cloud.test', mode: AccessMode.cloud });
    api._captureCookies('rm_session=S2');
    const next = new Session(api);
    next.dispatch({ type: 'nvrsRead', nvrs: [CloudNvr.fromJson({ id: 201, name: 'Двор' })] });
    // Set only now, after the first init has already asked for a launching message. If the new
    // init read it, 201 would open twice, once from here and once from the tap below.
    messaging.initialMessage = { data: { nvr_id: '201' } };
    await push.init(next);
    messaging.emitToken('fresh');
    messaging.emitOpened({ data: { nvr_id: '201' } });
    await settle();
    expect(dispatched).toEqual([opened(201)]);
    expect(messaging.calls.filter((c) => c === 'initial')).toHaveLength(1);
    const cookies = http.requests.filter((r) => r.url.endsWith('/api/push/register')).map((r) => r.headers.Cookie);
    expect(registrations()).toEqual(['fake-token', 'fake-token', 'fresh']);
    // The first registration belongs to the old session; the new init and the 'fresh' token both
    // go out under the new cookie. 'after', emitted while detached, was never sent.
    expect(cookies).toEqual(['rm_session=S', 'rm_session=S2', 'rm_session=S2']);
  });

  it('a tap waiting for the screen stack is dropped by detach', async () => {
    const { session, messaging, push, dispatched, stack } = setup({ ready: false });
    await push.init(session);
    messaging.emitOpened({ data: { nvr_id: '202' } });
    await settle();
    push.detach();
    // Detaching removes the ready listener itself, so a stack that becomes ready later has nothing
    // left to call.
    expect(stack.readyListeners.size).toBe(0);
    stack.becomeReady();
    await settle();
    expect(dispatched).toEqual([]);
  });
});
