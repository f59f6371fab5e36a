import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo, useState, type ReactElement } from 'react';

import { AppServicesProvider } from '#/app_context';
import type { ScreenProps } from '#/navigation';
import { makeFakes, TEST_ORIGIN } from '#testkit/app';
import type { createFakeSystemUi } from '#testkit/fakes';

import { NvrClipScreen } from './nvr_clip_screen';

/**
 * The header options that matter here; the stack below keeps and renders no others.
 */
type HeaderOptions = { title?: string; headerShown?: boolean; headerRight?: () => ReactElement };

/**
 * Each test calls this for itself and so gets its own fakes, with nothing left over from the test
 * before.
 */
function setup() {
  const fakes = makeFakes();
  // The session needs its cookies before the render, because the screen opens the player at once
  // and passes them in the headers. They go in as a comma-separated list and are expected back
  // joined by "; ".
  fakes.app.session.api._captureCookies('rm_session=S1, rm_csrf=C1');
  // A copy of the merged options outside React, so a test can read them without rendering
  // anything.
  let options: HeaderOptions = {};
  const route = {
    params: {
      nvr: { id: 17, name: 'Двор', serial: 'N1', isOnline: true },
      event: { id: 'evt/1', camera: 'front_door', label: 'person', subLabel: null, startTime: 1_700_000_000.5, hasClip: true },
      title: 'Входная дверь · Человек',
    },
  };
  // The stack's part: keeps the options the screen sets and shows its top bar action.
  function Stack() {
    // The same options as state: a change renders the stack again, so the top bar action on screen
    // is the latest one set.
    const [shown, setShown] = useState<HeaderOptions>({});
    // One object for the whole life of the stack. A new one on each render would rerun any effect
    // that depends on `navigation`, and if that effect sets options, the two would go round in a
    // loop. Options are merged, so hiding the header keeps the title.
    const navigation = useMemo(() => ({ setOptions: (o: HeaderOptions) => setShown((prev) => (options = { ...prev, ...o })) }), []);
    // The memo keeps the same element, so a change of header options does not render the screen
    // again. The cast is needed because this `navigation` has `setOptions` and nothing else.
    const page = useMemo(() => <NvrClipScreen {...({ navigation, route } as unknown as ScreenProps<'NvrClip'>)} />, [navigation]);
    return (
      <>
        {shown.headerShown !== false ? shown.headerRight?.() : null}
        {page}
      </>
    );
  }
  const utils = render(
    <AppServicesProvider value={fakes.app}>
      <Stack />
    </AppServicesProvider>,
  );
  const systemUi = fakes.services.systemUi as ReturnType<typeof createFakeSystemUi>;
  const pressFullScreen = () => fireEvent.press(screen.getByLabelText('Во весь экран'));
  // `player` and `options` are functions because their values change after setup: the options are
  // replaced on each `setOptions`, and the last player is looked up at the time of the call.
  return { fakes, player: () => fakes.video.last(), options: () => options, systemUi, pressFullScreen, ...utils };
}

describe('NvrClipScreen', () => {
  // The id `evt/1` contains a slash on purpose: it must arrive as `evt%2F1`, one path segment, or
  // the address would point elsewhere. A clip is a finished file, so no `live` format hint is
  // given.
  it('opens the clip at once with the media headers, then loops and plays it', async () => {
    const { player, options } = setup();
    expect(player().url).toBe(`${TEST_ORIGIN}/api/n/17/ui/api/clip/evt%2F1`);
    expect(player().headers).toEqual({ Cookie: 'rm_session=S1; rm_csrf=C1' });
    expect(player().formatHint).toBeUndefined();
    expect(options().title).toBe('Входная дверь · Человек');
    expect(screen.getByLabelText('Загрузка видео')).toBeTruthy();

    await act(async () => player().ready({ duration: 8 }));
    // Looping is set before `play`, and both wait for the clip to be ready; up to then the list
    // holds just `initialize`.
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(screen.getByTestId('video-box')).toBeTruthy();
    expect(screen.getByTestId('video-duration')).toHaveTextContent('00:08');
  });

  // A failed player is kept, not released: its disposal belongs to closing the screen.
  it('shows the failure text when the clip does not open, and never starts it', async () => {
    const { player } = setup();
    await act(async () => player().fail(new Error('404')));
    expect(screen.getByText('Не удалось воспроизвести клип')).toBeTruthy();
    expect(player().calls).toEqual(['initialize']);
    expect(player().disposed).toBe(false);
  });

  // The `ready` after unmounting stands for an opening that finishes too late. It must not start
  // playback or release the player a second time. The system UI has no calls because full screen
  // was never entered.
  it('closed before the clip opens: releases the player once and does nothing later', async () => {
    const { player, unmount, systemUi } = setup();
    unmount();
    expect(player().disposeCount).toBe(1);
    await act(async () => player().ready());
    expect(player().calls).toEqual(['initialize', 'dispose']);
    expect(player().disposeCount).toBe(1);
    expect(systemUi.calls).toEqual([]);
  });

  // Uses a clip that failed to open, which shows that full screen does not depend on playback and
  // that the failure text stays visible in it.
  it('switches full screen on and off through the system UI, with the exit button over the stage', async () => {
    const { player, options, systemUi, pressFullScreen } = setup();
    await act(async () => player().fail());

    act(pressFullScreen);
    expect(systemUi.calls).toEqual(['immersiveSticky', 'followRotation']);
    expect(options().headerShown).toBe(false);
    expect(screen.getByTestId('clip-fullscreen')).toBeTruthy();
    expect(screen.getByText('Не удалось воспроизвести клип')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Выйти из полноэкранного режима'));
    // The log accumulates: the first two calls come from entering, the last two undo them on
    // leaving.
    expect(systemUi.calls).toEqual(['immersiveSticky', 'followRotation', 'edgeToEdge', 'restingOrientation']);
    expect(options().headerShown).toBe(true);
    expect(screen.queryByLabelText('Выйти из полноэкранного режима')).toBeNull();
  });

  // Here the screen is closed without pressing the exit button, so the cleanup itself has to undo
  // full screen. Otherwise the rest of the app would be left without its bars and free to rotate.
  it('leaving in full screen restores the bars and portrait, then releases the player', async () => {
    const { player, systemUi, pressFullScreen, unmount } = setup();
    await act(async () => player().ready());
    act(pressFullScreen);
    unmount();
    expect(systemUi.calls).toEqual(['immersiveSticky', 'followRotation', 'edgeToEdge', 'restingOrientation']);
    expect(player().disposeCount).toBe(1);
  });

  it('keeps the same stage in and out of full screen, so playback goes on', async () => {
    const { player, pressFullScreen } = setup();
    await act(async () => player().ready());
    const stage = screen.getByTestId('video-stage');
    act(pressFullScreen);
    // `toBe` compares the very same rendered node. A stage mounted anew would be another node, and
    // a fresh player would show a lone `initialize` below.
    expect(screen.getByTestId('video-stage')).toBe(stage);
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play']);
  });

  describe('"Поделиться"', () => {
    // Just the failure cases switch to fake timers, but the reset after each test keeps them from
    // leaking into the next one.
    afterEach(() => jest.useRealTimers());

    // The time in the name is local: 1,700,000,000.5 s is 22:13:20 UTC on 14 November 2023, which
    // is 01:13:20 on the 15th in Moscow, hence `20231115-011320`.
    it('downloads the clip with the media headers under a safe name, shares it, and reuses it', async () => {
      const { fakes } = setup();
      fireEvent.press(screen.getByLabelText('Поделиться'));
      const [download] = fakes.files.downloads;
      expect(download).toMatchObject({
        url: `${TEST_ORIGIN}/api/n/17/ui/api/clip/evt%2F1`,
        headers: { Cookie: 'rm_session=S1; rm_csrf=C1' },
        name: 'clip-front_door-20231115-011320.mp4',
        mimeType: 'video/mp4',
      });
      // While the file is being prepared the progress label takes the button's place, so a second
      // press cannot start a second download.
      expect(screen.getByLabelText('Подготовка файла')).toBeTruthy();
      expect(screen.queryByLabelText('Поделиться')).toBeNull();

      await act(async () => download.finish());
      expect(fakes.files.shared.map((f) => f.name)).toEqual(['clip-front_door-20231115-011320.mp4']);
      expect(screen.queryByLabelText('Подготовка файла')).toBeNull();

      // A second share (to another app) needs no second download.
      await act(async () => fireEvent.press(screen.getByLabelText('Поделиться')));
      expect(fakes.files.downloads).toHaveLength(1);
      // Two shares from one download: the file stays in hand after the first.
      expect(fakes.files.shared).toHaveLength(2);
    });

    // The file is kept for further shares, so its removal falls to the closing of the screen: one
    // live file before, none after.
    it('the cached file is removed when the screen closes', async () => {
      const { fakes, unmount } = setup();
      fireEvent.press(screen.getByLabelText('Поделиться'));
      await act(async () => fakes.files.downloads[0].finish());
      expect(fakes.files.live()).toHaveLength(1);
      unmount();
      expect(fakes.files.live()).toEqual([]);
    });

    // The abort signal alone is not enough, because a download may still finish after it.
    // Finishing it here shows that the late file is neither kept nor offered for sharing.
    it('closing while it downloads cancels the download and leaves no file', async () => {
      const { fakes, unmount } = setup();
      fireEvent.press(screen.getByLabelText('Поделиться'));
      const [download] = fakes.files.downloads;
      unmount();
      expect(download.signal?.aborted).toBe(true);
      await act(async () => download.finish());
      expect(fakes.files.live()).toEqual([]);
      expect(fakes.files.shared).toEqual([]);
    });

    // The last column is the total number of downloads after the second press. A failed download
    // has to be repeated, which makes 2; a failed share already has its file, so it stays at 1.
    it.each([
      ['the download fails', (f: ReturnType<typeof setup>['fakes']) => f.files.downloads[0].fail(new Error('502')), 2],
      [
        'the share sheet fails',
        (f: ReturnType<typeof setup>['fakes']) => {
          // Must come before `finish`, because the finished download leads straight into the
          // share.
          f.files.failNextShare();
          f.files.downloads[0].finish();
        },
        // The file is in hand already.
        1,
      ],
    ])('%s: a short message, and the button is back to try again', async (_, go, downloads) => {
      // The message's exit animation runs on the fake clock: a loaded machine cannot stretch it.
      jest.useFakeTimers();
      const { fakes } = setup();
      fireEvent.press(screen.getByLabelText('Поделиться'));
      await act(async () => go(fakes));
      expect(screen.getByText('Не удалось поделиться')).toBeTruthy();
      expect(fakes.files.shared).toEqual([]);
      // Pressing while the message is still shown: the new attempt starts at once, and the message
      // goes during the second that follows.
      fireEvent.press(screen.getByLabelText('Поделиться'));
      expect(screen.getByLabelText('Подготовка файла')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Не удалось поделиться')).toBeNull();
      expect(fakes.files.downloads).toHaveLength(downloads);
    });
  });
});

// What happens on return depends on why the clip is not playing: paused by leaving, paused by the
// user, or not ready yet.
describe('NvrClipScreen while the app is in the background', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second `play` is the screen's own doing on return; the `pause` before it came from
  // leaving.
  it('pauses a playing clip on leaving and plays it again on return', async () => {
    const { fakes, player } = setup();
    await act(async () => player().ready());
    await act(async () => fakes.activity.leave());
    expect(player().value.isPlaying).toBe(false);
    await act(async () => fakes.activity.back());
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play', 'pause', 'play']);
    expect(player().value.isPlaying).toBe(true);
  });

  // The 2 s between the press and leaving keep this pause clearly apart from one the platform
  // makes at the moment of leaving, which the next test covers.
  it('a clip the user paused stays paused on return', async () => {
    const { fakes, player } = setup();
    await act(async () => player().ready());
    await act(async () => fireEvent.press(screen.getByTestId('video-play-button')));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await act(async () => fakes.activity.leave());
    await act(async () => fakes.activity.back());
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play', 'pause']);
    expect(screen.getByTestId('video-play-button')).toHaveProp('accessibilityLabel', 'Воспроизвести');
  });

  // Here the pause is reported with no time passing before the app hears that it was left. Taken
  // for the user's, it would keep the clip stopped on return.
  it('a pause the platform made itself just before the app heard of leaving does not count as the user\'s', async () => {
    const { fakes, player } = setup();
    await act(async () => player().ready());
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // A progress report while playing, then the phone's own pause reported first.
    act(() => player().report({ position: 5 }));
    await act(() => jest.advanceTimersByTimeAsync(200));
    act(() => player().report({ isPlaying: false }));
    await act(async () => fakes.activity.leave());
    await act(async () => fakes.activity.back());
    // No `pause` in the list, as the clip was already stopped when the app heard of leaving, yet
    // the second `play` is there.
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play', 'play']);
  });

  // Being ready still sets looping while away, but `play` is held back, so no clip starts where
  // nobody sees it.
  it('a clip that becomes ready while the app is away starts only on return', async () => {
    const { fakes, player } = setup();
    await act(async () => fakes.activity.leave());
    await act(async () => player().ready());
    expect(player().calls).toEqual(['initialize', 'setLooping true']);
    await act(async () => fakes.activity.back());
    expect(player().calls).toEqual(['initialize', 'setLooping true', 'play']);
  });

  // A listener left behind would go on acting for a closed screen and its released player each
  // time the app comes or goes.
  it('leaving the screen stops watching the app', async () => {
    const { fakes, player, unmount } = setup();
    await act(async () => player().ready());
    unmount();
    expect(fakes.activity.listenerCount).toBe(0);
  });
});
