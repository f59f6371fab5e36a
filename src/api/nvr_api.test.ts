/*
 * Checks the NVR part of the client against a scripted HTTP peer: media addresses and their
 * headers, the event query, failing reads, and the conversion of JSON records. makeApi pairs a
 * client that already holds cookies with the fake that records its requests. The address tests
 * compare strings and send nothing, while the event and failure tests let a route answer and then
 * look at the result or the recorded request. The record tests call fromJson directly, without a
 * client.
 */
import { NvrCamera, NvrEvent } from '#/models/models';
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { AccessMode, MorvenixApi } from './morvenix_api';

const ORIGIN = 'https://cloud.test';

/**
 * The route decides the answer to each request. Left out, it answers an empty list, which is
 * enough for the tests that only build addresses or headers.
 */
function makeApi(route: (r: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => answer({ body: [] })) {
  const http = createScriptedHttp(route);
  const api = new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: ORIGIN });
  // The cookies go in joined by a comma, as one combined header value, and the tests below expect
  // them back joined by "; " in the Cookie header.
  api._captureCookies('rm_session=S, rm_csrf=C');
  return { api, http };
}

describe('NVR addresses', () => {
  const { api } = makeApi();
  // Milliseconds for the snapshot's t, while S is the same moment in whole seconds for the
  // recording's start and end. Neither is converted on the way into the address, so S + 3600 is
  // one hour later.
  const T = 1767000000123;
  const S = 1767000000;

  // The addresses in this table are computed while the describe body runs, before any test starts,
  // so a throw there would fail the whole group and not one row. The lone surrogates depend on
  // this: encodeURIComponent throws on them, and enc first puts U+FFFD in their place, whose UTF-8
  // bytes give %EF%BF%BD.
  it.each([
    ['a snapshot, key with a blank', api.nvrSnapUrl(17, 'Front door', T, 360), `/api/n/17/ui/snap/Front%20door?h=360&t=${T}`],
    ['a snapshot, empty key', api.nvrSnapUrl(17, '', T, 180), `/api/n/17/ui/snap/?h=180&t=${T}`],
    ['the live stream', api.nvrLiveUrl(17, 'cam1'), '/api/n/17/stream/stream/cam1?low=1'],
    ['the live stream, key with a slash', api.nvrLiveUrl(17, 'a/b'), '/api/n/17/stream/stream/a%2Fb?low=1'],
    ['a recording hour', api.nvrVodUrl(17, 'cam1', S, S + 3600), `/api/n/17/ui/vod/cam1/start/${S}/end/${S + 3600}/index.m3u8`],
    ['a recording, non-ASCII key', api.nvrVodUrl(3, 'Въезд', 1, 2), '/api/n/3/ui/vod/%D0%92%D1%8A%D0%B5%D0%B7%D0%B4/start/1/end/2/index.m3u8'],
    ['a clip, id with point and hyphen', api.nvrClipPlayUrl(17, '1767000000.5-ab12'), '/api/n/17/ui/api/clip/1767000000.5-ab12'],
    ['a clip, id with a slash', api.nvrClipPlayUrl(17, 'x/y'), '/api/n/17/ui/api/clip/x%2Fy'],
    ['a thumbnail, unreserved marks kept', api.nvrEventThumbUrl(17, "a_b.c!~*'()"), "/api/n/17/ui/evtsnap/a_b.c!~*'()"],
    ['a thumbnail, reserved characters', api.nvrEventThumbUrl(17, 'a?b&c=d#e'), '/api/n/17/ui/evtsnap/a%3Fb%26c%3Dd%23e'],
    ['a lone surrogate is sent as U+FFFD', api.nvrSnapUrl(1, 'cam\uD800', 5, 6), '/api/n/1/ui/snap/cam%EF%BF%BD?h=6&t=5'],
    ['a lone low surrogate too', api.nvrLiveUrl(1, '\uDC00x'), '/api/n/1/stream/stream/%EF%BF%BDx?low=1'],
    ['a surrogate pair is kept', api.nvrLiveUrl(1, '😀'), '/api/n/1/stream/stream/%F0%9F%98%80?low=1'],
    // Dot segments would resolve to the folder or the one above: they stay names.
    ['a snapshot, key "."', api.nvrSnapUrl(17, '.', T, 360), `/api/n/17/ui/snap/%2E?h=360&t=${T}`],
    ['a snapshot, key ".."', api.nvrSnapUrl(17, '..', T, 360), `/api/n/17/ui/snap/%2E%2E?h=360&t=${T}`],
    ['the live stream, key ".."', api.nvrLiveUrl(17, '..'), '/api/n/17/stream/stream/%2E%2E?low=1'],
    ['a recording, key "."', api.nvrVodUrl(17, '.', 1, 2), '/api/n/17/ui/vod/%2E/start/1/end/2/index.m3u8'],
    ['a clip, id ".."', api.nvrClipPlayUrl(17, '..'), '/api/n/17/ui/api/clip/%2E%2E'],
    ['a thumbnail, id "."', api.nvrEventThumbUrl(17, '.'), '/api/n/17/ui/evtsnap/%2E'],
    ['a key with more points is a name already', api.nvrSnapUrl(17, '...', T, 360), `/api/n/17/ui/snap/...?h=360&t=${T}`],
  ])('%s', (_n, url, path) => {
    expect(url).toBe(ORIGIN + path);
  });

  it('are built on the cloud origin in local mode too', () => {
    const { api: local } = makeApi();
    local.applyAccess({ mode: AccessMode.local, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    expect(local.nvrLiveUrl(4, 'c')).toBe(`${ORIGIN}/api/n/4/stream/stream/c?low=1`);
  });

  it("imageHeaders follow the media's own peer: in local mode no controller token goes to the cloud", () => {
    const { api: local } = makeApi();
    local.applyAccess({ mode: AccessMode.local, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    local.setTokens('A', 'R');
    // Shows that the client does hold the token, so the empty result below is not just the lack of
    // one.
    expect(local._headers.Authorization).toBe('Bearer A');
    expect(local.imageHeaders).toEqual({});
  });

  it('imageHeaders carry the cookies without a content type and leave the JSON headers alone', () => {
    const { api: client } = makeApi();
    const headers = client.imageHeaders;
    expect(headers).toEqual({ Cookie: 'rm_session=S; rm_csrf=C' });
    // Changing the returned object must not reach the client. The next check would see "changed",
    // or miss the content type that imageHeaders deletes, if both came from one shared object.
    headers.Cookie = 'changed';
    expect(client._headersFor('GET')).toEqual({ 'Content-Type': 'application/json', Cookie: 'rm_session=S; rm_csrf=C' });
  });
});

describe('NVR events', () => {
  const EVENTS = [
    { id: 'e1', camera: 'gate', label: 'person', start_time: 10 },
    { id: 'e2', camera: 'yard', label: 'car', start_time: 20 },
    { id: 'e3', camera: 'gate', label: 'face', start_time: 30 },
  ];

  // A kind must match exactly, so "Person" falls to the default query. "toString" checks the
  // own-property test: a plain lookup would find the function every object inherits and put its
  // text into the address.
  it.each([
    ['person', '?labels=person&limit=300&include_thumbnails=0'],
    ['vehicle', '?labels=car,truck,bus,motorcycle,license_plate&limit=300&include_thumbnails=0'],
    ['face', '?kind=face&limit=300'],
    ['all', '?limit=200&include_thumbnails=0'],
    ['', '?limit=200&include_thumbnails=0'],
    ['Person', '?limit=200&include_thumbnails=0'],
    ['toString', '?limit=200&include_thumbnails=0'],
  ])('kind %p asks %s', async (kind, query) => {
    const { api, http } = makeApi(() => answer({ body: [] }));
    await api.nvrEvents(17, { kind });
    expect(http.requests[0].url).toBe(`${ORIGIN}/api/n/17/ui/api/evt${query}`);
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Cookie: 'rm_session=S; rm_csrf=C' });
  });

  // The camera is applied to the answer and is not part of the query, which stays the same in
  // every row. The limit of 200 therefore counts events of all cameras, and one camera's list can
  // be shorter than what the NVR holds for it.
  it.each([
    ['no camera: all, in response order', null, ['e1', 'e2', 'e3']],
    ['one camera: its events, in response order', 'gate', ['e1', 'e3']],
    ['a camera without events: an empty list', 'porch', []],
    ['the match is exact', 'Gate', []],
  ])('%s', async (_n, camera, ids) => {
    const { api, http } = makeApi(() => answer({ body: EVENTS }));
    const events = await api.nvrEvents(17, { camera });
    expect(events.map((e) => e.id)).toEqual(ids);
    expect(http.requests[0].url).toBe(`${ORIGIN}/api/n/17/ui/api/evt?limit=200&include_thumbnails=0`);
  });
});

describe('NVR reads fail', () => {
  // The code is built from the status. The message comes from "detail", then "message"; the HTML
  // page cannot be parsed as JSON, so the 502 gets the fallback with its number.
  it.each([
    ['404 with "detail"', answer({ status: 404, body: { detail: 'Нет такой камеры' } }), { status: 404, code: 'nvr_http_404', message: 'Нет такой камеры' }],
    ['502 with HTML', answer({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad gateway</body></html>' }), { status: 502, code: 'nvr_http_502', message: 'Ошибка 502' }],
    ['500 with "message"', answer({ status: 500, body: { message: 'Диск недоступен' } }), { status: 500, code: 'nvr_http_500', message: 'Диск недоступен' }],
  ])('%s', async (_n, response, expected) => {
    const { api } = makeApi(() => response);
    await expect(api.nvrCameras(17)).rejects.toMatchObject(expected);
  });

  // The NVR read does not set the refresh option, so RequestCore goes straight to the error
  // mapping. The refresh token is set to rule out its absence as the reason, and the count of one
  // request would be higher after a refresh or a retry.
  it('401 fails at once: no refresh and no retry, even with a refresh token', async () => {
    const { api, http } = makeApi(() => answer({ status: 401, body: { detail: 'Сессия истекла' } }));
    api.setTokens(null, 'R');
    await expect(api.nvrEvents(17)).rejects.toMatchObject({ status: 401, code: 'nvr_http_401' });
    expect(http.requests).toHaveLength(1);
  });

  // An empty body is read as null and fails as not being a list, hence TypeError, while broken
  // JSON fails earlier in the parser. One bad element rejects the whole list, although the one
  // before it is valid.
  it.each([
    ['an empty body', '', TypeError],
    ['a body that is not JSON', 'nope', SyntaxError],
    ['an object, not a list', { cameras: [] }, TypeError],
    ['one element that is not an object', [{ key: 'a' }, 5], TypeError],
  ])('a success with %s fails the cameras', async (_n, body, type) => {
    const { api } = makeApi(() => answer({ body }));
    await expect(api.nvrCameras(17)).rejects.toBeInstanceOf(type);
  });

  it('"[]" is an empty list, and a non-numeric start_time fails the whole event list', async () => {
    // One route serves both reads and tells them apart by the path. The first event is valid and
    // the second has its start as text, so a partial list would show up as a resolved promise.
    const { api } = makeApi((r) => (r.url.includes('/api/cameras') ? answer({ body: [] }) : answer({ body: [{ id: 'a', start_time: 1 }, { id: 'b', start_time: '2' }] })));
    await expect(api.nvrCameras(17)).resolves.toEqual([]);
    await expect(api.nvrEvents(17)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('NVR records', () => {
  // A missing or null name takes the key, but a missing key does not take the name: it becomes
  // empty text. Numbers turn into text, and detect is on only for the boolean true, not for the
  // text "true".
  it.each([
    ['only a key', { key: 'K' }, { key: 'K', name: 'K', model: '', res: '', detect: false }],
    ['a null name', { key: 'K', name: null }, { key: 'K', name: 'K', model: '', res: '', detect: false }],
    ['numbers as text', { key: 5, name: 6, model: 7, res: 1080 }, { key: '5', name: '6', model: '7', res: '1080', detect: false }],
    ['detect only for true', { key: 'K', detect: 'true' }, { key: 'K', name: 'K', model: '', res: '', detect: false }],
    ['detect true', { name: 'N', detect: true }, { key: '', name: 'N', model: '', res: '', detect: true }],
    ['nothing', {}, { key: '', name: '', model: '', res: '', detect: false }],
  ])('camera with %s', (_n, json, expected) => {
    // The spread copies the record's own fields into a plain object, so the comparison is about
    // the values alone.
    expect({ ...NvrCamera.fromJson(json) }).toEqual(expected);
  });

  // Null becomes empty text for id and camera and 0 for the start, but subLabel stays null.
  // Fractions of a second are kept, as in 12.5, and a clip flag of 1 does not count as true.
  it.each([
    ['a numeric id and an integer start', { id: 5, start_time: 1767000000 }, { id: '5', camera: '', label: '', subLabel: null, startTime: 1767000000, hasClip: false }],
    ['a clip flag of 1', { id: 'a', has_clip: 1 }, { id: 'a', camera: '', label: '', subLabel: null, startTime: 0, hasClip: false }],
    ['everything', { id: 'a', camera: 'gate', label: 'face', sub_label: 'Иван', start_time: 12.5, has_clip: true }, { id: 'a', camera: 'gate', label: 'face', subLabel: 'Иван', startTime: 12.5, hasClip: true }],
    ['nulls', { id: null, camera: null, sub_label: null, start_time: null }, { id: '', camera: '', label: '', subLabel: null, startTime: 0, hasClip: false }],
  ])('event with %s', (_n, json, expected) => {
    expect({ ...NvrEvent.fromJson(json) }).toEqual(expected);
  });

  // Unlike an id, which may change between number and text, a start given as "12" is not
  // converted. This throw is what makes the whole event list fail above.
  it('an event whose start_time is not a number fails', () => {
    expect(() => NvrEvent.fromJson({ id: 'a', start_time: '12' })).toThrow(TypeError);
  });
});
