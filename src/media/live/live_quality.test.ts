/*
 * Runs a table of addresses through liveStreamUrl and compares whole strings, so the order of the
 * keys and the presence of `?` count as well as the low key itself.
 */
import { liveStreamUrl } from './live_quality';

describe('liveStreamUrl', () => {
  it.each([
    ['https://c.test/api/n/1/stream/stream/gate?low=1', 'high', 'https://c.test/api/n/1/stream/stream/gate'],
    ['https://c.test/api/n/1/stream/stream/gate?low=1', 'low', 'https://c.test/api/n/1/stream/stream/gate?low=1'],
    ['https://c.test/api/n/1/stream/stream/gate', 'low', 'https://c.test/api/n/1/stream/stream/gate?low=1'],
    // The NVR's other keys stay; only the low key comes and goes.
    ['https://c.test/s/gate?fps=5&low=1&ch=2', 'high', 'https://c.test/s/gate?fps=5&ch=2'],
    ['https://c.test/s/gate?fps=5&low=0', 'low', 'https://c.test/s/gate?fps=5&low=1'],
    ['https://c.test/s/gate?lowish=1&low', 'high', 'https://c.test/s/gate?lowish=1'],
  ] as const)('%s as %s is %s', (url, stream, expected) => {
    // A key's name is what stands before `=`, so a bare `low` is dropped while `lowish` is another
    // key.
    expect(liveStreamUrl(url, stream)).toBe(expected);
  });
});
