/*
 * Checks when the bridge's media sources reuse an id and when they make a new one, using a
 * register mock that counts registrations and a clock the test sets. Images are remembered by
 * address and headers for a limited time, while videos never are. Each new id means one more call
 * to register, so the call counts show whether an id was reused.
 */
import { createPlatformMediaSources } from './media_source_bridge';

describe('bridge media sources', () => {
  it('give an opaque id, registered with the target and headers, reused for the same pair while fresh', () => {
    let now = 0;
    const register = jest.fn(async () => {});
    const media = createPlatformMediaSources('', register, () => now);
    const headers = { Cookie: 'rm_session=SECRET; rm_csrf=C' };
    const first = media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers).uri;
    // 18 random bytes encode to exactly 24 base64 characters, so no padding appears in the path.
    expect(first).toMatch(/^\/__bridge\/media\/[A-Za-z0-9_-]{24}$/);
    expect(register).toHaveBeenCalledWith('', first.split('/').pop(), 'https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers);
    expect(media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', { Cookie: 'rm_session=OTHER' }).uri).not.toBe(first);
    // Reuse needs an age below five minutes, so at exactly 300000 ms the id has expired. With the
    // first request and the one with other headers, that makes three registrations.
    now = 5 * 60_000;
    expect(media.image('https://cloud.test/api/n/1/ui/snap/cam?h=360&t=1', headers).uri).not.toBe(first);
    expect(register).toHaveBeenCalledTimes(3);
  });

  it('give every video player an id of its own, even for the same target and headers', () => {
    const register = jest.fn(async () => {});
    const media = createPlatformMediaSources('', register, () => 0);
    const headers = { Cookie: 'rm_session=S' };
    const url = 'https://cloud.test/api/n/1/ui/vod/cam/start/1/end/2/index.m3u8';
    const first = media.video(url, headers).uri;
    const second = media.video(url, headers).uri;
    expect(first).toMatch(/^\/__bridge\/media\/[A-Za-z0-9_-]{24}$/);
    expect(second).not.toBe(first);
    expect(register).toHaveBeenNthCalledWith(2, '', second.split('/').pop(), url, headers);
  });

  it('after clearCache no id is handed out again, even for the same target and headers', async () => {
    const register = jest.fn(async () => {});
    const media = createPlatformMediaSources('', register, () => 0);
    const first = media.image('https://cloud.test/api/n/1/ui/evtsnap/e1', { Cookie: 'rm_session=S' }).uri;
    await media.clearCache();
    expect(media.image('https://cloud.test/api/n/1/ui/evtsnap/e1', { Cookie: 'rm_session=S' }).uri).not.toBe(first);
    expect(register).toHaveBeenCalledTimes(2);
  });
});
