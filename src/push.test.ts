import { StackActions } from '@react-navigation/native';

import { MorvenixApi } from './api/morvenix_api';
import { CloudNvr } from './models/models';
import { answer, createScriptedHttp } from './platform/http_fake';
import { createFakePushMessaging } from './platform/push_messaging_fake';
import { createMemorySecureStore } from './platform/secure_store_fake';
import { PushService } from './push';
import { Session } from './state/session';

function setup(options: { permission?: boolean; ready?: boolean } = {}) {
  const http = createScriptedHttp(() => answer({ body: { ok: true } }));
  const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: 'https://cloud.test' });
  api.rmSession = 'S';
  const session = new Session(api);
  session.nvrs = [CloudNvr.fromJson({ id: 201, name: 'Двор' }), CloudNvr.fromJson({ id: 202, name: 'Офис' })];
  const messaging = createFakePushMessaging({ permission: options.permission ?? true });
  const dispatched: unknown[] = [];
  const push = new PushService(messaging, { isReady: () => options.ready ?? true, dispatch: (a) => void dispatched.push(a) });
  const registrations = () => http.requests.filter((r) => r.url.endsWith('/api/push/register')).map((r) => JSON.parse(r.body!).token);
  return { session, messaging, push, dispatched, registrations };
}

const opened = (id: number) => StackActions.push('NvrEvents', { nvr: expect.objectContaining({ id }) });

describe('PushService', () => {
  it('two inits make one set of subscriptions and two registrations, even with permission refused', async () => {
    const { session, messaging, push, registrations } = setup({ permission: false });
    await Promise.all([push.init(session), push.init(session)]);
    expect(messaging.calls.filter((c) => c === 'permission')).toHaveLength(1);
    expect(registrations()).toEqual(['fake-token', 'fake-token']);
    messaging.emitToken('fresh');
    await new Promise((r) => setTimeout(r, 0));
    expect(registrations()).toEqual(['fake-token', 'fake-token', 'fresh']);
  });

  it.each([
    ['the second NVR', { nvr_id: '202' }, 202],
    ['a number value', { nvr_id: 202 }, 202],
    ['an unknown NVR: the first', { nvr_id: '999' }, 201],
    ['no nvr_id', {}, null],
    ['a non-numeric nvr_id', { nvr_id: 'abc' }, null],
  ])('a tapped notification with %s', async (_n, data, expected) => {
    const { session, messaging, push, dispatched } = setup();
    await push.init(session);
    messaging.emitOpened({ data });
    expect(dispatched).toEqual(expected === null ? [] : [opened(expected)]);
  });

  it('the launching message is acted on once, at the first init', async () => {
    const { session, messaging, push, dispatched } = setup();
    messaging.initialMessage = { data: { nvr_id: '202' } };
    await push.init(session);
    await push.init(session);
    expect(dispatched).toEqual([opened(202)]);
  });

  it.each([
    ['the screen stack does not exist yet', false, true],
    ['the account has no NVRs', true, false],
  ])('a tapped notification is ignored when %s', async (_n, ready, nvrs) => {
    const { session, messaging, push, dispatched } = setup({ ready });
    if (!nvrs) session.nvrs = [];
    await push.init(session);
    messaging.emitOpened({ data: { nvr_id: '202' } });
    expect(dispatched).toEqual([]);
  });
});
