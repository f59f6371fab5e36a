/*
 * Runs downloads against a peer scripted in memory, then checks the arithmetic that picks a
 * stretch and names its file. The tests that call downloadStretch build a peer from a table of
 * answers, run it on the playlist address, and judge the outcome by the joined bytes, the progress
 * values and the order of requests. That order comes from the asked list, which the peer fills as
 * requests arrive. The remaining tests call pure functions and need no peer.
 */
import { failureHeadline } from '#/api/failures';

import { defaultStretch, downloadStretch, moveStretchEnd, playlistParts, savingLabel, STRETCH_MAX_SEC, stretchFileName, type StretchGet } from './stretch_save';

/**
 * Every address a test sends to the peer must begin with this and a slash, because the peer cuts
 * that many characters off to find its answer.
 */
const BASE = 'https://cloud.test/api/n/7/ui/vod/cam1/start/100/end/130';
/**
 * Names four parts, the init section and three segments, so each finished part adds 0.25 to the
 * progress. The last empty entry gives a trailing newline, a blank line the parser has to skip.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:10',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:10.000,',
  'seg/0/10.m4s',
  '#EXTINF:10.000,',
  'seg/10/10.m4s',
  '#EXTINF:10.000,',
  'seg/20/10.m4s',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/** A peer scripted by address: the bytes it answers, or the status it fails with. */
function scripted(answers: Record<string, Uint8Array | number | (() => Promise<never>)>): { get: StretchGet; asked: string[] } {
  const asked: string[] = [];
  const get: StretchGet = async (url) => {
    // Recorded before the answer is chosen, so a request that fails still appears, as the last
    // entry.
    asked.push(url.slice(BASE.length + 1));
    const a = answers[url.slice(BASE.length + 1)];
    // An unlisted path resolves with a 404 instead of rejecting: StretchGet rejects only for a
    // broken transfer.
    if (a === undefined) return { status: 404, body: new Uint8Array() };
    if (typeof a === 'number') return { status: a, body: new Uint8Array() };
    if (typeof a === 'function') return a();
    return { status: 200, body: a };
  };
  return { get, asked };
}

/**
 * Bodies differ in length and value, so a swapped part or a wrong offset shows in the joined
 * bytes. Overrides are spread last and replace the good answer for their path.
 */
const peer = (over: Record<string, Uint8Array | number | (() => Promise<never>)> = {}) =>
  scripted({
    'index.m3u8': new TextEncoder().encode(PLAYLIST),
    'init.mp4': new Uint8Array([1, 1]),
    'seg/0/10.m4s': new Uint8Array([2]),
    'seg/10/10.m4s': new Uint8Array([3, 3]),
    'seg/20/10.m4s': new Uint8Array([4]),
    ...over,
  });

describe('downloading a stretch', () => {
  it('joins the init section and the segments in order, reporting each part done', async () => {
    const { get, asked } = peer();
    const seen: number[] = [];
    const bytes = await downloadStretch(get, `${BASE}/index.m3u8`, new AbortController().signal, (d) => seen.push(d));
    expect([...bytes]).toEqual([1, 1, 2, 3, 3, 4]);
    expect(asked).toEqual(['index.m3u8', 'init.mp4', 'seg/0/10.m4s', 'seg/10/10.m4s', 'seg/20/10.m4s']);
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(seen.map(savingLabel)).toEqual(['Сохранение… 0 %', 'Сохранение… 25 %', 'Сохранение… 50 %', 'Сохранение… 75 %', 'Сохранение… 100 %']);
  });

  it.each([
    ['a segment the peer refuses', { 'seg/10/10.m4s': 502 }, 'Сервер ответил ошибкой 502'],
    ['the playlist missing', { 'index.m3u8': 404 }, 'Сервер ответил ошибкой 404'],
    ['an answer that is no playlist', { 'index.m3u8': new TextEncoder().encode('<html>') }, 'Не удалось прочитать ответ сервера'],
    ['a broken transfer', { 'seg/20/10.m4s': () => Promise.reject(new Error('Network request failed')) }, 'Нет связи с сервером'],
  ])('stops at %s with its headline and asks for nothing after it', async (_what, over, headline) => {
    const { get, asked } = peer(over);
    // The rejection becomes a plain value here. Were the download to succeed, this would hold
    // bytes and the headline check would fail.
    const error = await downloadStretch(get, `${BASE}/index.m3u8`, new AbortController().signal, () => {}).catch((e: unknown) => e);
    expect(failureHeadline(error)).toBe(headline);
    // Each row overrides a single path, so its first key is where the download must stop. For the
    // HTML answer that is the playlist itself, refused before a part is requested.
    const failedAt = Object.keys(over)[0];
    expect(asked[asked.length - 1]).toBe(failedAt);
  });

  it('cancelling stops before the next part and rejects as aborted', async () => {
    const controller = new AbortController();
    const { get, asked } = peer();
    const seen: number[] = [];
    const saving = downloadStretch(get, `${BASE}/index.m3u8`, controller.signal, (d) => {
      seen.push(d);
      // Aborts from inside the progress call, after one part of four. The next fetch checks the
      // signal before calling the peer, so the first segment is not requested.
      if (d === 0.25) controller.abort();
    });
    await expect(saving).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toEqual(['index.m3u8', 'init.mp4']);
    expect(seen).toEqual([0, 0.25]);
  });

  it('reads the parts against the playlist address, absolute and rooted ones as they are', () => {
    const text = '#EXTM3U\n#EXT-X-MAP:URI="/x/init.mp4"\n#EXTINF:1,\nhttps://other.test/a.m4s\n#EXTINF:1,\nb.m4s\n';
    // The rooted reference keeps only the origin; the relative one replaces everything after the
    // last slash, once the query is dropped.
    expect(playlistParts(text, 'https://c.test/p/q/index.m3u8?t=1')).toEqual(['https://c.test/x/init.mp4', 'https://other.test/a.m4s', 'https://c.test/p/q/b.m4s']);
  });
});

describe('the stretch chosen', () => {
  // Half a minute before 5 is -25, raised to 0; before 4990 it is 4960, lowered to 4940 so that a
  // full minute fits.
  it.each([
    ['the minute around the instant', 1000, 0, 5000, { start: 970, end: 1030 }],
    ['at the window start', 5, 0, 5000, { start: 0, end: 60 }],
    ['at the window end', 4990, 0, 5000, { start: 4940, end: 5000 }],
    ['a window shorter than a minute', 10, 0, 20, { start: 0, end: 20 }],
  ])('%s', (_what, at, ws, we, stretch) => {
    expect(defaultStretch(at, ws, we)).toEqual(stretch);
  });

  it('an empty window offers none', () => {
    expect(defaultStretch(5, 10, 10)).toBeNull();
  });

  // The moved end gives way, never the other one: start 0 + 100 is cut to 59, one second before
  // the end, and end 60 + 10000 to 3600.
  it.each([
    ['start past the window', 'start', -100, { start: 0, end: 60 }],
    ['start past the end', 'start', 100, { start: 59, end: 60 }],
    ['end past the window', 'end', 10_000, { start: 0, end: 3600 }],
    ['end before the start', 'end', -100, { start: 0, end: 1 }],
  ] as const)('moving %s stops at the limit', (_what, which, delta, stretch) => {
    expect(moveStretchEnd({ start: 0, end: 60 }, which, delta, 0, 86_400)).toEqual(stretch);
  });

  // The window is a whole day, so the hour limit alone holds the ends: start 4990 is raised back
  // to 8600 - 3600 = 5000.
  it('never grows past an hour from either end', () => {
    expect(moveStretchEnd({ start: 5000, end: 5000 + STRETCH_MAX_SEC }, 'start', -10, 0, 86_400)).toEqual({ start: 5000, end: 5000 + STRETCH_MAX_SEC });
    expect(moveStretchEnd({ start: 5000, end: 5000 + STRETCH_MAX_SEC }, 'end', 10, 0, 86_400)).toEqual({ start: 5000, end: 5000 + STRETCH_MAX_SEC });
  });
});

describe('the saved file name', () => {
  // Built from local date parts, so the expected names hold in any time zone. Month 5 is June,
  // hence 06 in the names.
  const s = { start: new Date(2026, 5, 1, 12, 0, 0).getTime() / 1000, end: new Date(2026, 5, 1, 12, 0, 30).getTime() / 1000 };
  it.each([
    ['cam1', 'recording-cam1-20260601-120000-20260601-120030.mp4'],
    ['../x y', 'recording-.._x_y-20260601-120000-20260601-120030.mp4'],
    ['', 'recording-20260601-120000-20260601-120030.mp4'],
  ])('%j', (key, name) => {
    expect(stretchFileName(key, s)).toBe(name);
  });
});
