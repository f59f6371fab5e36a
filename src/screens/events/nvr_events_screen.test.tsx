/*
 * Runs the events screen, its tiles and the event viewer inside the whole app, with the relay's
 * answers faked. `openEvents` takes a test's handlers for the camera and event requests, renders
 * the app, navigates to the screen and hands back a way to count requests. Handlers run at request
 * time, so a test steers later loads by changing variables they close over, or holds an answer
 * back with `gate`. Results are read through `listed`, which reduces the list to its headings and
 * camera names. The clock is set before each test because headings and times depend on the current
 * day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import { CloudNvr } from '#/models/models';
import { navigatorKey, openNvr } from '#/navigation';
import type { HttpResponse } from '#/platform/http/http';
import { answer, makeCloudFakes, renderApp, TEST_ORIGIN } from '#testkit/app';

// Moscow time; the clock starts at noon on 14 May 2026 and runs on from there.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * Unix seconds for a moment in May 2026; month 4 is May, as months count from zero. It uses the
 * same local zone as `NOW`, so `at(14, …)` falls on today and `at(13, 23, 59, 59)` is yesterday's
 * last second.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 4, d, h, m, s).getTime() / 1000;

/**
 * The id is repeated in the paths that `openEvents` matches and in the expected addresses, so they
 * must change together.
 */
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', is_online: true };
/**
 * There is no entry for `attic`, the camera of `x1`, so that tile has to fall back to the key. The
 * order matters too: the menu lists these after "Все камеры", which puts "Ворота" at index 2.
 */
const CAMERAS = [
  { key: 'front', name: 'Входная дверь' },
  { key: 'gate', name: 'Ворота' },
];
type Ev = { id: string; camera: string; label: string; sub_label?: string | null; start_time: number; has_clip?: boolean };
/**
 * `extra` is spread last, so it can override the default of no clip.
 */
const E = (id: string, camera: string, label: string, start: number, extra: Partial<Ev> = {}): Ev => ({ id, camera, label, start_time: start, has_clip: false, ...extra });

/**
 * Tests pick events by index: 0 is a person with a clip, 1 a car without one, 2 a named face with
 * a clip. The 9:00 event stands before the 11:30 one, so the expected order appears only if the
 * screen sorts.
 */
const ALL: Ev[] = [
  E('p1', 'front', 'person', at(14, 9, 0), { has_clip: true }),
  E('c1', 'gate', 'car', at(14, 11, 30)),
  E('f1', 'front', 'face', at(13, 23, 59, 59), { sub_label: 'Анна', has_clip: true }),
  E('x1', 'attic', 'squirrel', at(5, 10, 15)),
];

type Nvr = { cameras: () => HttpResponse | Promise<HttpResponse>; events: (query: URLSearchParams) => HttpResponse | Promise<HttpResponse> };

/**
 * A promise the test resolves by hand, to hold an answer back until `open` is called.
 */
function gate() {
  let open!: () => void;
  // The executor runs synchronously, so `open` is already assigned when the function returns; that
  // is what the `!` relies on.
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Resolves once the screen's title is shown, not its list. Tests that need rows wait for
 * `events-list` themselves, and failure tests can look for the error instead.
 */
async function openEvents(nvr: Partial<Nvr> = {}) {
  const handlers: Nvr = {
    cameras: () => answer({ body: CAMERAS }),
    events: () => answer({ body: ALL }),
    ...nvr,
  };
  const fakes = makeCloudFakes([NVR], (request, path) => {
    if (path === '/api/n/201/ui/api/cameras') return handlers.cameras();
    if (path === '/api/n/201/ui/api/evt') return handlers.events(new URL(request.url).searchParams);
    return undefined;
  });
  renderApp(fakes);
  // The first screen must be up before the dispatch below, which needs a mounted navigator.
  await screen.findByText('Видеонаблюдение');
  act(() => navigatorKey.dispatch(openNvr('NvrEvents', CloudNvr.fromJson(NVR))));
  await screen.findByText('События');
  // Filters the recorded requests anew at each call, so a count covers everything sent so far.
  // Comparing the path alone lets requests with different queries count together.
  const requests = (what: 'cameras' | 'evt') => fakes.http.requests.filter((r) => new URL(r.url).pathname === `/api/n/201/ui/api/${what}`);
  return { fakes, requests };
}

/** Headings and tiles as the list shows them, top to bottom. */
function listed(): string[] {
  const list = screen.getByTestId('events-list');
  // Keeps day headings and camera names; chips and times do not match. A camera name missing from
  // the pattern would drop out of the result silently. Searching inside the list keeps out the
  // camera name in the screen's title.
  return within(list)
    .queryAllByText(/^(СЕГОДНЯ|ВЧЕРА|\d+ [А-Я]{3}|Входная дверь|Ворота|attic)$/)
    .map((n) => String(n.props.children));
}

// The NVR list stays mounted below the events screen, with its own refresher.
const refresher = () => within(screen.getByTestId('events-list')).UNSAFE_getByType(RefreshControl);

/**
 * The chips are drawn above the list, the loading state and the failure alike, so this works in
 * all three.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

jest.setTimeout(30_000);

beforeEach(() => {
  // `advanceTimers` moves the fake clock along with real time, so waits and delayed work still
  // finish while the date stays on 14 May.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NvrEventsScreen', () => {
  it('groups the newest first under day headings in capitals; unknown cameras show their key', async () => {
    await openEvents();
    await screen.findByTestId('events-list');
    // 14 May gives 11:30 at the gate, then 9:00 at the front; 23:59:59 on the 13th already counts
    // as yesterday, though it is about twelve hours back.
    expect(listed()).toEqual(['СЕГОДНЯ', 'Ворота', 'Входная дверь', 'ВЧЕРА', 'Входная дверь', '5 МАЯ', 'attic']);
    expect(screen.getByText('Лицо · Анна')).toBeTruthy();
    // Yesterday's event shows its date and no seconds, so 23:59:59 reads 23:59; today's shows
    // "сегодня" with seconds.
    expect(screen.getByText('13.05 23:59')).toBeTruthy();
    expect(screen.getByText('сегодня 11:30:00')).toBeTruthy();
    expect(screen.getByText('squirrel')).toBeTruthy();
    expect(screen.getAllByLabelText('Есть запись')).toHaveLength(2);
  });

  it('a list that came back full says where it ends and that the filters reach further; a shorter one just ends', async () => {
    // Events ten minutes apart, going back from 11:00 today. 200 of them span 199 × 600 s, a
    // little over 33 hours, so they reach into yesterday.
    const many = (n: number, label: string) => Array.from({ length: n }, (_, i) => E(`${label}${i}`, 'front', label, at(14, 11, 0) - i * 600));
    // 200 events equal the limit asked for with all kinds, which counts as cut; 120 stay below the
    // limit for people.
    await openEvents({ events: (q) => answer({ body: q.get('labels') === 'person' ? many(120, 'person') : many(200, 'car') }) });
    const list = screen.getByTestId('events-list');
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 100_000 }, contentSize: { height: 100_000, width: 360 }, layoutMeasurement: { height: 800, width: 360 } } });
    const end = await screen.findByTestId('events-list-end');
    expect(end).toHaveTextContent(/^Показаны последние 200 событий/);
    expect(end).toHaveTextContent(/«Люди»/);
    fireEvent.press(chip('Люди'));
    // Choosing a kind replaces the list with the loading state, so once the chip is selected,
    // finding the list again means the people have arrived.
    await waitFor(() => expect(chip('Люди').props.accessibilityState.selected).toBe(true));
    await screen.findByTestId('events-list');
    expect(screen.queryByTestId('events-list-end')).toBeNull();
  });

  it('a chip asks once for its kind and shows the ring; the same chip again does nothing', async () => {
    const pending = gate();
    const { requests } = await openEvents({
      events: async (q) => {
        // Holds back the vehicle answer alone; the first load of all kinds passes straight
        // through.
        if (q.get('labels')?.startsWith('car')) await pending.promise;
        return answer({ body: q.get('labels')?.startsWith('car') ? [ALL[1]] : ALL });
      },
    });
    await screen.findByTestId('events-list');
    fireEvent.press(chip('Транспорт'));
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    // The kind is already the selected one, so `selectKind` returns early. The two requests
    // counted next are the opening load and the first press.
    fireEvent.press(chip('Транспорт'));
    expect(requests('evt')).toHaveLength(2);
    expect(requests('evt')[1].url).toBe(`${TEST_ORIGIN}/api/n/201/ui/api/evt?labels=car,truck,bus,motorcycle,license_plate&limit=300&include_thumbnails=0`);
    await act(async () => pending.open());
    await waitFor(() => expect(listed()).toEqual(['СЕГОДНЯ', 'Ворота']));
    // The cameras loaded at the opening are reused when the kind changes.
    expect(requests('cameras')).toHaveLength(1);
    expect(chip('Транспорт').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('an answer for a kind left since is dropped', async () => {
    const people = gate();
    await openEvents({
      events: async (q) => {
        if (q.get('labels') === 'person') {
          await people.promise;
          return answer({ body: [ALL[0]] });
        }
        if (q.get('kind') === 'face') return answer({ body: [ALL[2]] });
        return answer({ body: ALL });
      },
    });
    await screen.findByTestId('events-list');
    fireEvent.press(chip('Люди'));
    fireEvent.press(chip('Лица'));
    await waitFor(() => expect(listed()).toEqual(['ВЧЕРА', 'Входная дверь']));
    // Releases the people's answer after the faces are on screen. The async `act` lets it arrive
    // before the list is checked; a check made too early would pass without proving anything.
    await act(async () => people.open());
    expect(listed()).toEqual(['ВЧЕРА', 'Входная дверь']);
    expect(screen.getByText('Лицо · Анна')).toBeTruthy();
  });

  it('the camera menu names itself in a tooltip on a long press', async () => {
    await openEvents();
    await screen.findByTestId('events-list');
    fireEvent(screen.getByLabelText('Камера'), 'longPress');
    // The tooltip appears after a delay, hence the longer timeout. The button carries "Камера" as
    // an accessibility label, not as text, so the match is the tooltip.
    expect(await screen.findByText('Камера', {}, { timeout: 3000 })).toBeTruthy();
  });

  it('the camera menu filters what is loaded without a request, hiding empty days', async () => {
    const { requests } = await openEvents();
    await screen.findByTestId('events-list');
    const before = requests('evt').length;
    fireEvent.press(screen.getByLabelText('Камера'));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((e) => within(e).getByText(/./).props.children)).toEqual(['Все камеры', 'Входная дверь', 'Ворота']);
    expect(entries[0].props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(entries[2]);
    await waitFor(() => expect(listed()).toEqual(['СЕГОДНЯ', 'Ворота']));
    // The title's second line names the camera: in the list once, in the title once.
    expect(screen.getAllByText('Ворота')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Камера'));
    expect((await screen.findAllByRole('menuitem'))[2].props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText('Все камеры'));
    // Seven again: three day headings and four tiles.
    await waitFor(() => expect(listed()).toHaveLength(7));
    expect(requests('evt')).toHaveLength(before);
  });

  it('with a camera chosen, a kind without its events shows "Событий нет"', async () => {
    // The face event belongs to the front door while the gate is chosen below. The camera choice
    // survives the change of kind, so nothing is left to list.
    await openEvents({ events: (q) => answer({ body: q.get('kind') === 'face' ? [ALL[2]] : ALL }) });
    await screen.findByTestId('events-list');
    fireEvent.press(screen.getByLabelText('Камера'));
    fireEvent.press((await screen.findAllByRole('menuitem'))[2]);
    fireEvent.press(chip('Лица'));
    await screen.findByText('Событий нет');
  });

  it('a failed camera load skips the events and shows the error; the chips load again', async () => {
    let fail = true;
    const { requests } = await openEvents({ cameras: () => (fail ? answer({ status: 502, body: { detail: 'NVR недоступен' } }) : answer({ body: CAMERAS })) });
    await screen.findByText('Не удалось загрузить\nApiException(502 nvr_http_502): NVR недоступен');
    // Events are requested after the cameras have loaded, so a failed camera load leaves this at
    // zero.
    expect(requests('evt')).toHaveLength(0);
    expect(screen.queryByTestId('events-list')).toBeNull();
    fail = false;
    fireEvent.press(chip('Люди'));
    // The error stays until a load succeeds.
    expect(screen.getByText(/^Не удалось загрузить/)).toBeTruthy();
    await screen.findByTestId('events-list');
    // The failed load left no cameras to reuse, so the chip's load asked for them a second time.
    expect(requests('cameras')).toHaveLength(2);
  });

  it('a failed event load names its kind; "Повторить" loads the same kind again', async () => {
    let failing = true;
    // The body is HTML without a `detail` field, so the message falls back to the status, "Ошибка
    // 500".
    const { requests } = await openEvents({ events: () => (failing ? answer({ status: 500, body: '<html>500</html>' }) : answer({ body: ALL })) });
    expect(await screen.findByText('Сервер ответил ошибкой 500')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить\nApiException(500 nvr_http_500): Ошибка 500')).toBeTruthy();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('events-list');
    expect(requests('evt').map((r) => new URL(r.url).search)).toEqual(['?limit=200&include_thumbnails=0', '?limit=200&include_thumbnails=0']);
    expect(screen.queryByText('Сервер ответил ошибкой 500')).toBeNull();
  });

  it('an NVR without cameras shows no menu and asks for them at every load', async () => {
    const { requests } = await openEvents({ cameras: () => answer({ body: [] }) });
    await screen.findByTestId('events-list');
    expect(screen.queryByLabelText('Камера')).toBeNull();
    // With no names to look up, the tiles show the key; `p1` and `f1` are the two events at the
    // front.
    expect(screen.getAllByText('front')).toHaveLength(2);
    fireEvent.press(chip('Люди'));
    await screen.findByTestId('events-list');
    await act(async () => refresher().props.onRefresh());
    // The opening, the chip and the refresh each asked once: an empty camera answer is not kept as
    // a loaded one.
    expect(requests('cameras')).toHaveLength(3);
  });

  it('a pull-to-refresh keeps the list while it reloads', async () => {
    let next: Ev[] = ALL;
    const pending = { current: null as ReturnType<typeof gate> | null };
    await openEvents({
      events: async () => {
        // `current` is null during the first load, so that one is not held. The gate has to be set
        // before `onRefresh`, or the reload would answer at once.
        await pending.current?.promise;
        return answer({ body: next });
      },
    });
    await screen.findByTestId('events-list');
    pending.current = gate();
    next = [ALL[0]];
    act(() => void refresher().props.onRefresh());
    await waitFor(() => expect(refresher().props.refreshing).toBe(true));
    expect(listed()).toHaveLength(7);
    await act(async () => pending.current!.open());
    await waitFor(() => expect(listed()).toEqual(['СЕГОДНЯ', 'Входная дверь']));
    expect(refresher().props.refreshing).toBe(false);
  });
});

describe('the event tile and its viewer', () => {
  it('the thumbnail comes from the relay with the media headers; a failure shows the placeholder', async () => {
    // The id contains a space and a slash; both must be escaped for it to stay one path segment,
    // `ev%201%2F2`.
    await openEvents({ events: () => answer({ body: [E('ev 1/2', 'front', 'person', at(14, 9, 0))] }) });
    const image = await screen.findByTestId('event-thumb-image');
    // Accepts the source either as a single object or as a list.
    expect([image.props.source].flat()[0]).toEqual({ uri: `${TEST_ORIGIN}/api/n/201/ui/evtsnap/ev%201%2F2`, headers: { Cookie: 'rm_session=S; rm_csrf=C' } });
    expect(within(screen.getByTestId('event-thumb')).getByLabelText('Загрузка изображения')).toBeTruthy();
    fireEvent(image, 'error', { nativeEvent: { error: 'boom' } });
    expect(within(screen.getByTestId('event-thumb')).queryByLabelText('Загрузка изображения')).toBeNull();
    expect(screen.getByLabelText('Изображение недоступно')).toBeTruthy();
  });

  it('the viewer of a face with a clip: "Запись" closes it and opens the clip without the sub label', async () => {
    const { fakes } = await openEvents({ events: () => answer({ body: [ALL[2]] }) });
    fireEvent.press(await screen.findByTestId('event-tile'));
    const viewer = await screen.findByTestId('event-viewer');
    expect(within(viewer).getByText('Лицо · Анна')).toBeTruthy();
    expect(within(viewer).getByText('Входная дверь · 13.05 23:59')).toBeTruthy();
    fireEvent.press(within(viewer).getByText('Запись'));
    await waitFor(() => expect(screen.queryByTestId('event-viewer')).toBeNull());
    await waitFor(() => expect(fakes.video.players.map((p) => p.url)).toEqual([`${TEST_ORIGIN}/api/n/201/ui/api/clip/f1`]));
    // The title leaves the name out, while the event handed to the clip screen still carries it.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'NvrClip',
      params: { title: 'Входная дверь · Лицо', nvr: { id: 201 }, event: { id: 'f1', subLabel: 'Анна', hasClip: true } },
    });
  });

  it('an event without a clip: no "Запись"; "Закрыть" and a tap outside close the viewer', async () => {
    await openEvents({ events: () => answer({ body: [ALL[1]] }) });
    fireEvent.press(await screen.findByTestId('event-tile'));
    let viewer = await screen.findByTestId('event-viewer');
    expect(within(viewer).queryByText('Запись')).toBeNull();
    fireEvent.press(within(viewer).getByText('Закрыть'));
    await waitFor(() => expect(screen.queryByTestId('event-viewer')).toBeNull());
    fireEvent.press(screen.getByTestId('event-tile'));
    viewer = await screen.findByTestId('event-viewer');
    // The backdrop is a touch target only; screen readers close with "Закрыть".
    fireEvent.press(screen.getByLabelText('Закрыть просмотр', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('event-viewer')).toBeNull());
  });

  it('the viewer fits the picture, at most 60 % of the screen high; a failure leaves 180 with the icon', async () => {
    await openEvents({ events: () => answer({ body: [ALL[1]] }) });
    fireEvent.press(await screen.findByTestId('event-tile'));
    const viewer = await screen.findByTestId('event-viewer');
    const { width, height } = Dimensions.get('window');
    // Repeats the viewer's width rule: the window less 48, at most 560. A 360 wide window would
    // give 312.
    const boxWidth = Math.min(width - 48, 560);
    // A function, because the style changes with each load and has to be read again.
    const box = () => StyleSheet.flatten(within(viewer).getByTestId('event-picture').props.style);
    const load = (w: number, h: number) => fireEvent(within(viewer).getByTestId('event-picture-image'), 'load', { nativeEvent: { source: { width: w, height: h } } });
    load(400, 100);
    // 400 × 100 is four times as wide as high, so the height is a quarter of the box's width.
    expect(box()).toMatchObject({ width: boxWidth, height: boxWidth / 4 });
    load(100, 4000);
    // At full width this picture would be forty times as high as wide, so the 60 % cap decides.
    expect(box()).toMatchObject({ width: boxWidth, height: height * 0.6 });
    fireEvent(within(viewer).getByTestId('event-picture-image'), 'error', { nativeEvent: { error: 'boom' } });
    // The failure comes after two successful loads, so the height must drop to 180 instead of
    // keeping the last picture's.
    expect(box()).toMatchObject({ height: 180 });
    expect(within(viewer).getByLabelText('Изображение недоступно')).toBeTruthy();
  });
});
