/*
 * Drives the camera grid inside the whole app, signed in from a faked store and fed by a faked
 * HTTP route. openGrid taps through from the device list to the grid and logs every snapshot
 * request with its camera and time. The tests then move the fake clock and compare that log with
 * the expected schedule, or read pictures, labels and dots off the tiles. The camera list and the
 * snapshot replies are passed in as functions, so a test can change an answer between one request
 * and the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { navigatorKey } from '#/navigation';
import type { HttpRequest, HttpResponse } from '#/platform/http/http';
import { colors } from '#/theme';
import { blinkClock } from '#/ui/snapshot/live_blink';
import { answer, makeFakes, renderApp } from '#testkit/app';
import { advance, ok, replyLater, shownPicture, type SnapReply } from '#testkit/snap';

/**
 * The fake clock starts here before each test, so request times and picture ages come out the same
 * on every run.
 */
const T0 = Date.UTC(2026, 2, 14, 9, 0, 0);
const CAM = (key: string, name: string, detect = false) => ({ key, name, model: 'MV-D2', res: '1920x1080', detect });
/**
 * Three of the six detect, so the badge is checked both present and absent; the long garden name
 * stands for a caption that has to stay on one line.
 */
const SIX = [
  CAM('front_door', 'Входная дверь', true),
  CAM('gate', 'Въезд, ворота', true),
  CAM('backyard', 'Задний двор'),
  CAM('driveway', 'Парковка'),
  CAM('garden', 'Сад с очень длинным названием, которое не влезает в плитку', true),
  CAM('porch', 'Крыльцо'),
];

type Snaps = { request: HttpRequest; at: number; camera: string }[];

/** Signs in from the store, opens NVR 7 from the list, and answers its cameras with [cameras]. */
async function openGrid(
  cameras: () => HttpResponse | Promise<HttpResponse>,
  snap: (camera: string, n: number) => SnapReply = (c, n) => ok(`${c}-${n}`),
  deviceFlags: Record<string, string> = {},
) {
  const snaps: Snaps = [];
  const fakes = makeFakes({
    store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1', ...deviceFlags },
    // Called for each request the app makes; an undefined result leaves the path to the fakes' own
    // handling.
    route: (request, path) => {
      if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом', serial: 'SN-1', is_online: true }] });
      if (path === '/api/nvrs') return answer({ body: [{ id: 7, name: 'Регистратор 7', serial: 'NV-7', is_online: true }] });
      if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
      if (path === '/api/n/7/ui/api/cameras') return cameras();
      const m = /^\/api\/n\/7\/ui\/snap\/(.+)$/.exec(path);
      if (m) {
        const camera = decodeURIComponent(m[1]);
        // Counted before the push, so a camera's first request is number 0. With the default reply
        // the second picture of the gate is therefore "gate-1".
        const n = snaps.filter((s) => s.camera === camera).length;
        snaps.push({ request, at: Date.now(), camera });
        return replyLater(request, snap(camera, n));
      }
      return undefined;
    },
  });
  renderApp(fakes);
  fireEvent.press(await screen.findByLabelText('Регистратор 7'));
  return { fakes, snaps };
}

/** A tile is named by its camera, then what its picture shows. */
const named = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
/**
 * The comma that ends the pattern keeps "Камера 1" from also matching "Камера 13", so the lookup
 * finds one tile. Queries on the result see only what is inside that tile.
 */
const tile = (name: string) => within(screen.getByLabelText(named(name)));
/**
 * Takes the last one in the tree, so a refresh control rendered earlier by another screen is not
 * picked by mistake.
 */
const refreshControl = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('NvrCamerasScreen', () => {
  it('six tiles start 120 ms apart and refresh every 2.5 s at height 360; the badge only on detecting cameras', async () => {
    const { snaps } = await openGrid(() => answer({ body: SIX }));
    await screen.findByTestId('camera-grid');
    // An answer due during a fake-timer step lands 1 ms later.
    await advance(2500 + 600 + 1);
    // Offsets count from the first request rather than from T0, because the find queries used to
    // reach the grid can move the fake clock themselves.
    const first = snaps[0].at;
    // The exact order matters too: the sixth tile starts at 5 × 120 = 600 ms, well before the
    // first one asks again at 2500, so the two rounds do not interleave.
    expect(snaps.map((s) => [s.camera, s.at - first])).toEqual([
      ...SIX.map((c, i) => [c.key, i * 120]),
      ...SIX.map((c, i) => [c.key, 2500 + i * 120]),
    ]);
    expect(snaps.every((s) => s.request.url.includes('?h=360&t='))).toBe(true);
    for (const c of SIX) {
      // The last second-round request leaves at 2500 + 600 = 3100 ms and its answer lands at 3101,
      // which is exactly how far the clock was moved.
      expect(shownPicture(tile(c.name))).toBe(`${c.key}-1`);
      expect(tile(c.name).queryByText('ДЕТЕКТ') !== null).toBe(c.detect);
      expect(tile(c.name).getByText(c.name).props.numberOfLines).toBe(1);
    }
  });

  it('saving data: the same stagger, a picture every 10 s at height 180', async () => {
    const { snaps } = await openGrid(() => answer({ body: SIX.slice(0, 2) }), undefined, { saveData: '1' });
    await screen.findByTestId('camera-grid');
    // Reaches just past the second tile's second request at 10 000 + 120 ms; a third round would
    // be due only at 20 000.
    await advance(10_000 + 120 + 1);
    const first = snaps[0].at;
    expect(snaps.map((s) => [s.camera, s.at - first])).toEqual([
      ['front_door', 0],
      ['gate', 120],
      ['front_door', 10_000],
      ['gate', 10_120],
    ]);
    expect(snaps.every((s) => s.request.url.includes('?h=180&t='))).toBe(true);
  });

  it('only tiles on screen ask, and only while the grid is in front; back on screen or in front they ask at once', async () => {
    // Twenty-four cameras in three columns make eight rows, more than twice what the viewport
    // shows, so the top and the end share no tile.
    const MANY = Array.from({ length: 24 }, (_, i) => CAM(`cam${i}`, `Камера ${i}`));
    const { snaps } = await openGrid(() => answer({ body: MANY }));
    const grid = await screen.findByTestId('camera-grid');
    // The window is 750 wide, so three columns: a tile 235 × 205, 10 between rows; four rows
    // of the eight touch a viewport 700 high.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 700 } } });
    // 1731 is the content height: 2 × 12 padding, eight rows of about 204.6 and seven gaps of 10.
    // The furthest scroll is 1731 − 700 = 1031, where row five is the first still partly visible.
    const scroll = (y: number) => fireEvent.scroll(grid, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 750, height: 1731 }, layoutMeasurement: { width: 750, height: 700 } } });
    const cams = (from: number, to: number) => MANY.slice(from, to).map((c) => c.key);
    type Step = [string, () => void | Promise<void>, string[]];
    const steps: Step[] = [
      ['first drawn: the four rows on screen', () => {}, cams(0, 12)],
      ['scrolled to the end: the last four rows', () => scroll(1031), cams(12, 24)],
      ['covered by the camera screen: nothing', () => fireEvent.press(screen.getByLabelText(named('Камера 13'))), []],
      ['back in front: the tiles on screen', () => act(() => navigatorKey.goBack()), cams(12, 24)],
      ['scrolled back to the top: the first rows again', () => scroll(0), cams(0, 12)],
    ];
    // Per step: each camera asked, and when it first asked after the step.
    const seen: [string, [string, number][]][] = [];
    for (const [name, step] of steps) {
      // The grid has already begun asking by the time the first step runs, so that step counts
      // from the start of the log; the later ones count only what follows them.
      const before = seen.length === 0 ? 0 : snaps.length;
      const at = seen.length === 0 ? (snaps[0]?.at ?? Date.now()) : Date.now();
      // Steps may be plain or async; awaiting inside act lets the resulting renders settle before
      // the clock moves, and void drops whatever the step returned.
      await act(async () => void (await step()));
      // Long enough for the slowest start, tile 11 at 11 × 120 = 1320 ms, and for any tile wrongly
      // still asking to show up in the log.
      await advance(5000);
      const first = new Map<string, number>();
      for (const s of snaps.slice(before)) {
        // Only requests at the grid's height count, so pictures asked at another height by the
        // covering camera screen do not blur the result. Later requests of the same camera are
        // skipped, since the step checks when it first asked.
        if (new URL(s.request.url).searchParams.get('h') === '360' && !first.has(s.camera)) first.set(s.camera, s.at - at);
      }
      seen.push([name, [...first]]);
    }
    // At once, except on the grid's first drawing, where the tiles start 120 ms apart.
    expect(seen).toEqual(steps.map(([name, , asked], n) => [name, asked.map((c, i) => [c, n === 0 ? i * 120 : 0])]));
  });

  it('an offline NVR shows the error text, no grid and no snapshots; the bell still opens the events', async () => {
    // The HTML body must not leak into the message: the text expected below carries only the
    // status.
    const { snaps } = await openGrid(() => answer({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html><h1>502 Bad Gateway</h1></html>' }));
    expect(await screen.findByText('Регистратор недоступен\nApiException(502 nvr_http_502): Ошибка 502')).toBeTruthy();
    expect(screen.queryByTestId('camera-grid')).toBeNull();
    expect(snaps).toHaveLength(0);
    // The bell lives in the navigation header, set apart from the body, so a failed camera list
    // does not take it away.
    fireEvent.press(screen.getByLabelText('События'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('NvrEvents'));
  });

  it('a refresh keeps the tiles and their pictures until the answer; a reordered list keeps each picture with its camera; a failed refresh shows the error', async () => {
    let answerCameras: () => Promise<HttpResponse> = async () => answer({ body: [SIX[0], SIX[1]] });
    await openGrid(() => answerCameras());
    await screen.findByTestId('camera-grid');
    // Past the second tile's start at 120 ms but short of the next round at 2500, so both tiles
    // hold picture 0.
    await advance(200);
    expect(shownPicture(tile('Входная дверь'))).toBe('front_door-0');

    // Holding the promise open keeps the refresh pending, which lets the test look at the grid
    // between the request and its answer.
    let release!: (r: HttpResponse) => void;
    answerCameras = () => new Promise((resolve) => (release = resolve));
    act(() => refreshControl().props.onRefresh());
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(shownPicture(tile('Входная дверь'))).toBe('front_door-0');
    expect(shownPicture(tile('Въезд, ворота'))).toBe('gate-0');

    // The reordered list arrives while the next fetches are still on their way: no tile swaps pictures.
    await act(async () => release(answer({ body: [SIX[1], SIX[0]] })));
    // The cache tells its screens of an answer on the next turn of the event loop.
    await advance(0);
    // Buttons come in tree order, and tiles are rendered in list order, so positions here show
    // whether the new order was taken up.
    const names: string[] = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    const at = (name: string) => names.findIndex((label) => named(name).test(label));
    expect(at('Въезд, ворота')).toBeLessThan(at('Входная дверь'));
    expect(shownPicture(tile('Входная дверь'))).toBe('front_door-0');
    expect(shownPicture(tile('Въезд, ворота'))).toBe('gate-0');

    // The screen tests for an error before it looks at the data, so the failure replaces the grid
    // even though an earlier list had loaded.
    answerCameras = async () => answer({ status: 500, body: { detail: 'Сбой' } });
    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByText('Регистратор недоступен\nApiException(500 nvr_http_500): Сбой')).toBeTruthy();
  });

  it('an empty camera list is an empty grid that can still be refreshed', async () => {
    // The handler reads this variable at each request, so reassigning it below changes what the
    // refresh receives.
    let body: object[] = [];
    await openGrid(async () => answer({ body }));
    await screen.findByTestId('camera-grid');
    body = [SIX[3]];
    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByLabelText(named('Парковка'))).toBeTruthy();
  });

  it('a tile whose picture missed one refresh has a grey, still dot; two, and the words replace the badge; a fresh picture brings it back', async () => {
    const dotColour = () => StyleSheet.flatten(tile('Парковка').getByTestId('live-blink').props.style).backgroundColor;
    await openGrid(
      () => answer({ body: [SIX[3]] }),
      (c, n) => (n === 0 || n >= 5 ? ok(`${c}-${n}`) : { status: 503 }),
    );
    await screen.findByTestId('camera-grid');
    // The grid is drawn but no answer has landed, so the tile is still loading.
    expect(tile('Парковка').queryByTestId('live-dot')).toBeNull(); // no picture yet: nothing is live
    await advance(0);
    expect(dotColour()).toBe(colors.error);
    await advance(2500);
    // The request due at 2.5 s has only just left and its failure is not in yet, so the dot stays
    // live until the next step.
    expect(dotColour()).toBe(colors.error);
    await advance(2500);
    expect(dotColour()).toBe(colors.muted);
    expect(screen.getByLabelText('Парковка, снимок запаздывает')).toBeTruthy();
    await advance(2500);
    expect(tile('Парковка').queryByTestId('live-dot')).toBeNull();
    // The picture is about 7.5 s old by now and the note gives whole seconds, hence 7.
    expect(tile('Парковка').getByTestId('snap-note')).toHaveTextContent('Снимок не обновляется · 7 с назад');
    expect(screen.getByLabelText('Парковка, снимок устарел')).toBeTruthy();
    expect(shownPicture(tile('Парковка'))).toBe('driveway-0');
    // Request 5 leaves at 12.5 s, 5000 ms from here; the extra millisecond lets its answer land.
    await advance(5000 + 1);
    expect(shownPicture(tile('Парковка'))).toBe('driveway-5');
    expect(dotColour()).toBe(colors.error);
    expect(tile('Парковка').queryByTestId('snap-note')).toBeNull();
    expect(screen.getByLabelText('Парковка, снимок обновляется')).toBeTruthy();
  });

  it('snapshots refused by the relay (a new session elsewhere) say "Сессия истекла" on the tiles and once over the grid, with "Войти снова"', async () => {
    await openGrid(
      () => answer({ body: SIX.slice(0, 2) }),
      (c, n) => (n === 0 ? ok(`${c}-${n}`) : { status: 401 }),
    );
    await screen.findByTestId('camera-grid');
    // Only the first tile has been answered so far, and with a picture, so nothing may speak of
    // the session yet.
    await advance(0);
    expect(screen.queryByText('Сессия истекла')).toBeNull();
        await advance(5000);
    // Both tiles have been refused by now: they asked again at about 2500 and 2620 ms.
    expect(screen.getAllByTestId('snap-note')).toHaveLength(2);
    expect(screen.queryAllByTestId('live-dot')).toHaveLength(0);
    // The last pictures stay under the words.
    expect(shownPicture(tile('Входная дверь'))).toBe('front_door-0');
    expect(screen.getByTestId('failure-kind-refused')).toHaveTextContent('Сессия истекла');
    // The screen collects refused cameras in a set and shows one notice while it is not empty, so
    // two refused tiles still give a single button.
    expect(screen.getAllByLabelText('Войти снова')).toHaveLength(1);
  });

  it('names each tile by its camera and what its picture shows', async () => {
    await openGrid(
      () => answer({ body: [SIX[0], SIX[2], SIX[3]] }),
      (c) => (c === 'backyard' ? { status: 503 } : c === 'driveway' ? { hang: true } : ok(c)),
    );
    await screen.findByTestId('camera-grid');
    expect(screen.getByLabelText('Входная дверь, загрузка снимка, детекция')).toBeTruthy();
    // The three tiles start at 0, 120 and 240 ms, so all have asked by now; the hanging one never
    // gets an answer and keeps its loading label.
    await advance(500);
    expect(screen.getByLabelText('Входная дверь, снимок обновляется, детекция')).toBeTruthy();
    expect(screen.getByLabelText('Задний двор, нет снимка')).toBeTruthy();
    expect(screen.getByLabelText('Парковка, загрузка снимка')).toBeTruthy();
  });

  it('every LIVE dot keeps to one clock, which stops while the grid is covered by a screen without dots and while the app is away', async () => {
    const { fakes } = await openGrid(() => answer({ body: SIX }));
    await screen.findByTestId('camera-grid');
    // The sixth tile starts at 600 ms, so after a second all six have a picture and hold the
    // clock.
    await advance(1000);
    expect([blinkClock.running, blinkClock.holders]).toEqual([true, 6]);
    act(() => navigatorKey.navigate('NvrEvents', { nvr: { id: 7, name: 'Регистратор 7' } }));
    await advance(0);
    // No holders may remain, since one left behind would keep the clock running under the events
    // screen.
    expect([blinkClock.running, blinkClock.holders]).toEqual([false, 0]);
    act(() => navigatorKey.goBack());
    await advance(0);
    expect([blinkClock.running, blinkClock.holders]).toEqual([true, 6]);
    act(() => fakes.activity.leave());
    expect([blinkClock.running, blinkClock.holders]).toEqual([false, 0]);
    act(() => fakes.activity.back());
    expect(blinkClock.running).toBe(true);
  });
});
