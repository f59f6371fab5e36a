/*
 * Renders the stage with fake players whose state the tests push by hand, and checks the picture
 * box, the controls and the sound setting. Players record the commands they receive, so a tap or a
 * drag is judged by the calls it leaves behind. Nothing is measured in this environment, so sizes
 * arrive as layout events fired by the tests; any check of a box size or a seek must fire them
 * first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppServicesProvider } from '#/app_context';
import { makeFakes } from '#testkit/app';
import type { FakeVideoPlayer } from '#testkit/view_fakes';

import { VideoStage, type VideoStageProps } from './video_stage';

/**
 * Rerendering keeps the same player and providers and lays the extra props over the first ones, so
 * a test changes one prop without remounting the stage.
 */
function setup(props: Partial<VideoStageProps> = {}) {
  const fakes = makeFakes();
  const player = fakes.video.create('https://cloud.test/clip', {}) as FakeVideoPlayer;
  const view = (extra: Partial<VideoStageProps> = {}) => (
    <AppServicesProvider value={fakes.app}>
      <VideoStage player={player} {...props} {...extra} />
    </AppServicesProvider>
  );
  const utils = render(view());
  return { player, ...utils, rerender: (extra: Partial<VideoStageProps> = {}) => utils.rerender(view(extra)) };
}

/**
 * Stands in for the native measuring pass. Until it is fired the stage's area, the bar's height
 * and the progress bar's width are all 0.
 */
function layout(node: ReactTestInstance, width: number, height: number) {
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

function boxSize() {
  const style = StyleSheet.flatten(screen.getByTestId('video-box').props.style);
  return { width: style.width, height: style.height };
}

function discOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('video-play-symbol-disc').props.style).opacity as number;
}

describe('VideoStage', () => {
  // Surfaces are keyed by player, so the promotion of b must move it on top without mounting it
  // again.
  it('keeps a standby player under the picture; when it takes over it keeps its surface', () => {
    const fakes = makeFakes();
    const mounts: string[] = [];
    // A surface that notes every mount: a new mount would put a fresh, empty picture on screen.
    fakes.video.Surface = function CountingSurface({ player, style }: { player: unknown; style?: StyleProp<ViewStyle> }) {
      const url = (player as FakeVideoPlayer).url;
      // The effect runs on mount and again if the same surface is handed another url, so either
      // way of losing the picture adds an entry. The void drops the number push returns, which
      // React would otherwise take for a cleanup.
      useEffect(() => void mounts.push(url), [url]);
      return <View testID={`surface:${url}`} style={style} />;
    };
    const a = fakes.video.create('https://cloud.test/a', {}) as FakeVideoPlayer;
    const b = fakes.video.create('https://cloud.test/b', {}) as FakeVideoPlayer;
    a.ready();
    b.ready();
    const view = (player: FakeVideoPlayer, standby: FakeVideoPlayer | null) => (
      <AppServicesProvider value={fakes.app}>
        <VideoStage player={player} standby={standby} controls={<View />} />
      </AppServicesProvider>
    );
    const utils = render(view(a, null));
    layout(screen.getByTestId('video-stage'), 320, 240);
    utils.rerender(view(a, b));
    // Each surface and whether it draws on top.
    const order = () => screen.getAllByTestId(/^surface:/).map((n) => [n.props.testID.slice(-1), StyleSheet.flatten(n.props.style).zIndex]);
    expect(order()).toEqual([['a', 1], ['b', 0]]); // b waits under a
    utils.rerender(view(b, null));
    expect(order()).toEqual([['b', 1]]);
    // One entry per player: taking over from a added no second mount of b.
    expect(mounts).toEqual(['https://cloud.test/a', 'https://cloud.test/b']);
  });

  it('shows the error even when the player is initialised, and the ring until it is', () => {
    const { player, rerender } = setup();
    expect(screen.getByLabelText('Загрузка видео')).toBeTruthy();
    expect(screen.queryByTestId('video-box')).toBeNull();

    act(() => player.ready());
    expect(screen.getByTestId('video-box')).toBeTruthy();

    // The player stays initialised here, so this shows that the error is tested before the
    // player's state.
    rerender({ error: 'Не удалось воспроизвести клип' });
    expect(screen.getByText('Не удалось воспроизвести клип')).toBeTruthy();
    expect(screen.queryByTestId('video-box')).toBeNull();
    expect(screen.queryByLabelText('Загрузка видео')).toBeNull();
  });

  // These ratios cannot shape a box, so 16:9 is used: 320 wide gives 320 × 9 / 16 = 180 high, well
  // within the 600 available. No bar height was reported, so nothing is subtracted.
  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('gives an aspect ratio of %p a 16:9 box', (aspectRatio) => {
    const { player } = setup();
    act(() => player.ready({ aspectRatio }));
    layout(screen.getByTestId('video-stage'), 320, 600);
    expect(boxSize()).toEqual({ width: 320, height: 180 });
  });

  it('fits the box above the bar in a wide, low space', () => {
    const { player } = setup();
    act(() => player.ready({ aspectRatio: 16 / 9 }));
    layout(screen.getByTestId('video-stage'), 915, 412);
    // The height is listened for on the slot around the controls, not on the bar itself, hence the
    // parent.
    layout(screen.getByTestId('video-controls').parent!, 915, 52);
    // The bar leaves 412 - 52 = 360 of height. At 16:9 that makes the box 640 wide, less than 915,
    // so height is the limit.
    expect(boxSize()).toEqual({ width: (360 * 16) / 9, height: 360 });
  });

  it('toggles on the play square, fading the symbol, and ignores taps elsewhere on the picture', () => {
    // The fade runs on the native driver, out of the script's sight: what it is asked for is the test.
    const timing = jest.spyOn(Animated, 'timing');
    // Lists the target opacity and the driver of every fade so far. Mounting the symbol starts one
    // too, so the checks below read only the last entry.
    const fades = () => timing.mock.calls.map(([, config]) => [config.toValue, config.useNativeDriver]);
    try {
      const { player } = setup();
      act(() => player.ready());
      expect(discOpacity()).toBe(1);

      fireEvent.press(screen.getByTestId('video-box'));
      expect(player.calls).toEqual([]);

      fireEvent.press(screen.getByTestId('video-play-symbol'));
      expect(player.calls).toEqual(['play']);
      expect(fades().at(-1)).toEqual([0, true]);

      // The square still takes taps while the symbol is invisible.
      fireEvent.press(screen.getByTestId('video-play-symbol'));
      // The second tap pauses because the toggle reads the player's current state, which the first
      // tap changed to playing.
      expect(player.calls).toEqual(['play', 'pause']);
      expect(fades().at(-1)).toEqual([1, true]);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
      timing.mockRestore();
    }
  });

  it('shows position and duration from the player and advances with it', () => {
    const { player } = setup();
    act(() => player.ready({ duration: 3725.5 }));
    // 3725.5 s is 1 h 2 min 5.5 s; the fraction is dropped, not rounded. Likewise 65.9 s reads
    // 01:05 below, and a position that is not a number reads 00:00.
    expect(screen.getByTestId('video-duration')).toHaveTextContent('01:02:05');
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:00');
    act(() => player.report({ position: 65.9, isPlaying: true }));
    expect(screen.getByTestId('video-position')).toHaveTextContent('01:05');
    expect(screen.getByTestId('video-play-button').props.accessibilityLabel).toBe('Пауза');
    act(() => player.report({ position: Number.NaN }));
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:00');
  });

  it('seeks where the bar is touched and dragged, and nowhere on a bar of no width', () => {
    const { player } = setup();
    act(() => player.ready({ duration: 80 }));
    layout(screen.getByTestId('video-progress'), 200, 28);
    act(() => fireGestureHandler(getByGestureTestId('video-progress'), [{ state: State.BEGAN, x: 50 }, { state: State.ACTIVE, x: 150 }, { state: State.END, x: 150 }]));
    // Touch-down at 50 of 200 px is a quarter of 80 s, so 20; the drag to 150 px gives 60. Lifting
    // the finger adds no third seek.
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo 20', 'seekTo 60']);

    layout(screen.getByTestId('video-progress'), 0, 28);
    act(() => fireGestureHandler(getByGestureTestId('video-progress'), [{ state: State.BEGAN, x: 10 }, { state: State.END, x: 10 }]));
    // With a width of 0 no position can be worked out, so the count stays at the two seeks made
    // above.
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toHaveLength(2);
  });

  it('puts the given controls in place of the bar; an empty view leaves nothing under the box', () => {
    const { player } = setup({ controls: <View testID="no-controls" /> });
    act(() => player.ready());
    expect(screen.getByTestId('no-controls')).toBeTruthy();
    expect(screen.queryByTestId('video-controls')).toBeNull();
    // The clock belongs to the default bar, so it disappears along with it.
    expect(screen.queryByTestId('video-position')).toBeNull();
  });
});

describe('VideoStage sound', () => {
  // The choice lives in the device settings, not in the stage: both stages here share one set of
  // fakes, which is what lets the second find it.
  it('starts muted; "Звук" turns it on for this player and the one waiting, and the next stage remembers it', async () => {
    const fakes = makeFakes();
    const player = fakes.video.create('https://cloud.test/a', {}) as FakeVideoPlayer;
    const standby = fakes.video.create('https://cloud.test/b', {}) as FakeVideoPlayer;
    const stage = (p: FakeVideoPlayer, s: FakeVideoPlayer | null) => (
      <AppServicesProvider value={fakes.app}>
        <VideoStage player={p} standby={s} />
      </AppServicesProvider>
    );
    const view = render(stage(player, standby));
    await act(async () => player.ready({ duration: 8 }));
    const button = screen.getByRole('switch', { name: 'Звук' });
    expect(button).not.toBeChecked();
    expect([player.muted, standby.muted]).toEqual([true, true]);
    await act(async () => fireEvent.press(button));
    // One press reaches both players, since the muting effects for the shown and the waiting one
    // depend on the same setting.
    expect([player.muted, standby.muted]).toEqual([false, false]);
    expect(fakes.store.entries.get('sound')).toBe('1');
    expect(button).toBeChecked();
    view.unmount();

    const next = fakes.video.create('https://cloud.test/c', {}) as FakeVideoPlayer;
    render(stage(next, null));
    await act(async () => next.ready({ duration: 8 }));
    // This player was created after the press, so it is unmuted by the stage applying the stored
    // choice on mount.
    expect(next.muted).toBe(false);
    expect(screen.getByRole('switch', { name: 'Звук' })).toBeChecked();
  });
});
