import { bridgeAllows, rewritePlaylist } from './server';

describe('what the bridge may reach (strings only)', () => {
  it.each([
    ['https://localhost:8443/api/nvrs', true],
    ['https://127.0.0.1:9443/cgi-bin/api-v1/ping', true],
    ['https://127.5.6.7/x', true],
    ['https://[::1]:9443/x', true],
    ['https://cloud.example:4443/api/devices', true],
    ['https://cloud.example/api/devices', false],
    ['https://10.10.1.10/cgi-bin/api-v1/ping', false],
    ['https://192.168.1.20/x', false],
    ['https://localhost.evil.test/x', false],
    ['http://localhost:8443/x', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(bridgeAllows(url, 'https://cloud.example:4443')).toBe(allowed);
  });
});

it('rewrites every playlist URI through the bridge, relative ones resolved against the playlist', () => {
  const playlist = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:10.000,', 'seg/0/10.m4s', '', '#EXT-X-ENDLIST'].join('\n');
  const base = 'https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/index.m3u8';
  const out = rewritePlaylist(playlist, base, 'HDR').split('\n');
  const via = (u: string) => `/__bridge/media?u=${encodeURIComponent(u)}&h=HDR`;
  expect(out).toEqual([
    '#EXTM3U',
    `#EXT-X-MAP:URI="${via('https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/init.mp4')}"`,
    '#EXTINF:10.000,',
    via('https://localhost:8443/api/n/1/ui/vod/cam/start/100/end/110/seg/0/10.m4s'),
    '',
    '#EXT-X-ENDLIST',
  ]);
});
