import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NvrEvent } from '#/models/models';
import { FakeVideoPlayer } from '#testkit/view_fakes';

import { RecordingTimeline } from './recording_timeline';

// Europe/Moscow: 09:30:00 local.
const WS = Date.UTC(2026, 2, 7, 6, 30) / 1000;
const WE = WS + 3600;

function setup(options: { events?: NvrEvent[]; chunkStart?: number; position?: number; windowEnd?: number } = {}) {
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
        windowStart={WS}
        windowEnd={options.windowEnd ?? WE}
        events={options.events ?? []}
        onSeek={onSeek}
        onEvent={onEvent}
        rate={1}
        onRate={() => undefined}
      />
    </PaperProvider>,
  );
  fireEvent(screen.getByTestId('timeline-track'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
  return { player, onSeek, calls };
}

const markerX = () => screen.getByTestId('timeline-marker').props.x1;
const touch = (kind: 'responderGrant' | 'responderMove' | 'responderRelease', x: number) =>
  fireEvent(screen.getByTestId('timeline-track'), kind, { nativeEvent: { locationX: x, touches: [] } });

describe('RecordingTimeline', () => {
  it('shows the clock of the frame and the window, and follows the player', () => {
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
    await act(async () => undefined);
    expect(player.calls.slice(-1)).toEqual(['pause']);
    fireEvent.press(screen.getByLabelText('Воспроизвести'));
    await act(async () => undefined);
    expect(player.calls.slice(-1)).toEqual(['play']);
  });

  it('a clock outside the window pins the marker to the nearest end but shows the real time', () => {
    const { player } = setup({ chunkStart: WE, position: 30 });
    expect(markerX()).toBe(360);
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('10:30:30');
    act(() => player.report({ position: 0 }));
    expect(markerX()).toBe(360);
  });

  it('touches and drags seek through the window, clamped at its ends', () => {
    const { onSeek } = setup();
    touch('responderGrant', 90);
    touch('responderMove', 180);
    touch('responderMove', -40);
    touch('responderMove', 900);
    expect(onSeek.mock.calls.map((c) => c[0] - WS)).toEqual([900, 1800, 0, 3600]);
  });

  it('draws a window that ends before it starts as one second', () => {
    const { onSeek } = setup({ windowEnd: WS - 10 });
    touch('responderGrant', 360);
    expect(onSeek).toHaveBeenCalledWith(WS + 1);
  });

  it('lists every event as a chip, marks only those inside the window, and a chip seeks to its event, then names it', () => {
    const events = [new NvrEvent('a', 'cam', 'car', null, WS - 1, false), new NvrEvent('b', 'cam', 'person', 'Анна', WS + 1800.6, true)];
    const { calls } = setup({ events });
    expect(screen.getByText('09:29 · авто')).toBeTruthy();
    fireEvent.press(screen.getByText('10:00 · Анна'));
    expect(calls).toEqual(['seek 1801', 'event b']);
    const circles = screen.UNSAFE_root.findAll((n) => n.props.r === 3.2 && typeof n.type !== 'string');
    expect(new Set(circles.map((c) => Math.round(c.props.cx)))).toEqual(new Set([180]));
  });

  it('has no chip row without events', () => {
    setup();
    expect(screen.queryByRole('button', { name: /·/ })).toBeNull();
    expect(screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RCTScrollView')).toHaveLength(0);
  });

  it('while dragging, the clock and the marker follow the finger on every move, whatever the player says', () => {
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
      expect(seen).toEqual(['09:45:00', '09:46:40', '09:48:20', '09:50:00']);
      expect(markerX()).toBe(120);
      touch('responderRelease', 120);
      // The last target holds until the player shows a frame near it...
      act(() => player.report({ position: 2 }));
      expect(clock()).toBe('09:50:00');
      act(() => player.report({ position: 1199.5 }));
      expect(clock()).toBe('09:49:59');
      // ...or for a moment at most, when the seek never lands.
      touch('responderGrant', 180);
      touch('responderRelease', 180);
      act(() => player.report({ position: 3 }));
      expect(clock()).toBe('10:00:00');
      act(() => jest.advanceTimersByTime(1500));
      expect(clock()).toBe('09:30:03');
    } finally {
      jest.useRealTimers();
    }
  });

  it('is an adjustable control named for screen readers, with the clock as its value; chips say what and when', () => {
    setup({ chunkStart: WS + 600, position: 5, events: [new NvrEvent('p', 'cam', 'package', null, WS + 1200, true)] });
    const track = screen.getByRole('adjustable', { name: 'Шкала записи' });
    expect(track).toHaveAccessibilityValue({ min: 0, max: 3600, now: 605, text: '09:40:05' });
    expect(screen.getByRole('button', { name: 'Событие «посылка» в 09:50, перейти к нему' })).toHaveTextContent('09:50 · посылка');
  });

  it('a swipe up or down on the control steps through the window', () => {
    const { onSeek } = setup({ chunkStart: WS, position: 600 });
    const track = screen.getByRole('adjustable');
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onSeek.mock.calls.map((c) => c[0] - WS)).toEqual([660, 600]);
  });

  it('stays while the next piece opens, with the clock at its start', () => {
    render(
      <PaperProvider>
        <RecordingTimeline player={null} chunkStart={WS + 900} windowStart={WS} windowEnd={WE} events={[]} onSeek={jest.fn()} rate={1} onRate={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('09:45:00');
  });
});
