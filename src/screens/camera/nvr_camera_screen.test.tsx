/*
 * Drives the camera screen and the full-screen live view through the whole rendered app, with a
 * fake cloud answering requests and a fake clock deciding when anything happens. One helper opens
 * the camera and records when each snapshot was asked for; a second builds on it to open the live
 * view and count time from the creation of its video player. The snapshot height tells the two
 * screens apart: 720 belongs to the camera screen, 1080 to the live view. Tests then make the fake
 * player ready, failing or moving, send the app away and back, and compare request times and
 * player calls with exact numbers.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deviceQualityChoices } from '#/media/live/quality_choice';
import type { CameraParam } from '#/navigation';
import { navigatorKey } from '#/navigation';
import type { HttpResponse } from '#/platform/http/http';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';
import { liveImages } from '#testkit/fakes';
import { advance, ok, replyLater, shownPicture } from '#testkit/snap';

// Moscow time, noon on 14 May 2026.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * The NVR as the cloud sends it, with `is_online`. The navigation params pushed below describe the
 * same NVR with `isOnline`, so the two shapes are not interchangeable.
 */
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', is_online: true };
/**
 * The key `gate` ties the data together: it is in the snapshot path, in the stream address, and in
 * the `camera` field of the events that belong to this camera.
 */
const GATE: CameraParam = { key: 'gate', name: 'Ворота', model: 'MV-B8 Bullet', res: '3840x2160', detect: true };

/** 35 events of the gate, the i-th at 10:(50 - i) on 10 May, with other cameras' events among them. */
const EVENTS = Array.from({ length: 35 }, (_, i) => [
  { id: `g${i}`, camera: 'gate', label: 'person', start_time: new Date(2026, 4, 10, 10, 50 - i).getTime() / 1000 },
  { id: `y${i}`, camera: 'yard', label: 'car', start_time: new Date(2026, 4, 10, 11, 0).getTime() / 1000 },
]).flat();

/**
 * `events` is a function because it runs on each event request, so a test can change the answer
 * between the first load and a retry.
 */
type Setup = { camera?: CameraParam; events?: () => HttpResponse };

/**
 * Starts the app, waits for the NVR list, then pushes the camera screen straight onto the stack
 * instead of tapping through to it. It returns once the events heading is shown, which is there
 * whether the events are loading, listed or failed.
 */
async function openCamera({ camera = GATE, events = () => answer({ body: EVENTS }) }: Setup = {}) {
  const snaps: { at: number; height: number }[] = [];
  // Numbers the snapshots so that each has its own body, such as `720-1` and then `720-2`. A test
  // can thus tell a kept picture from a newly fetched one.
  let serial = 0;
  const fakes = makeCloudFakes([NVR], (request, path) => {
    if (path === '/api/n/201/ui/api/evt') return events();
    if (path === `/api/n/201/ui/snap/${camera.key}`) {
      // The `h` query parameter is the requested height, the one thing in the log that shows which
      // of the two screens asked.
      const height = Number(new URL(request.url).searchParams.get('h'));
      // Recorded when the request arrives, not when it is answered. `Date.now()` follows the fake
      // clock here, so the differences come out as exact milliseconds.
      snaps.push({ at: Date.now(), height });
      return replyLater(request, ok(`${height}-${++serial}`));
    }
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  act(() => navigatorKey.dispatch(StackActions.push('NvrCamera', { nvr: { id: 201, name: 'Двор', serial: 'NV-201', isOnline: true }, camera })));
  await screen.findByText('ПОСЛЕДНИЕ СОБЫТИЯ');
  /** Times (ms after [from]) of the snapshot requests at [height]. */
  const snapTimes = (height: number, from: number) => snaps.filter((s) => s.height === height).map((s) => s.at - from);
  // `snapTimes` filters the growing log on each call, so calling it again later includes newer
  // requests. Requests made before `from` come out negative, which is why several tests filter by
  // sign.
  return { fakes, snapTimes };
}

/**
 * Distances between neighbours: [0, 800, 1600] gives [800, 800]. After `slice(1)` index i of the
 * shortened list is i + 1 of the original, so `times[i]` is the previous entry. An empty or
 * single-entry list gives [].
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
const route = () => navigatorKey.getCurrentRoute();

// The fake clock has to be in place before the app renders, because the snapshot periods, the
// reconnect countdown and the recorded request times all run on it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  liveImages.clear();
});
// Real timers return first, so the awaited write below does not depend on a clock that nobody
// advances any more.
afterEach(async () => {
  jest.useRealTimers();
  // The choices outlive a test here (the device's store is missing under Node): start each on "Авто".
  await deviceQualityChoices().write(201, 'gate', 'auto');
});

describe('NvrCameraScreen', () => {
  // The answer mixes 35 gate events with 35 of the yard, so 20 gate tiles in a row prove both the
  // filter and the limit.
  it('shows the information row and the first 20 of the camera\'s 35 events in the order received', async () => {
    const { fakes } = await openCamera();
    expect(screen.getByText('MV-B8 Bullet 3840x2160')).toBeTruthy();
    expect(screen.getByText('детекция включена')).toBeTruthy();
    const tiles = await screen.findAllByTestId('event-tile');
    expect(tiles).toHaveLength(20);
    expect(within(tiles[0]).getByText('10.05 10:50')).toBeTruthy();
    // The i-th event is at 10:(50 - i), so the last tile, i = 19, reads 10:31. The 21st, at 10:30,
    // must be absent.
    expect(within(tiles[19]).getByText('10.05 10:31')).toBeTruthy();
    expect(screen.queryByText('10.05 10:30')).toBeNull();
    expect(within(tiles[0]).getByText('Ворота')).toBeTruthy();
    const loads = fakes.http.requests.filter((r) => r.url.includes('/ui/api/evt'));
    // Comparing the whole list also proves that there was just one load. It asks for 200 events of
    // the NVR without naming the camera, so the choice of camera is made in the app.
    expect(loads.map((r) => new URL(r.url).search)).toEqual(['?limit=200&include_thumbnails=0']);
  });

  // Both cases end without tiles but must read differently: a failure gives its detail, an empty
  // result says there are no events. In the second case the answer still holds the yard's events,
  // so empty means empty after filtering.
  it.each([
    ['an error answer', () => answer({ status: 502, body: '<html>502</html>' }), 'Не удалось загрузить события\nApiException(502 nvr_http_502): Ошибка 502'],
    ['no events of this camera', () => answer({ body: EVENTS.filter((e) => e.camera !== 'gate') }), 'Событий пока нет'],
  ])('%s shows what became of the events', async (_name, events, words) => {
    // With `res` empty the information row must be exactly "X", with no trailing space or
    // separator, and with `detect` off the detection label must be gone.
    await openCamera({ events, camera: { ...GATE, model: 'X', res: '', detect: false } });
    expect(await screen.findByText(words)).toBeTruthy();
    expect(screen.getByText('X')).toBeTruthy();
    expect(screen.queryByText('детекция включена')).toBeNull();
    expect(screen.queryAllByTestId('event-tile')).toHaveLength(0);
  });

  // The `events` callback reads `failing` at each request, so flipping the variable before the
  // press is enough to let the second load succeed.
  it('a failed event load names the failure and says the events could not be loaded; "Повторить" asks once more and lists them', async () => {
    let failing = true;
    const { fakes } = await openCamera({ events: () => (failing ? answer({ status: 502, body: '<html>502</html>' }) : answer({ body: EVENTS })) });
    expect(await screen.findByText('Сервер ответил ошибкой 502')).toBeTruthy();
    expect(screen.getByTestId('failure-detail')).toHaveTextContent(/^Не удалось загрузить события/);
    expect(screen.queryByText('Событий пока нет')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await advance(0);
    expect(await screen.findAllByTestId('event-tile')).toHaveLength(20);
    // Two requests in total: the first load and the one the press asked for. An automatic retry
    // after the 502 would make it three.
    expect(fakes.http.requests.filter((r) => r.url.includes('/ui/api/evt'))).toHaveLength(2);
  });

  // `start` is taken before the screen opens, so no snapshot request can have a negative time.
  // Just the gaps are checked, because the first request's own offset depends on how long opening
  // took.
  it('refreshes its snapshot at 720 every second; "Записи" opens the recordings with this NVR and camera', async () => {
    const start = Date.now();
    const { snapTimes } = await openCamera();
    await advance(3000);
    expect(gaps(snapTimes(720, start)).slice(0, 3)).toEqual([1000, 1000, 1000]);
    fireEvent.press(screen.getByLabelText('Записи'));
    await screen.findByLabelText('День'); // the recordings screen's day button
    // `toMatchObject` checks the listed fields and lets the params carry more.
    expect(route()).toMatchObject({ name: 'NvrRecordings', params: { nvr: { id: 201 }, camera: { key: GATE.key, name: GATE.name } } });
  });
});

describe('the full-screen live view', () => {
  /** Opens the view; times are then counted from the player's creation. */
  async function openLive({ pictureInPicture }: { pictureInPicture?: boolean } = {}) {
    // The camera screen stays in the stack under the live view, which is what lets later tests
    // check that it rests while covered.
    const opened = await openCamera();
    const { video } = opened.fakes;
    // Set before the press below, since that press is what creates the player.
    if (pictureInPicture) video.pictureInPicture = { supported: true, onLeave: false };
    // Wraps the fake's `create` to note the time of each creation, then passes the call on
    // unchanged. The live view's snapshot schedule and its 8 s limit are checked against this
    // moment.
    const create = video.create;
    let since = 0;
    video.create = (...args) => {
      since = Date.now();
      return create(...args);
    };
    fireEvent.press(screen.getByLabelText('Во весь экран'));
    await screen.findByText('Щипок для увеличения');
    /** Advances fake time to [ms] after the player was created. */
    const until = (ms: number) => advance(since + ms - Date.now());
    // `since` and `player` are fixed here and keep describing the first player. `until` reads the
    // variable itself, which the wrapper updates, so after a reconnect it would count from the
    // newest player.
    return { ...opened, player: video.last(), since, until };
  }

  it('plays the main stream (the live address without its low key) with the image headers; a stream ready after 3 s replaces the snapshots', async () => {
    const { player, snapTimes, since, until } = await openLive();
    expect(player).toMatchObject({ url: 'https://cloud.test/api/n/201/stream/stream/gate', headers: { Cookie: 'rm_session=S; rm_csrf=C' }, formatHint: 'live' });
    await until(3000);
    // Snapshots come every 800 ms while the stream is opening: the fourth at 2400, the next not
    // due until 3200, so four requests fit into 3 s.
    expect(snapTimes(1080, since)).toEqual([0, 800, 1600, 2400]);
    // Snapshots and video sit in the same zoom area.
    const zoomed = () => within(screen.getByTestId('zoom-content'));
    expect(zoomed().getByTestId('live-snapshots')).toBeTruthy();
    act(() => player.ready({ aspectRatio: 4 / 3 }));
    expect(await screen.findByText('Живое видео · щипок для увеличения')).toBeTruthy();
    expect(zoomed().getByTestId(`video-surface:${player.url}`)).toBeTruthy();
    expect(screen.queryByTestId('live-snapshots')).toBeNull();
    // The number of snapshots fetched up to the switch; it must not grow during the 10 s of video
    // that follow.
    const fetched = snapTimes(1080, since).length;
    // The picture moves, so the stream is never taken for stalled.
    const moving = setInterval(() => player.report({ position: player.value.position + 0.5 }), 500);
    await advance(10_000);
    clearInterval(moving);
    expect(snapTimes(1080, since)).toHaveLength(fetched);
    // The order matters: the stream is opened, started, and then moved to its live edge. No
    // `dispose` may appear, as the stream is still playing.
    expect(player.calls).toEqual(['initialize', 'play', 'seekToLiveEdge']);
  });

  // Checks both sides of the limit: at 7900 ms the player is still held, and 100 ms later it is
  // released. `shownPicture` before and after must be the same, so the change of pace does not
  // blank the view or start it anew.
  it('a stream not ready at 8 s: the player released, the same snapshot view on at 500 ms with its picture kept', async () => {
    const { player, snapTimes, since, until } = await openLive();
    await until(7900);
    const live = () => within(screen.getByTestId('live-snapshots'));
    const before = shownPicture(live());
    expect(before).toMatch(/^1080-/);
    expect(player.disposeCount).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(player.disposeCount).toBe(1);
    expect(shownPicture(live())).toBe(before);
    await advance(3000);
    const times = snapTimes(1080, since);
    // Requests at 0, 800 and so on up to 8000 are eleven, hence ten gaps of 800. The one at 8000
    // belongs to both lists, so the first gap at the new pace is measured from it.
    expect(gaps(times.filter((t) => t <= 8000))).toEqual(Array(10).fill(800));
    expect(gaps(times.filter((t) => t >= 8000)).every((g) => g === 500)).toBe(true);
    expect(times.filter((t) => t > 8000).length).toBeGreaterThanOrEqual(5);
    expect(screen.getByText('Щипок для увеличения')).toBeTruthy();
    // The stream never became ready, so there is no `play` between opening and release.
    expect(player.calls).toEqual(['initialize', 'dispose']);
  });

  // Covers both directions: leaving releases the stream and stops the requests of both screens;
  // returning wakes the one on top and leaves the covered one at rest.
  it('in the background neither screen fetches and the stream is let go; the return fetches at once and tries a new stream', async () => {
    const { fakes, player, snapTimes, until } = await openLive();
    await until(1000);
    act(() => player.ready());
    await screen.findByText('Живое видео · щипок для увеличения');
    await advance(500);
    act(() => fakes.activity.leave());
    const away = Date.now();
    expect(player.disposeCount).toBe(1);
    await advance(60_000);
    // `t > 0` drops everything up to the moment of leaving, including a request in that same
    // millisecond. What remains would have been sent while away.
    expect([...snapTimes(720, away), ...snapTimes(1080, away)].filter((t) => t > 0)).toEqual([]);
    expect(fakes.video.players).toHaveLength(1);

    act(() => fakes.activity.back());
    const back = Date.now();
    const since = (height: number) => snapTimes(height, back).filter((t) => t >= 0);
    await advance(1000);
    // The camera screen underneath stays at rest; the view shows snapshots until the new stream plays.
    expect(since(720)).toEqual([]);
    // The first request goes out at the moment of return, without waiting for a period to pass,
    // and the second 800 ms later; the third would be due at 1600.
    expect(since(1080)).toEqual([0, 800]);
    expect(fakes.video.players).toHaveLength(2);
    act(() => fakes.video.last().ready());
    expect(await screen.findByText('Живое видео · щипок для увеличения')).toBeTruthy();
  });

  // Leaving the app normally releases the stream, as the test before shows. The floating window is
  // the exception, and these steps follow it from offer to closing.
  it('"Картинка в картинке" shows only on a playing stream where the window exists; in it the stream outlives the app leaving while the rest rests, and closing it there ends the stream', async () => {
    const { fakes, player, snapTimes } = await openLive({ pictureInPicture: true });
    const button = () => screen.queryByLabelText('Картинка в картинке');
    expect(button()).toBeNull();
    act(() => player.ready());
    await screen.findByText('Живое видео · щипок для увеличения');
    const moving = setInterval(() => player.report({ position: player.value.position + 0.5 }), 500);
    fireEvent.press(button()!);
    await advance(0);
    expect(player.calls).toContain('startPictureInPicture');
    // The button goes once the window is open.
    expect(button()).toBeNull();

    act(() => fakes.activity.leave());
    const away = Date.now();
    await advance(30_000);
    // The stream lives on for 30 s away, while the next check shows that neither screen's
    // snapshots do.
    expect(player.disposed).toBe(false);
    expect([...snapTimes(720, away), ...snapTimes(1080, away)].filter((t) => t > 0)).toEqual([]);
    // The player reporting the window as closed while the app is still away: nobody can see the
    // stream now, so it is released at once.
    act(() => player.report({ pictureInPicture: false }));
    clearInterval(moving);
    expect(player.disposeCount).toBe(1);
    await advance(30_000);
    // Still the one player after another 30 s: no reconnect is started while the app is away.
    expect(fakes.video.players).toHaveLength(1);
  });

  it('without the window (the default here) a playing stream offers no such button', async () => {
    const { player } = await openLive();
    act(() => player.ready());
    await screen.findByText('Живое видео · щипок для увеличения');
    expect(screen.queryByLabelText('Картинка в картинке')).toBeNull();
  });

  // Closes while the stream is still opening, so the release has to cover a player that never
  // became ready.
  it('closing at 2 s releases the player once and nothing happens afterwards; the camera\'s snapshot, at rest under the view, asks again at once', async () => {
    const { player, snapTimes, since, until } = await openLive();
    await until(2000);
    // Nothing at 720 for the 2 s the view was on top. A request at time 0 would be tolerated,
    // because it falls in the same moment as the opening.
    expect(snapTimes(720, since).filter((t) => t > 0)).toEqual([]);
    const closed = Date.now();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    await screen.findByText('ПОСЛЕДНИЕ СОБЫТИЯ');
    await advance(1000);
    // One request at the moment of closing and one a full period later, so the camera screen does
    // not wait out its second before refreshing.
    expect(snapTimes(720, closed).filter((t) => t >= 0)).toEqual([0, 1000]);
    expect(route()?.name).toBe('NvrCamera');
    expect(player.disposeCount).toBe(1);
    const fetched = snapTimes(1080, since).length;
    await advance(10_000);
    // A late `ready` from the released player must have no effect: no `play` in its calls and no
    // further 1080 snapshots.
    act(() => player.ready());
    await advance(0);
    expect(player.calls).toEqual(['initialize', 'dispose']);
    expect(snapTimes(1080, since)).toHaveLength(fetched);
  });

  // The first wait is 2 s. The text counts 2, then 1, and at 2000 ms a second player exists and
  // the text changes to the attempt itself. The button for trying by hand is hidden while that
  // attempt runs.
  it('after a loss it says when it tries again over the snapshots, counts down, and is live again by itself', async () => {
    const { fakes, player } = await openLive();
    act(() => player.fail());
    expect(await screen.findByText('Нет видео · переподключение через 2 с')).toBeTruthy();
    expect(screen.getByTestId('live-snapshots')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Нет видео · переподключение через 1 с')).toBeTruthy();
    await advance(1000);
    expect(fakes.video.players).toHaveLength(2);
    expect(screen.getByText('Нет видео · переподключение…')).toBeTruthy();
    expect(screen.queryByText('Смотреть вживую')).toBeNull();
    act(() => fakes.video.last().ready());
    expect(await screen.findByText('Живое видео · щипок для увеличения')).toBeTruthy();
    expect(screen.queryByTestId('live-reconnect')).toBeNull();
  });

  // Pressing at 500 ms cuts the first 2 s wait short. The second failure in a row then announces 4
  // s, so a manual attempt does not set the wait back to 2 s.
  it('"Смотреть вживую" tries at once; another screen over the view stops the attempts, and coming back starts live at once', async () => {
    const { fakes, player } = await openLive();
    act(() => player.fail());
    await advance(500);
    fireEvent.press(screen.getByText('Смотреть вживую'));
    expect(fakes.video.players).toHaveLength(2);
    act(() => fakes.video.last().fail());
    await screen.findByText('Нет видео · переподключение через 4 с');
    // Counts live streams by their address, so a player the recordings screen may open for itself
    // does not disturb the numbers.
    const live = () => fakes.video.players.filter((p) => p.url.includes('/stream/stream/'));
    act(() => navigatorKey.dispatch(StackActions.push('NvrRecordings', { nvr: { id: 201, name: 'Двор', serial: 'NV-201', isOnline: true }, camera: GATE })));
    await advance(60_000);
    // 60 s is far beyond the announced 4 s, so an attempt still running under the other screen
    // would show up as a third stream.
    expect(live()).toHaveLength(2);
    act(() => navigatorKey.goBack());
    await advance(0);
    expect(live()).toHaveLength(3);
    expect(live()[2].disposed).toBe(false);
  });

  // Follows the choice through closing and reopening. The second opening must start with the low
  // stream, not with "Авто" and a switch afterwards.
  it('"Качество" offers the three choices; a choice opens its stream at once and is what this camera opens with next time', async () => {
    const { fakes } = await openLive();
    expect(screen.getByLabelText('Качество')).toHaveTextContent(/Авто/);
    fireEvent.press(screen.getByLabelText('Качество'));
    // "Авто" is also on the button itself, so more than one match is allowed here.
    for (const label of ['Авто', 'Высокое']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    fireEvent.press(await screen.findByText('Низкое'));
    await advance(0);
    // The choice replaces the stream with a new player immediately; the low one differs in its
    // address by `?low=1`.
    expect(fakes.video.players).toHaveLength(2);
    expect(fakes.video.last().url).toBe('https://cloud.test/api/n/201/stream/stream/gate?low=1');
    expect(screen.getByLabelText('Качество')).toHaveTextContent(/Низкое/);
    fireEvent.press(screen.getByLabelText('Закрыть'));
    await screen.findByText('ПОСЛЕДНИЕ СОБЫТИЯ');
    fireEvent.press(screen.getByLabelText('Во весь экран'));
    await advance(0);
    expect(fakes.video.last().url).toBe('https://cloud.test/api/n/201/stream/stream/gate?low=1');
    expect(screen.getByLabelText('Качество')).toHaveTextContent(/Низкое/);
  });
});
