/*
 * Renders NvrSnap against scripted replies on a fake clock and checks when it fetches and what it
 * shows; the last two suites drive the state object behind it, mostly without a view, with decode
 * and load promises the test settles by hand. In the rendered suites renderSnap records each
 * request with its time since T0, and most expectations compare that list with a timetable. The
 * order of awaits matters: where the two are set against each other, advance moves the clock and
 * lets arrived pictures finish decoding, while tick leaves them undecoded. The view sees scrolling
 * as the visible prop, a covered screen through the navigation context, and leaving the app
 * through the activity service.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { AppServicesProvider } from '#/app_context';
import { _NvrSnapState, type SnapView } from '#/media/snapshot/nvr_snap_state';
import type { HttpRequest } from '#/platform/http/http';
import type { ImageBytesSource } from '#/platform/image_bytes/image_bytes';
import type { PictureRequest } from '#/platform/media_source/picture_loader';
import { makeFakes } from '#testkit/app';
import { liveImages } from '#testkit/fakes';
import { advance, fakeScreen, ok, replyLater, shownPicture, tick, type SnapReply } from '#testkit/snap';

import { NvrSnap, type NvrSnapProps } from './nvr_snap';

/**
 * The fake clock starts here. Request times are kept relative to it, while the t parameter in an
 * address holds the full value, so a fetch 240 ms in carries T0 + 240.
 */
const T0 = Date.UTC(2026, 2, 14, 9, 0, 0);
/**
 * With no delay the first request goes out at 0 unless a test overrides it. The space in the
 * camera name makes the address check cover escaping: it must come out as Front%20door.
 */
const BASE: NvrSnapProps = { nvrId: 17, camera: 'Front door', height: 720, period: 1000, fit: 'contain', delay: 0 };

/**
 * The time is in milliseconds since T0, not a clock time.
 */
type Sent = { at: number; request: HttpRequest };

/** Renders one view whose n-th request (from 0) gets replies[n], the last reply repeating; `awayFromStart` makes it while the app is in the background. */
function renderSnap(replies: SnapReply[], props: Partial<NvrSnapProps> = {}, awayFromStart = false) {
  // Filled by the route below and handed out as the same array, so a test that keeps the result
  // sees later requests too.
  const sent: Sent[] = [];
  const fakes = makeFakes({
    route: (request) => {
      // Recorded before the reply is picked, because the pick uses the new length: the first
      // request makes it 1 and takes index 0. With two replies a third request gives min(2, 1) =
      // 1, the last one again.
      sent.push({ at: Date.now() - T0, request });
      return replyLater(request, replies[Math.min(sent.length - 1, replies.length - 1)]);
    },
  });
  // The cookies must be in place before the render, as a view without a delay sends its first
  // request straight away. They go in separated by a comma and are expected back in the Cookie
  // header joined by a semicolon.
  fakes.app.session.api._captureCookies('rm_session=sess, rm_csrf=csrf');
  // Done before the render, so the view finds the app already away when it mounts instead of being
  // told of a change.
  if (awayFromStart) fakes.activity.leave();
  const place = fakeScreen();
  const navigation = place.navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  // Props given to rerender pile up here: after visible false, a later rerender with only a new
  // period still leaves the view out of sight. They are spread last and so win over both BASE and
  // the initial props.
  let last: Partial<NvrSnapProps> = {};
  const signOut = jest.fn(async () => {});
  const ui = (p: Partial<NvrSnapProps>) => (
    <AppServicesProvider value={fakes.app} onSignOut={signOut}>
      <NavigationContext.Provider value={navigation}>
        <NvrSnap {...BASE} {...props} {...(last = { ...last, ...p })} />
      </NavigationContext.Provider>
    </AppServicesProvider>
  );
  const view = render(ui({}));
  return {
    sent,
    signOut,
    activity: fakes.activity,
    // Builds a new list at each call, so it must be called again after the clock has moved.
    times: () => sent.map((s) => s.at),
    rerender: (p: Partial<NvrSnapProps>) => view.rerender(ui(p)),
    unmount: view.unmount,
    // Covering and uncovering the screen makes the view update, so both run inside act, which
    // applies the updates before the next expectation.
    cover: () => act(() => place.cover()),
    front: () => act(() => place.front()),
  };
}

// Each test starts at T0, so times can be compared exactly, and with no images on the books, so
// the size of liveImages counts just the pictures this test has made and not yet released.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  liveImages.clear();
});
afterEach(() => jest.useRealTimers());

describe('NvrSnap fetching', () => {
  it('waits its delay, then fetches at once and every period, with the image headers, a fresh time stamp and the 8 s limit', async () => {
    const snap = renderSnap([ok('a')], { delay: 240, period: 2500, height: 360 });
    // One millisecond short of the delay, to pin the start to exactly 240: the next step of 1 ms
    // brings the first request, and two periods more bring 2740 and 5240.
    await advance(239);
    expect(snap.sent).toHaveLength(0);
    await advance(1);
    await advance(2500 * 2);
    expect(snap.times()).toEqual([240, 2740, 5240]);
    const [first, second] = snap.sent.map((s) => s.request);
    expect(first.url).toBe(`https://cloud.test/api/n/17/ui/snap/Front%20door?h=360&t=${T0 + 240}`);
    expect(second.url).toBe(`https://cloud.test/api/n/17/ui/snap/Front%20door?h=360&t=${T0 + 2740}`);
    expect(first).toMatchObject({ method: 'GET', timeoutMs: 8000 });
    expect(first.headers).toEqual({ Cookie: 'rm_session=sess; rm_csrf=csrf' });
  });

  // The ticks fall on multiples of 2500. With a 3 s answer those at 2500 and 7500 find a fetch
  // still out, leaving 0, 5000 and 10000. With a 12 s answer the ones at 2500, 5000 and 7500 are
  // skipped, the fetch ends at 8000, and the tick at 10000 asks again.
  it.each([
    ['answers in 3 s: the tick in between is skipped, not queued', ok('slow', 3000), [0, 5000, 10000]],
    ['answers in 12 s: abandoned at 8 s, the next tick starts afresh', ok('late', 12000), [0, 10000]],
  ])('a fetch that %s', async (_name, reply, times) => {
    const snap = renderSnap([reply], { period: 2500 });
    await advance(10000);
    expect(snap.times()).toEqual(times);
  });

  it('an answer abandoned at 8 s never shows, even when it arrives later', async () => {
    renderSnap([ok('late', 12000)], { period: 2500 });
    // Past 12000, when the first answer would arrive, but well before the second request, sent at
    // 10000, could be answered at 22000. A picture here could come from nothing but the abandoned
    // fetch.
    await advance(12500);
    expect(shownPicture()).toBeNull();
    expect(screen.getByTestId('snap-off')).toBeTruthy();
  });

  it('a changed period replaces the timer at once; height and camera are read at each fetch; the picture stays', async () => {
    const snap = renderSnap([ok('a'), ok('b'), ok('c')], { period: 800, height: 1080 });
    await advance(1000);
    expect(snap.times()).toEqual([0, 800]);
    expect(shownPicture()).toBe('b');
    // The clock stands at 1000, so the new timer counts from there: 1500, 2000, 2500. The old one
    // would have fired at 1600. Height and camera change in the same render, and the request at
    // 1500 must already carry them.
    snap.rerender({ period: 500, height: 720, camera: 'cam2' });
    expect(shownPicture()).toBe('b');
    await advance(500);
    expect(snap.times()).toEqual([0, 800, 1500]);
    expect(snap.sent[2].request.url).toContain('/snap/cam2?h=720&');
    await advance(1000);
    expect(snap.times()).toEqual([0, 800, 1500, 2000, 2500]);
  });

  it('removal stops the timer and ignores the answer in flight', async () => {
    const snap = renderSnap([ok('a', 600)], { period: 1000 });
    // The answer is due at 600, so the view goes away with its request out, and the following 5 s
    // cover both the arrival and several periods.
    await tick(100);
    snap.unmount();
    await tick(5000);
    expect(snap.sent).toHaveLength(1);
    // Holds whether the late answer was never made into an image or was made and released; what
    // matters is that none is left alive.
    expect(liveImages.size).toBe(0);
  });

  it('removal during the start delay starts nothing', async () => {
    const snap = renderSnap([ok('a')], { delay: 600 });
    await tick(300);
    snap.unmount();
    await tick(5000);
    expect(snap.sent).toHaveLength(0);
  });
});

describe('NvrSnap pictures', () => {
  // Each failure is tried before any picture (the crossed-out camera) and after one (no change).
  const failures: [string, SnapReply][] = [
    ['HTTP 503', { status: 503, body: 'busy' }],
    ['HTTP 204 with a body', { status: 204, body: 'jpeg' }],
    ['an empty 200', { body: '' }],
    ['a 200 that is not an image', { body: '<html>', type: 'text/html' }],
    ['a 200 whose bytes do not decode', { body: 'junk bytes' }],
    ['a transport failure', { error: 'ECONNRESET' }],
    ['a time-out', { hang: true }],
  ];

  // The 9 s period is longer than the 8 s limit, so even the hanging reply has failed before the
  // next tick. Fetches at 0 and 9000 fail by 17000, the one at 18000 brings the picture, and those
  // at 27000 and 36000 fail by 44000, just before the last check at 44500.
  it.each(failures)('%s: the crossed-out camera before the first picture, then the old picture stays', async (_name, failure) => {
    renderSnap([failure, failure, ok('first'), failure, failure], { period: 9000 });
    expect(screen.getByTestId('snap-loading')).toBeTruthy();
    await advance(8500);
    expect(screen.getByTestId('snap-off')).toBeTruthy();
    await advance(9000);
    expect(screen.getByTestId('snap-off')).toBeTruthy();
    await advance(9000);
    expect(shownPicture()).toBe('first');
    expect(screen.queryByTestId('snap-off')).toBeNull();
    await advance(9000 * 2);
    expect(shownPicture()).toBe('first');
    expect(screen.queryByTestId('snap-off')).toBeNull();
  });

  it('the shown picture stays until the next has decoded, and each replaced picture is released', async () => {
    renderSnap([ok('p1', 10), ok('p2', 10), ok('p3', 10)], { period: 1000 });
    await advance(10);
    expect(shownPicture()).toBe('p1');
    // Uses tick to stop the clock at 1010, when p2 has just arrived, without letting it decode;
    // the advance by 0 further down finishes the decoding with no time passing.
    await tick(1000);
    // p2 has arrived and is decoding underneath: p1 is still what is shown.
    expect(shownPicture()).toBe('p1');
    expect(screen.getByTestId('snap-next')).toBeTruthy();
    await advance(0);
    expect(shownPicture()).toBe('p2');
    await advance(1000 * 5);
    expect(shownPicture()).toBe('p3');
    // By now p3 has been fetched several times over, each time as a new image. One live image
    // means the replaced copies were released too, not just p1 and p2.
    expect(liveImages.size).toBe(1);
  });

  it('a picture superseded while still decoding is dropped and released', async () => {
    renderSnap([ok('p1', 10), ok('p2', 10), ok('p3', 10)], { period: 1000 });
    await advance(10);
    // Takes the clock to 2010: p2 arrived at 1010 and p3 at 2010, with no decoding in between.
    // There must be a single waiting picture, so p3 takes the place of p2 instead of queueing
    // behind it.
    await tick(2000);
    expect(shownPicture()).toBe('p1');
    expect(screen.getAllByTestId('snap-next')).toHaveLength(1);
    await advance(0);
    expect(shownPicture()).toBe('p3');
    expect(liveImages.size).toBe(1);
  });

  it('a picture that misses one refresh is late; two, and the view says so over it with its age; fresh again with the next one', async () => {
    const onShowingChange = jest.fn();
    renderSnap([ok('p1'), { status: 503 }, { status: 503 }, { status: 503 }, { status: 503 }, ok('p2')], { period: 2500, onShowingChange });
    await advance(0);
    await advance(2500); // the fetch at 2.5 s failed; the picture is 2.5 s old: still live
    // The failed fetch adds no second 'live': the callback reports changes of state, not the
    // outcome of each fetch.
    expect(onShowingChange.mock.calls.flat()).toEqual(['loading', 'live']);
    await advance(2500); // 5 s: one refresh missed
    expect(onShowingChange.mock.calls.flat()).toEqual(['loading', 'live', 'late']);
    expect(screen.queryByTestId('snap-note')).toBeNull();
    await advance(2500); // 7.5 s: two missed
    expect(onShowingChange.mock.calls.flat().at(-1)).toBe('stale');
    // The age is 7.5 s and the words say 7, so seconds are rounded down.
    expect(screen.getByTestId('snap-note')).toHaveTextContent('Снимок не обновляется · 7 с назад');
    expect(shownPicture()).toBe('p1');
    await advance(2500); // the words follow the picture's age
    expect(screen.getByTestId('snap-note')).toHaveTextContent('Снимок не обновляется · 10 с назад');
    // The request at 12500 is the sixth and gets p2; the extra millisecond lets its answer land.
    await advance(2500 + 1);
    expect(shownPicture()).toBe('p2');
    expect(screen.queryByTestId('snap-note')).toBeNull();
    expect(onShowingChange.mock.calls.flat().at(-1)).toBe('live');
  });

  // The first picture lands at about 0 and nothing replaces it, so the time waited is also its
  // age. The rows cover the three units, with 57 s still below a minute, and show that a request
  // that times out is worded like an error status, not like a lost connection.
  it.each<[string, SnapReply, number, string]>([
    ['a lost connection', { error: 'connect ECONNREFUSED 127.0.0.1:9' }, 4 * 60_000, 'Нет связи · снимок 4 мин назад'],
    ['a hanging NVR', { hang: true }, 57_000, 'Снимок не обновляется · 57 с назад'],
    ['an error status', { status: 502 }, 2 * 3600_000, 'Снимок не обновляется · 2 ч назад'],
  ])('an old picture after %s says what is wrong and how old it is', async (_name, failure, after, words) => {
    renderSnap([ok('p1'), failure], { period: 1000 });
    await advance(0);
    await advance(after);
    expect(screen.getByTestId('snap-note')).toHaveTextContent(words);
    expect(shownPicture()).toBe('p1');
  });

  it('a refused session (401 or 403) says "Сессия истекла" at once, over a picture or without one, and offers "Войти снова" where asked', async () => {
    const snap = renderSnap([ok('p1'), { status: 401 }], { period: 1000, signIn: true });
    await advance(0);
    // The picture is just one period old here, far too fresh for the note about age, so the
    // refusal must bring up its own note without waiting for missed refreshes.
    await advance(1000 + 1);
    expect(screen.getByTestId('snap-note')).toHaveTextContent(/^Сессия истекла/);
    expect(shownPicture()).toBe('p1');
    fireEvent.press(screen.getByLabelText('Войти снова'));
    expect(snap.signOut).toHaveBeenCalledTimes(1);
    // The first view has to go before the second is rendered, or the queries on screen would find
    // the elements of both.
    screen.unmount();
    const onShowingChange = jest.fn();
    renderSnap([{ status: 403 }], { period: 1000, onShowingChange });
    await advance(0);
    expect(screen.getByTestId('snap-off')).toBeTruthy();
    expect(screen.getByTestId('snap-note')).toHaveTextContent('Сессия истекла');
    expect(screen.queryByLabelText('Войти снова')).toBeNull();
    expect(onShowingChange.mock.calls.flat().at(-1)).toBe('refused');
  });
});

describe('NvrSnap out of sight', () => {
  // The view's place over time: on screen, scrolled away, its screen covered, back in front.
  type Step = [string, (snap: ReturnType<typeof renderSnap>) => void, number];
  // Each step lasts 4.5 periods, so the first change falls between two ticks and a return to sight
  // can be told apart from an ordinary tick. The view made out of sight shows it best: it fetches
  // at 4500 on appearing, then at 5000, exactly half a period later.
  const on: Step = ['on screen', (s) => s.rerender({ visible: true }), 4500];
  const away: Step = ['scrolled away', (s) => s.rerender({ visible: false }), 4500];
  const covered: Step = ['covered', (s) => s.cover(), 4500];
  const front: Step = ['back in front', (s) => s.front(), 4500];
  it.each<[string, Step[], number[]]>([
    ['on screen all along', [on, on], [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]],
    ['scrolled away, then back on screen', [on, away, on], [0, 1000, 2000, 3000, 4000, 9000, 10_000, 11_000, 12_000, 13_000]],
    ['covered, then back in front', [on, covered, front], [0, 1000, 2000, 3000, 4000, 9000, 10_000, 11_000, 12_000, 13_000]],
    ['covered while scrolled away: in front again but still out of sight', [on, away, covered, front], [0, 1000, 2000, 3000, 4000]],
    ['made out of sight, then scrolled on screen', [away, on], [4500, 5000, 6000, 7000, 8000]],
  ])('%s', async (_name, steps, times) => {
    // Compares with the very tuple, not its contents: a list that begins with away mounts the view
    // hidden, so nothing goes out at 0.
    const snap = renderSnap([ok('a')], { period: 1000, visible: steps[0] !== away });
    for (const [, apply, ms] of steps) {
      apply(snap);
      await advance(ms);
    }
    // A tick due at the very end belongs to the next step.
    expect(snap.times().filter((t) => t < steps.length * 4500)).toEqual(times);
  });

  // Returning at 7000 fetches at once. The next tick of its own, 7740, is just 740 ms later and is
  // passed over; 10240 and 12740 follow on the old beat.
  it('back on screen mid-period: at once, then on its own ticks, so a grid keeps its stagger', async () => {
    const snap = renderSnap([ok('a')], { period: 2500, delay: 240 });
    await advance(3000);
    snap.rerender({ visible: false });
    await advance(4000);
    snap.rerender({ visible: true });
    await advance(6000);
    // Its ticks fall on 240 + k × 2500; the first one back is at least 1250 ms after the return.
    expect(snap.times()).toEqual([240, 2740, 7000, 10_240, 12_740]);
  });

  // The reply hangs so that the view stays without a picture. Showing it is enough to bring up the
  // spinner, with no time passing on the clock.
  it('out of sight before its first picture it shows no spinner, which would cost every frame unseen', async () => {
    const snap = renderSnap([{ hang: true }], { visible: false });
    expect(screen.queryByTestId('snap-loading')).toBeNull();
    snap.rerender({ visible: true });
    expect(screen.getByTestId('snap-loading')).toBeTruthy();
  });

  // Comes into sight at 200, with 400 ms of the 600 left. Starting the delay over would put the
  // request at 800, and fetching on sight would put it at 200.
  it('a tile that comes on screen during its start delay waits only what is left of it', async () => {
    const snap = renderSnap([ok('a')], { period: 2500, delay: 600, visible: false });
    await advance(200);
    snap.rerender({ visible: true });
    await advance(500);
    expect(snap.times()).toEqual([600]);
  });

  it('a covered view keeps its picture and lets the answer in flight land', async () => {
    const snap = renderSnap([ok('a'), ok('b', 300)], { period: 1000 });
    // Stops 100 ms after the second request went out; its answer is due at 1300, when the screen
    // is already covered.
    await advance(1100);
    snap.cover();
    await advance(300);
    expect(shownPicture()).toBe('b');
    await advance(10_000);
    expect(snap.times()).toEqual([0, 1000]);
    expect(shownPicture()).toBe('b');
  });
});

describe('NvrSnap while the app is in the background', () => {
  // The app leaves at 1100 and returns at 61300. The tick at 62000 is 700 ms after the fetch on
  // return, more than half of the 1000 ms period, so it is kept.
  it('fetches nothing while away, lets the answer in flight land, and fetches at once on return, then every period', async () => {
    const snap = renderSnap([ok('a'), ok('b', 300), ok('c'), ok('d')], { period: 1000 });
    await advance(1100);
    act(() => snap.activity.leave());
    await advance(200);
    expect(shownPicture()).toBe('b');
    await advance(60_000);
    expect(snap.times()).toEqual([0, 1000]);
    act(() => snap.activity.back());
    await advance(2000);
    // At once, then on the view's own ticks again (at least half a period later).
    expect(snap.times()).toEqual([0, 1000, 61_300, 62_000, 63_000]);
    expect(shownPicture()).toBe('d');
  });

  it.each([
    ['leaves during the start delay', false],
    ['is already in the background when the view is made', true],
  ])('an app that %s starts fetching only on return, without the rest of the delay', async (_name, awayFromStart) => {
    const snap = renderSnap([ok('a')], { delay: 240 }, awayFromStart);
    await advance(100);
    // In the second row the app is already away and this repeats the fact; both rows must then
    // give the same times.
    act(() => snap.activity.leave());
    await advance(5000);
    expect(snap.sent).toHaveLength(0);
    act(() => snap.activity.back());
    await advance(1200);
    // The return at 5100 fetches at once. Ticks still count from the start delay, 240 + k × 1000,
    // so 5240 comes too soon after and the next fetch is at 6240.
    expect(snap.times()).toEqual([5100, 6240]);
  });

  it('a period changed while away is the one used on return', async () => {
    const snap = renderSnap([ok('a')], { period: 800 });
    act(() => snap.activity.leave());
    snap.rerender({ period: 500 });
    await advance(3000);
    expect(snap.times()).toEqual([0]);
    act(() => snap.activity.back());
    await advance(1000);
    // After the return at 3000 the steps are 500 ms, not the 800 ms the view was made with.
    expect(snap.times()).toEqual([0, 3000, 3500, 4000]);
  });

  it('a view removed while away stops watching the app and never fetches again', async () => {
    const snap = renderSnap([ok('a')], { period: 1000 });
    act(() => snap.activity.leave());
    snap.unmount();
    expect(snap.activity.listenerCount).toBe(0);
    act(() => snap.activity.back());
    await tick(3000);
    expect(snap.times()).toEqual([0]);
  });
});

describe('a platform that decodes pictures itself', () => {
  it('draws each picture once, when it has decoded; bytes that are no picture count as a failure; a superseded one is released', async () => {
    const fakes = makeFakes({ route: (request) => replyLater(request, ok('p')) });
    const views: SnapView[] = [];
    const pending: ((ok: boolean) => void)[] = [];
    const released: number[] = [];
    let made = 0;
    // Built by hand with the session's api, a function giving the current settings, a callback for
    // each new view, and a maker of images. With no component around it, the test collects the
    // views and asks for releases itself.
    const state = new _NvrSnapState(
      fakes.app.session.api,
      () => ({ nvrId: 1, camera: 'c', height: 360, periodMs: 1000, delayMs: 0 }),
      (v) => views.push(v),
      () => {
        const n = ++made;
        // The promise stays open until the test settles its entry in pending, where image n sits
        // at index n - 1. Each release reports its own n, so the list tells which image was let go
        // and in what order.
        return { uri: `u${n}`, release: () => released.push(n), decoded: new Promise<boolean>((r) => pending.push(r)) };
      },
    );
    state.start();
    await tick(1001); // u1 arrived; u2 arrives 1 s later and supersedes it before it decoded
    expect(views).toEqual([]);
    // Settled first on purpose: u2 has already taken its place, so u1 must not appear even for a
    // moment before u2 does.
    pending[0](true); // too late: no longer the next picture
    pending[1](true);
    await tick(0);
    expect(views.map((v) => [v.front?.source.uri, v.next])).toEqual([['u2', null]]);
    state.releaseRetired();
    expect(released).toEqual([1]);
    await tick(1000);
    // The third image proves to be no picture. A view is still published for it, the same as
    // before, and the release list gains 3 but not 2, since u2 is still on show.
    pending[2](false);
    await tick(0);
    // Not a picture, after one was shown: the shown one stays, and the bad one is let go.
    expect(views.map((v) => [v.front?.source.uri, v.next, v.showing])).toEqual([['u2', null, 'live'], ['u2', null, 'live']]);
    state.releaseRetired();
    expect(released).toEqual([1, 3]);
    state.dispose();
  });

  it('takes each new picture into the shown view in place, with no view decoding underneath', async () => {
    const fakes = makeFakes({ route: (request) => replyLater(request, ok('p')) });
    const pending: ((ok: boolean) => void)[] = [];
    let made = 0;
    const imageFromBytes = () => {
      const n = ++made;
      return { uri: `u${n}`, release() {}, decoded: new Promise<boolean>((r) => pending.push(r)) };
    };
    // Copies the fakes with just the image maker replaced, so the component itself runs against
    // decode promises the test controls.
    const app = { ...fakes.app, services: { ...fakes.app.services, imageFromBytes } };
    const navigation = fakeScreen().navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
    render(
      <AppServicesProvider value={app}>
        <NavigationContext.Provider value={navigation}>
          <NvrSnap {...BASE} />
        </NavigationContext.Provider>
      </AppServicesProvider>,
    );
    const shownUri = () => (screen.getByTestId('snap-image').props.source as { uri: string }).uri;
    await tick(1);
    // Settled inside an async act, so that the promise's follow-up and the render it causes are
    // done before the picture is looked up.
    await act(async () => pending[0](true));
    const first = screen.getByTestId('snap-image');
    expect(shownUri()).toBe('u1');
    await tick(1000);
    expect(screen.queryAllByTestId('snap-next')).toHaveLength(0);
    expect(shownUri()).toBe('u1');
    await act(async () => pending[1](true));
    expect(shownUri()).toBe('u2');
    // Checks for the same element, not an equal one: the image view must survive the change of
    // source, as a new mount could show a gap between pictures.
    expect(screen.getByTestId('snap-image')).toBe(first);
  });
});

describe('a platform that loads pictures itself', () => {
  type Asked = { request: PictureRequest; give: (source: ImageBytesSource | null) => void };
  // The reply is a function called for each request, so a test can change the outcome midway by
  // assigning a new value to the variable it reads.
  const setup = (onPicture?: () => void, reply: () => SnapReply = () => ok('p')) => {
    const fakes = makeFakes({ route: (request) => replyLater(request, reply()) });
    fakes.app.session.api._captureCookies('rm_session=sess');
    const asked: Asked[] = [];
    // Each load stays out until the test calls its give, with a source for success or null for
    // failure.
    const loadPicture = (request: PictureRequest) => new Promise<ImageBytesSource | null>((give) => asked.push({ request, give }));
    const views: SnapView[] = [];
    const state = new _NvrSnapState(
      fakes.app.session.api,
      () => ({ nvrId: 1, camera: 'c', height: 360, periodMs: 1000, delayMs: 0 }),
      (v) => views.push(v),
      () => ({ uri: 'bytes', decoded: Promise.resolve(true), release() {} }),
      onPicture,
      loadPicture,
    );
    return { fakes, asked, views, state };
  };
  const source = (uri: string, released: string[] = []) => ({ uri, decoded: Promise.resolve(true), release: () => released.push(uri) });

  it('asks it for each picture with the address, the image headers and the limit; after a picture a failure changes nothing', async () => {
    const { fakes, asked, views, state } = setup();
    state.start();
    await tick(0);
    expect(asked.map((a) => [a.request.url, a.request.timeoutMs, a.request.first])).toEqual([[`https://cloud.test/api/n/1/ui/snap/c?h=360&t=${T0}`, 8000, true]]);
    expect(asked[0].request.headers).toEqual(fakes.app.session.api.imageHeaders);
    await tick(1000); // a tick with the load still out is skipped
    expect(asked).toHaveLength(1);
    asked[0].give(source('s1'));
    await tick(0);
    expect(views.at(-1)).toMatchObject({ front: { source: { uri: 's1' } }, showing: 'live' });
    await tick(1000);
    // The flag was true until a picture had been shown; now that s1 is up, the loader is told that
    // this is not the first.
    expect(asked[1].request.first).toBe(false);
    asked[1].give(null);
    await tick(0);
    expect(views.at(-1)?.front?.source.uri).toBe('s1');
    expect(views.at(-1)?.showing).toBe('live');
    // The failed load is not retried through the fake HTTP at once; the state is disposed before
    // the next tick could ask that way.
    expect(fakes.http.requests).toHaveLength(0);
    state.dispose();
  });

  it('a failure before the first picture shows the crossed-out camera', async () => {
    const { asked, views, state } = setup();
    state.start();
    await tick(0);
    asked[0].give(null);
    await tick(0);
    expect(views.at(-1)).toMatchObject({ front: null, showing: 'failed' });
    state.dispose();
  });

  it('after a failed load the view asks through the script, whose answer has a status: a refused session is told apart, and a picture brings the loader back', async () => {
    // The test assigns this again later, and the fake HTTP reads it at each request.
    let reply: SnapReply = { status: 401 };
    const { fakes, asked, views, state } = setup(undefined, () => reply);
    state.start();
    await tick(0);
    asked[0].give(source('s1'));
    await tick(1000);
    asked[1].give(null);
    await tick(1000 + 1);
    // The loader was asked at 0 and 1000; after its null the tick at 2000 goes through HTTP
    // instead and gets the 401.
    expect([asked.length, fakes.http.requests.length]).toEqual([2, 1]);
    expect(views.at(-1)).toMatchObject({ showing: 'refused', front: { source: { uri: 's1' } } });
    reply = ok('p');
    await tick(1000 + 1);
    expect(views.at(-1)).toMatchObject({ showing: 'live', front: { source: { uri: 'bytes' } } });
    await tick(1000);
    // The HTTP picture at 3000 ends the detour, so the tick at 4000 is the loader's third request
    // and the HTTP count stays at 2.
    expect([asked.length, fakes.http.requests.length]).toEqual([3, 2]);
    state.dispose();
  });

  it('a picture that lands after the view was removed is let go at once', async () => {
    const { asked, views, state } = setup();
    state.start();
    await tick(0);
    // Disposed with the load still out. The loader's promise can still settle afterwards, so the
    // state has to release what it brings and publish no view.
    state.dispose();
    const released: string[] = [];
    asked[0].give(source('late', released));
    await tick(0);
    expect([views, released]).toEqual([[], ['late']]);
  });

  it('a view that keeps the bytes fetches them itself', async () => {
    // Passing a picture callback is what switches the loader off: the first request goes through
    // HTTP although a loader was supplied.
    const { fakes, asked, state } = setup(() => {});
    state.start();
    await tick(0);
    expect([asked.length, fakes.http.requests.length]).toEqual([0, 1]);
    state.dispose();
  });
});
