/*
 * Renders RecordingTimeline and SkipTaps with fake players and callbacks, sends them touches, and
 * checks the clock, the marker, the visible span and the seeks asked for. Most timeline tests go
 * through setup, which draws an hour on a track 360 px wide, so one pixel is ten seconds until a
 * zoom changes the scale. Tests that depend on delays take jest's fake timers and give the real
 * ones back. One suite puts a real RecordingsController behind the timeline to count the players a
 * drag opens. Expected texts are Moscow time, so the run needs that time zone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';

import { RecordingsController, type RecordingSpan } from '#/media/recordings/recordings_controller';
import { NvrEvent } from '#/models/models';
import { createFakeVideoPlayerFactory, FakeVideoPlayer } from '#testkit/view_fakes';

import { RecordingTimeline } from './recording_timeline';
import { SkipTaps } from './skip_taps';

// Europe/Moscow: 09:30:00 local.
const WS = Date.UTC(2026, 2, 7, 6, 30) / 1000;
/**
 * An hour after WS, 10:30:00 local. On the 360 px track x = 90 is 900 s, or 09:45:00, and x = 180
 * is 10:00:00.
 */
const WE = WS + 3600;

/**
 * Renders the timeline over a player that is already ready. The clock expected by the tests is
 * chunkStart plus the player's position, so those two options choose the played instant. calls
 * takes entries from both callbacks in one list, which lets a test check their order; its seeks
 * are offsets from WS, while the onSeek mock keeps absolute seconds.
 */
function setup(options: { events?: NvrEvent[]; chunkStart?: number; position?: number; windowEnd?: number; windowStart?: number; coverage?: RecordingSpan[] } = {}) {
  const player = new FakeVideoPlayer('vod', {}, 'hls');
  player.ready({ duration: 3600, position: options.position ?? 0 });
  const calls: string[] = [];
  const onSeek = jest.fn((t: number) => void calls.push(`seek ${t - WS}`));
  const onEvent = jest.fn((e: NvrEvent) => void calls.push(`event ${e.id}`));
  render(
    <PaperProvider>
      <RecordingTimeline
        player={player}
        chunkStart={options.chunkStart ?? WS}
        windowStart={options.windowStart ?? WS}
        windowEnd={options.windowEnd ?? WE}
        events={options.events ?? []}
        onSeek={onSeek}
        onEvent={onEvent}
        rate={1}
        onRate={() => undefined}
        eventThumb={(e) => ({ uri: `thumb:${e.id}` })}
        coverage={options.coverage}
      />
    </PaperProvider>,
  );
  // The test renderer lays nothing out, so the track's width has to be sent by hand, after render
  // and before any touch. The pixel numbers in the tests rest on this 360.
  fireEvent(screen.getByTestId('timeline-track'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
  return { player, onSeek, calls };
}

/**
 * Looks the marker up again on each call, since a render replaces its props. It throws when no
 * marker is drawn, so a test for absence uses queryByTestId instead.
 */
const markerX = () => screen.getByTestId('timeline-marker').props.x1;
/**
 * One finger on the track. pageX differs from locationX by 12 px, so code that took one for the
 * other would be 120 s off on the whole hour. touches stays empty; pinch is the helper that
 * reports two fingers.
 */
const touch = (kind: 'responderGrant' | 'responderMove' | 'responderRelease', x: number) =>
  fireEvent(screen.getByTestId('timeline-track'), kind, { nativeEvent: { locationX: x, pageX: x + 12, touches: [] } });
/** Two fingers at [a] and [b] on the track (page x is 12 px to the right of the track's x). */
const pinch = (a: number, b: number) =>
  fireEvent(screen.getByTestId('timeline-track'), 'responderMove', {
    nativeEvent: { locationX: a, pageX: a + 12, touches: [{ pageX: a + 12, locationX: a }, { pageX: b + 12, locationX: b }] },
  });
/**
 * The text of the zoomed span, or null when the element is not drawn, which the tests read as the
 * whole window being shown.
 */
const spanShown = () => screen.queryByTestId('timeline-span')?.props.children ?? null;
/**
 * Finds the tick texts by their font size of 9, leaving out host nodes so that a label is not
 * counted again under its native element. A change of that size in the timeline leaves this list
 * empty.
 */
const tickLabels = () =>
  screen.UNSAFE_root.findAll((n) => n.props.fontSize === 9 && typeof n.type !== 'string' && typeof n.props.children === 'string').map((n) => n.props.children as string);

describe('RecordingTimeline', () => {
  it('shows the clock of the frame and the window, and follows the player', () => {
    // The clock is 600 + 12.3456 s after 09:30:00, shown as 09:40:12: the fraction is dropped, not
    // rounded. At position 1200 the sum is 1800 s, the middle of the hour, hence x = 180.
    const { player } = setup({ chunkStart: WS + 600, position: 12.3456 });
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('09:40:12');
    expect(screen.getByTestId('timeline-window')).toHaveTextContent('09:30:00\u201310:30:00');
    act(() => player.report({ position: 1200 }));
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('10:00:00');
    expect(markerX()).toBeCloseTo(180, 6);
  });

  it('play/pause toggles the player', async () => {
    const { player } = setup();
    await act(() => player.play());
    fireEvent.press(screen.getByLabelText('Пауза'));
    // An empty async act lets promises started by the press settle, and their state updates
    // render, before the calls are read.
    await act(async () => undefined);
    expect(player.calls.slice(-1)).toEqual(['pause']);
    fireEvent.press(screen.getByLabelText('Воспроизвести'));
    await act(async () => undefined);
    expect(player.calls.slice(-1)).toEqual(['play']);
  });

  it('a clock outside the window pins the marker to the nearest end but shows the real time', () => {
    // The played instant is 30 s past the window's end, which would be x = 363 without the pin.
    // Position 0 then puts it exactly on the end, and the marker stays at 360.
    const { player } = setup({ chunkStart: WE, position: 30 });
    expect(markerX()).toBe(360);
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('10:30:30');
    act(() => player.report({ position: 0 }));
    expect(markerX()).toBe(360);
  });

  it('a drag asks for one seek, on release, clamped at the window ends; a tap seeks where it lands', () => {
    const { onSeek } = setup();
    touch('responderGrant', 90);
    touch('responderMove', 180);
    touch('responderMove', -40);
    touch('responderMove', 900);
    expect(onSeek).not.toHaveBeenCalled();
    touch('responderRelease', 900);
    touch('responderGrant', -40);
    touch('responderRelease', -40);
    touch('responderGrant', 90);
    touch('responderRelease', 90);
    // The release at 900 px would be 9000 s and is held to 3600; the tap at -40 px would be -400 s
    // and is held to 0; the tap at 90 px gives 900. Exactly three entries also show that the moves
    // added none.
    expect(onSeek.mock.calls.map((c) => c[0] - WS)).toEqual([3600, 0, 900]);
  });

  it('draws a window that ends before it starts as one second', () => {
    // The end lies 10 s before the start. With the length taken as one second, the right edge of
    // the track, x = 360, is WS + 1.
    const { onSeek } = setup({ windowEnd: WS - 10 });
    touch('responderGrant', 360);
    touch('responderRelease', 360);
    expect(onSeek).toHaveBeenCalledWith(WS + 1);
  });

  it('lists every event as a chip, marks only those inside the window, and a chip seeks to its event, then names it', () => {
    // The first event is one second before the window: it gets a chip, reading 09:29 because
    // seconds are cut off, but no mark. The second has a name, which its chip shows in place of
    // the kind.
    const events = [new NvrEvent('a', 'cam', 'car', null, WS - 1, false), new NvrEvent('b', 'cam', 'person', 'Анна', WS + 1800.6, true)];
    const { calls } = setup({ events });
    expect(screen.getByText('09:29 · авто')).toBeTruthy();
    fireEvent.press(screen.getByText('10:00 · Анна'));
    // The event's time, 1800.6 s, is rounded to 1801 for the seek, and onEvent comes after onSeek.
    expect(calls).toEqual(['seek 1801', 'event b']);
    const circles = screen.UNSAFE_root.findAll((n) => n.props.r === 3.2 && typeof n.type !== 'string');
    // The tree can hold several nodes with the same props for one circle, so the set folds them
    // together. 1800.6 s is 180.06 px, rounded to 180.
    expect(new Set(circles.map((c) => Math.round(c.props.cx)))).toEqual(new Set([180]));
  });

  it('has no chip row without events', () => {
    setup();
    expect(screen.queryByRole('button', { name: /·/ })).toBeNull();
    // Checks for the scroll container as well as the chips, so an empty row left on the screen
    // would fail too.
    expect(screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RCTScrollView')).toHaveLength(0);
  });

  it('while dragging, the clock and the marker follow the finger on every move, whatever the player says', () => {
    // The hold on the last target ends by a timeout, which fake timers let the test reach without
    // waiting.
    jest.useFakeTimers();
    try {
      const { player } = setup({ position: 0 });
      const clock = () => screen.getByTestId('timeline-clock').props.children;
      const seen: string[] = [];
      touch('responderGrant', 90);
      seen.push(clock());
      for (const x of [100, 110, 120]) {
        touch('responderMove', x);
        act(() => player.report({ position: 1 })); // the seeks have not landed
        seen.push(clock());
      }
      // Ten pixels are 100 s, so the clock goes from 09:45:00 in steps of 1 min 40 s. The first
      // entry is read right after the touch lands, before any move.
      expect(seen).toEqual(['09:45:00', '09:46:40', '09:48:20', '09:50:00']);
      expect(markerX()).toBe(120);
      touch('responderRelease', 120);
      // The last target holds until the player shows a frame near it...
      act(() => player.report({ position: 2 }));
      expect(clock()).toBe('09:50:00');
      act(() => player.report({ position: 1199.5 }));
      // 1199.5 is half a second from the target of 1200, near enough to end the hold, and the
      // clock goes back to the player's own position, with its fraction cut off.
      expect(clock()).toBe('09:49:59');
      // ...or for a moment at most, when the seek never lands.
      touch('responderGrant', 180);
      touch('responderRelease', 180);
      act(() => player.report({ position: 3 }));
      expect(clock()).toBe('10:00:00');
      act(() => jest.advanceTimersByTime(1500));
      expect(clock()).toBe('09:30:03');
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on: flush, further
      // down, waits for setImmediate, which would then not fire by itself.
      jest.useRealTimers();
    }
  });

  it('is an adjustable control named for screen readers, with the clock as its value; chips say what and when', () => {
    setup({ chunkStart: WS + 600, position: 5, events: [new NvrEvent('p', 'cam', 'package', null, WS + 1200, true)] });
    const track = screen.getByRole('adjustable', { name: 'Шкала записи' });
    // The value counts seconds from the window's start: 600 for the chunk plus 5 for the position.
    // Its text is the same clock the screen shows.
    expect(track).toHaveAccessibilityValue({ min: 0, max: 3600, now: 605, text: '09:40:05' });
    expect(screen.getByRole('button', { name: 'Событие «посылка» в 09:50, перейти к нему' })).toHaveTextContent('09:50 · посылка');
  });

  it('a swipe up or down on the control steps through the window', () => {
    const { onSeek } = setup({ chunkStart: WS, position: 600 });
    const track = screen.getByRole('adjustable');
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // A step is 60 s on the whole hour. The second step starts from the target just asked for,
    // 660, and returns to 600; counted from the player, which still reports 600, it would have
    // given 540.
    expect(onSeek.mock.calls.map((c) => c[0] - WS)).toEqual([660, 600]);
  });

  it('stays while the next piece opens, with the clock at its start', () => {
    // Rendered directly because setup always supplies a player. With player null there is no
    // position to add, so the clock is chunkStart alone, 900 s after 09:30:00.
    render(
      <PaperProvider>
        <RecordingTimeline player={null} chunkStart={WS + 900} windowStart={WS} windowEnd={WE} events={[]} onSeek={jest.fn()} rate={1} onRate={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('09:45:00');
  });

  describe('zoom', () => {
    it('the buttons zoom about the played instant down to a minute and back out; the span shows while zoomed', () => {
      setup({ chunkStart: WS, position: 1800 }); // 10:00:00
      expect(spanShown()).toBeNull();
      expect(screen.getByLabelText('Отдалить')).toBeDisabled();
      for (let i = 0; i < 4; i++) fireEvent.press(screen.getByLabelText('Приблизить'));
      // 3600 / 3^4 = 44 s is below a minute: a minute about 10:00:00, which stays in the middle.
      expect(spanShown()).toBe('09:59:30–10:00:30');
      // At the shortest span zooming in is disabled, as zooming out was on the whole window. The
      // fourth press still worked, cut short at a minute.
      expect(screen.getByLabelText('Приблизить')).toBeDisabled();
      expect(markerX()).toBeCloseTo(180, 6);
      // A minute is ticked every ten seconds, both ends included, which makes seven labels, now
      // with seconds.
      expect(tickLabels()).toEqual(['09:59:30', '09:59:40', '09:59:50', '10:00:00', '10:00:10', '10:00:20', '10:00:30']);
      expect(screen.getByTestId('timeline-window')).toHaveTextContent('09:30:00–10:30:00');
      fireEvent.press(screen.getByLabelText('Всё окно'));
      expect(spanShown()).toBeNull();
    });

    it('zooms by a pinch about the fingers, pans by a drag, and a double tap shows the whole window', () => {
      jest.useFakeTimers();
      try {
        const { onSeek } = setup({ chunkStart: WS, position: 0 });
        // Fingers 60 px apart around 10:00 (x = 180), spreading to 360 px: six times closer.
        touch('responderGrant', 150);
        // The first two-finger move sets the distance the next one is measured against: 360 / 60 =
        // 6, and 3600 s / 6 leaves 600 s. The middle between the fingers stays at x = 180, so the
        // span is five minutes to either side of 10:00.
        pinch(150, 210);
        pinch(0, 360);
        touch('responderRelease', 0);
        expect(spanShown()).toBe('09:55:00–10:05:00');
        // Lifting the fingers after a pinch must not count as a tap or a drag, either of which
        // would move playback.
        expect(onSeek).not.toHaveBeenCalled();
        // The marker (09:30) is off the track: "К текущему" brings it back.
        expect(screen.queryByTestId('timeline-marker')).toBeNull();
        // A drag away from the marker pans: content follows the finger, 36 px = a minute.
        touch('responderGrant', 200);
        touch('responderMove', 236);
        touch('responderRelease', 236);
        expect(spanShown()).toBe('09:54:00–10:04:00');
        expect(onSeek).not.toHaveBeenCalled();
        fireEvent.press(screen.getByLabelText('К текущему'));
        // Ten minutes centred on 09:30 would start at 09:25, before the window, so the span is
        // pushed right to begin at the window's start and the marker sits at x = 0 instead of the
        // middle.
        expect(spanShown()).toBe('09:30:00–09:40:00');
        expect(markerX()).toBe(0);
        // A tap on a zoomed track seeks to the second under it; a second tap there shows the whole window.
        touch('responderGrant', 216);
        touch('responderRelease', 216);
        // At this zoom 360 px cover 600 s: 216 px is 360 s after 09:30.
        expect(onSeek.mock.calls.map((c) => c[0] - WS)).toEqual([360]);
        act(() => jest.advanceTimersByTime(100));
        // 100 ms later and 4 px away still counts as the same place. The second tap only resets
        // the zoom, so the number of seeks stays at one.
        touch('responderGrant', 220);
        touch('responderRelease', 220);
        expect(spanShown()).toBeNull();
        expect(onSeek).toHaveBeenCalledTimes(1);
      } finally {
        jest.useRealTimers();
      }
    });

    it('zoom in and out are named actions of the adjustable track, whose step follows the span', () => {
      const { onSeek } = setup({ chunkStart: WS, position: 1800 });
      const track = screen.getByRole('adjustable');
      expect(track.props.accessibilityActions).toEqual(expect.arrayContaining([{ name: 'zoomIn', label: 'Приблизить' }, { name: 'zoomOut', label: 'Отдалить' }]));
      for (let i = 0; i < 5; i++) fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'zoomIn' } });
      expect(spanShown()).toBe('09:59:30–10:00:30');
      fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      // On a minute the step is one second, a sixtieth of the span, as 60 s was of the hour.
      expect(onSeek).toHaveBeenLastCalledWith(WS + 1801);
      fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'zoomOut' } });
      // Zooming keeps the clock at its place on the track, not in the middle. 10:00:01 stood 31 s
      // into the 60 s span; in 180 s that is 93 s, so the new span starts at 09:58:28.
      expect(spanShown()).toBe('09:58:28\u201310:01:28'); // about the clock, 10:00:01
    });

    it('a new window shows whole', () => {
      // Built without setup because the test needs to render the same tree twice with different
      // windows.
      const player = new FakeVideoPlayer('vod', {}, 'hls');
      player.ready({ duration: 3600 });
      const view = (ws: number) => (
        <PaperProvider>
          <RecordingTimeline player={player} chunkStart={ws} windowStart={ws} windowEnd={ws + 3600} events={[]} onSeek={jest.fn()} rate={1} onRate={() => undefined} />
        </PaperProvider>
      );
      render(view(WS));
      fireEvent(screen.getByTestId('timeline-track'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
      fireEvent.press(screen.getByLabelText('Приблизить'));
      expect(spanShown()).not.toBeNull();
      // rerender keeps the component mounted, so its zoom would survive the new props if the
      // timeline did not reset it when the window changes.
      screen.rerender(view(WS + 7200));
      expect(spanShown()).toBeNull();
    });
  });

  it('while dragging, shows the nearest event in the visible span above the finger, with its picture, time and label', () => {
    const events = [new NvrEvent('a', 'cam', 'car', null, WS + 600, false), new NvrEvent('b', 'cam', 'person', 'Анна', WS + 1500, true)];
    setup({ events });
    touch('responderGrant', 100); // 09:46:40
    // The finger is at 1000 s, 400 s from the first event and 500 s from the second. The preview
    // gives the event's own time, not the finger's. At x = 140, 1400 s, the second is nearer.
    expect(screen.getByTestId('timeline-preview')).toHaveTextContent('09:40:00 · авто');
    touch('responderMove', 140); // 09:53:20
    expect(screen.getByTestId('timeline-preview')).toHaveTextContent('09:55:00 · Анна');
    expect(screen.UNSAFE_root.findAll((n) => n.props.source?.uri === 'thumb:b').length).toBeGreaterThan(0);
    touch('responderRelease', 140);
    expect(screen.queryByTestId('timeline-preview')).toBeNull();
  });

  it('steps to a couple of seconds before the next and the previous event', () => {
    const events = [new NvrEvent('a', 'cam', 'car', null, WS + 600, false), new NvrEvent('b', 'cam', 'person', null, WS + 1500, true)];
    const { onSeek } = setup({ events, chunkStart: WS, position: 900 });
    fireEvent.press(screen.getByLabelText('Следующее событие'));
    // The target is two seconds before the event: 1500 - 2 = 1498. The clock shows it at once,
    // though the fake player has not moved.
    expect(onSeek).toHaveBeenLastCalledWith(WS + 1498);
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('09:54:58');
    // The clock is still two seconds short of the last event, yet that event counts as reached;
    // otherwise the button would keep seeking to the same spot.
    expect(screen.getByLabelText('Следующее событие')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Предыдущее событие'));
    expect(onSeek).toHaveBeenLastCalledWith(WS + 598);
    expect(screen.getByLabelText('Предыдущее событие')).toBeDisabled();
    // Zoomed to a minute, a step that lands off the track brings the track to it.
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByLabelText('Приблизить'));
    // 598 s lies at 59.8 px on the hour and stays there through the zoom, about 10 s into the
    // minute, so the span starts at 588 s, which is 09:39:48.
    expect(spanShown()).toBe('09:39:48\u201309:40:48');
    fireEvent.press(screen.getByLabelText('Следующее событие'));
    // 1498 s is outside that minute, so the span moves to have it in the middle: 30 s on each
    // side.
    expect(spanShown()).toBe('09:54:28\u201309:55:28');
    expect(markerX()).toBeCloseTo(180, 6);
  });

  it('draws a known gap as a muted band and known recording as a line, on the visible span', () => {
    // The first stretch begins ten minutes before the window and is cut at x = 0, giving 900 s or
    // 90 px. The second covers 90 to 180 px. Nothing is known after 1800 s, and neither shape is
    // drawn there.
    setup({ coverage: [{ start: WS - 600, end: WS + 900, has: true }, { start: WS + 900, end: WS + 1800, has: false }] });
    const gap = screen.getByTestId('timeline-gap');
    expect([gap.props.x, gap.props.width]).toEqual([90, 90]);
    const recorded = screen.getByTestId('timeline-recorded');
    expect([recorded.props.x, recorded.props.width]).toEqual([0, 90]);
    // Zoomed to the first minute, all of it is known recording and the gap is off the track.
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByLabelText('Приблизить'));
    expect(spanShown()).toBe('09:30:00\u201309:31:00');
    expect(screen.getByTestId('timeline-recorded').props.width).toBeCloseTo(360, 6);
    expect(screen.queryByTestId('timeline-gap')).toBeNull();
  });

  it('draws events closer than a few pixels as one mark with a count', () => {
    // Three seconds are 0.3 px on the whole hour, so the four marks would lie within one pixel.
    const events = [0, 3, 6, 9].map((d, i) => new NvrEvent(`e${i}`, 'cam', 'car', null, WS + 1800 + d, false));
    setup({ events });
    const merged = screen.getAllByTestId('timeline-merged-mark');
    expect(merged).toHaveLength(1);
    expect(merged[0].findAll((n) => n.props.fontSize === 8 && n.props.children === '4').length).toBeGreaterThan(0);
  });
});

describe('a drag over the recordings controller', () => {
  // Europe/Moscow: 2026-03-07 10:30:00 local; a 24-hour window up to then.
  const NOW = Date.UTC(2026, 2, 7, 7, 30) / 1000;
  // Waits one turn of the event loop, so promise callbacks already queued in the controller have
  // run before the test goes on.
  const flush = () => new Promise<void>((r) => setImmediate(r));

  // Feeds the controller's snapshot to the timeline and sends seeks back to it, closing the loop
  // that the mocks leave open elsewhere. The arrow functions call subscribe and getSnapshot on c,
  // which keeps their this.
  function Strip({ c }: { c: RecordingsController }) {
    const v = useSyncExternalStore(
      (l) => c.subscribe(l),
      () => c.getSnapshot(),
    );
    return (
      <RecordingTimeline player={v.player} chunkStart={v.chunkStart} windowStart={v.winStart} windowEnd={v.winEnd} events={[]} onSeek={(t) => c.seek(t)} rate={v.rate} onRate={() => undefined} />
    );
  }

  it('loads nothing while the finger moves and opens one piece on release', async () => {
    const video = createFakeVideoPlayerFactory();
    // The fake URL is just the start and end seconds, so the piece a player was opened for can be
    // read from it. The controller's clock is in milliseconds, hence NOW * 1000.
    const c = new RecordingsController({ api: { nvrVodUrl: (_n, _c, s, e) => `${s}-${e}`, imageHeaders: {} }, video, nvrId: 1, cameraKey: 'cam', now: () => NOW * 1000 });
    c.start();
    await act(flush);
    c.selectPreset(86400);
    await act(flush);
    video.last().ready({ duration: 3600 });
    await act(flush);
    render(
      <PaperProvider>
        <Strip c={c} />
      </PaperProvider>,
    );
    fireEvent(screen.getByTestId('timeline-track'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
    // Counted after the start and the change to a day, so only players opened by the drag itself
    // make a difference.
    const before = video.players.length;
    const playing = video.last();
    touch('responderGrant', 10);
    // Forty moves across the window: every one of them in another piece.
    for (let i = 1; i <= 40; i++) {
      touch('responderMove', 10 + i * 8);
      // Flushing after each move gives the controller its chance to open a piece; without it, work
      // put off to a later turn would go unnoticed.
      await act(flush);
    }
    expect(video.players.length).toBe(before);
    // The player in use gets no seek either: the moves change only what the timeline shows.
    expect(playing.calls.filter((k) => k.startsWith('seekTo'))).toEqual([]);
    touch('responderRelease', 330);
    await act(flush);
    expect(video.players.length).toBe(before + 1);
    // 330 px of 360 on the day up to 10:30: the piece from 08:30 (rounded to the second).
    const target = Math.round(NOW - 86400 + (330 / 360) * 86400);
    // 330 / 360 of 86400 s is 79200 s, or 22 hours into the day, two hours before 10:30. The piece
    // starts at the target itself and is an hour long.
    expect(video.last().url).toBe(`${target}-${target + 3600}`);
    c.dispose();
  });
});

describe('double taps on the picture', () => {
  it('skip ten seconds back on the left and forward on the right; single taps and taps on both sides do not', () => {
    jest.useFakeTimers();
    try {
      const onSkip = jest.fn();
      render(<SkipTaps onSkip={onSkip}>{null}</SkipTaps>);
      const area = screen.getByTestId('skip-taps');
      // The width decides the sides: with 400 px the middle is at 200.
      fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
      const tap = (x: number) => {
        fireEvent(area, 'responderRelease', { nativeEvent: { pageX: x } });
        // 100 ms between taps keeps them in one run; the pauses of 1000 ms below end it, so the
        // next tap starts a new one.
        act(() => jest.advanceTimersByTime(100));
      };
      tap(300);
      expect(onSkip).not.toHaveBeenCalled();
      tap(320);
      tap(310); // a third tap in the run skips once more
      act(() => jest.advanceTimersByTime(1000));
      tap(50);
      tap(350); // the other side: no skip
      act(() => jest.advanceTimersByTime(1000));
      tap(40);
      tap(60);
      // The taps at 320 and 310 each add 10, since the one at 300 only opens the run. The pair 50
      // and 350 adds nothing, and 40 then 60 gives -10.
      expect(onSkip.mock.calls.map((c) => c[0])).toEqual([10, 10, -10]);
    } finally {
      jest.useRealTimers();
    }
  });
});
