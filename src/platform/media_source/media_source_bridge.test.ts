/*
 * Checks the ids that the bridge-backed media sources hand out, using a mocked bridge and a clock
 * passed in, so no request is sent and no real time has to pass. Each test builds its own bridge
 * and sources, asks for URIs, then compares the id in the URI with the arguments the mock
 * recorded, the fifth being the page key. Image ids are reused, video ids are not, and clearing
 * drops both the remembered ids and the key.
 */
import { createPlatformMediaSources, type MediaBridge } from './media_source_bridge';

function fakeBridge() {
  return { register: jest.fn<ReturnType<MediaBridge['register']>, Parameters<MediaBridge['register']>>(async () => {}), forget: jest.fn<ReturnType<MediaBridge['forget']>, Parameters<MediaBridge['forget']>>(async () => {}) };
}

describe('bridge media sources', () => {
  it('give an opaque id, registered with the target and headers, reused for the same pair while fresh', () => {
    let now = 0;
    const bridge = fakeBridge();
    const register = bridge.register;
    const media = createPlatformMediaSources('', bridge, () => now);
    const headers = { Cookie: 'rm_session=SECRET; rm_csrf=C' };
    const first = media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers).uri;
    // 18 random bytes make exactly 24 base64 characters, so no '=' padding appears.
    expect(first).toMatch(/^\/__bridge\/media\/[A-Za-z0-9_-]{24}$/);
    expect(register).toHaveBeenCalledWith('', first.split('/').pop(), 'https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers, expect.stringMatching(/^[A-Za-z0-9_-]{24}$/));
    expect(media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', { Cookie: 'rm_session=OTHER' }).uri).not.toBe(first);
    // A snapshot's picture address is the same ticket with a fresh time stamp.
    expect(media.pictureUri('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers, '7')).toBe(`${first.replace('/media/', '/picture/')}?t=7`);
    // Reuse needs an age strictly below 300,000 ms, so at exactly that age the id is already
    // replaced.
    now = 5 * 60_000;
    expect(media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers).uri).not.toBe(first);
    // The first image, the other cookie and the expired id each registered once; pictureUri reused
    // the first id.
    expect(register).toHaveBeenCalledTimes(3);
  });

  it('give every video player an id of its own, even for the same target and headers', () => {
    const bridge = fakeBridge();
    const register = bridge.register;
    const media = createPlatformMediaSources('', bridge, () => 0);
    const headers = { Cookie: 'rm_session=S' };
    const url = 'https://cloud.test/api/n/1/ui/vod/cam/start/1/end/2/index.m3u8';
    const first = media.video(url, headers).uri;
    const second = media.video(url, headers).uri;
    expect(first).toMatch(/^\/__bridge\/media\/[A-Za-z0-9_-]{24}$/);
    expect(second).not.toBe(first);
    expect(register).toHaveBeenNthCalledWith(2, '', second.split('/').pop(), url, headers, register.mock.calls[0][4]);
  });

  it('clearCache has the bridge forget the ended life\'s key before it returns; no id or key is handed out again', async () => {
    const bridge = fakeBridge();
    let release = () => {};
    // clearCache calls forget synchronously, so release already holds this promise's resolver when
    // the test calls it.
    bridge.forget.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const media = createPlatformMediaSources('', bridge, () => 0);
    const first = media.image('https://cloud.test/api/n/1/ui/evtsnap/e1', { Cookie: 'rm_session=S' }).uri;
    let cleared = false;
    const clearing = media.clearCache().then(() => (cleared = true));
    await Promise.resolve();
    expect(cleared).toBe(false); // still waiting for the bridge
    release();
    await clearing;
    const oldKey = bridge.register.mock.calls[0][4];
    expect(bridge.forget).toHaveBeenCalledWith('', oldKey);
    // The clock still reads 0, so only the cleared map can explain a new id.
    expect(media.image('https://cloud.test/api/n/1/ui/evtsnap/e1', { Cookie: 'rm_session=S' }).uri).not.toBe(first);
    expect(bridge.register).toHaveBeenCalledTimes(2);
    expect(bridge.register.mock.calls[1][4]).not.toBe(oldKey);
  });
});
