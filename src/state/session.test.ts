import { AccessMode, MorvenixApi } from '../api/morvenix_api';
import { answer, createScriptedHttp } from '../platform/http_fake';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { createMemorySecureStore } from '../platform/secure_store_fake';
import { CloudNvr } from '../models/models';
import { Session } from './session';

const ORIGIN = 'https://cloud.test';
const DEVICES = [{ id: 1, name: 'A', is_online: true }, { id: 2, name: 'B' }];
const NVRS = [{ id: 10, name: 'N1', is_online: true }];
const SITES = [{ id: 'default', name: 'Дом' }];

type Routes = Record<string, () => HttpResponse | Promise<HttpResponse>>;

function setup(store: Record<string, string> = {}, routes: Routes = {}) {
  const defaults: Routes = {
    '/api/devices': () => answer({ body: DEVICES }),
    '/api/nvrs': () => answer({ body: NVRS }),
    '/sites': () => answer({ body: SITES }),
  };
  const http = createScriptedHttp((r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    const key = Object.keys({ ...defaults, ...routes }).find((k) => path.endsWith(k));
    if (!key) return answer({ status: 404 });
    return ({ ...defaults, ...routes })[key]();
  });
  const memory = createMemorySecureStore(store);
  const api = new MorvenixApi({ http, store: memory, cloudOrigin: ORIGIN });
  const session = new Session(api);
  const notified = jest.fn();
  session.addListener(notified);
  return { session, api, http, memory, notified };
}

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
    expect(api.deviceId).toBe(77);
    expect(http.requests.at(-1)!.url).toContain('/api/d/77/');
  });

  it('a failing NVR request still restores, with no NVRs', async () => {
    const { session } = setup(CLOUD, { '/api/nvrs': () => answer({ status: 500 }) });
    await expect(session.tryRestore()).resolves.toBe(true);
    expect(session.nvrs).toEqual([]);
  });

  it('no sites: false, nothing notified, the store kept', async () => {
    const { session, memory, notified } = setup(CLOUD, { '/sites': () => answer({ body: [] }) });
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(memory.entries.get('rmSession')).toBe('S');
  });

  it('a failing sites request empties the whole store, flags included', async () => {
    const { session, memory, notified } = setup(CLOUD, { '/sites': () => answer({ status: 401 }) });
    await expect(session.tryRestore()).resolves.toBe(false);
    expect(memory.entries.size).toBe(0);
    expect(session.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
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
    api.rmSession = 'S';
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
    await session.switchDevice(session.devices[0]);
    expect(api.deviceId).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failing switch keeps the new controller and does not notify', async () => {
    const { session, api, notified } = setup(CLOUD);
    await session.tryRestore();
    notified.mockClear();
    (api.http as ReturnType<typeof createScriptedHttp>).send = async () => answer({ status: 502 });
    await expect(session.switchDevice(session.devices[0])).rejects.toMatchObject({ status: 502 });
    expect(session.device?.id).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('loadNvrs in local mode empties the list without a request and notifies', async () => {
    const { session, api, http, notified } = setup();
    session.nvrs = [...(await api.cloudNvrs())];
    const count = http.requests.length;
    api.mode = AccessMode.local;
    await expect(session.loadNvrs()).resolves.toEqual([]);
    expect(http.requests).toHaveLength(count);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failing loadNvrs keeps the old list and does not notify', async () => {
    const { session, api, notified } = setup({}, { '/api/nvrs': () => answer({ status: 401 }) });
    const old = [CloudNvr.fromJson({ id: 10, name: 'N1' })];
    session.nvrs = old;
    api.rmSession = 'S';
    await expect(session.loadNvrs()).rejects.toMatchObject({ code: 'unauthorized' });
    expect(session.nvrs).toBe(old);
    expect(notified).not.toHaveBeenCalled();
  });

  it('loadUiMode notifies once, after the flag is set; an unsubscribed listener hears nothing', async () => {
    const { session, notified } = setup({ ui_advanced: '1' });
    const seen: boolean[] = [];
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
