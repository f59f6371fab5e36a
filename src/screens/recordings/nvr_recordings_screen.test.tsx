/*
 * Drives the recordings screen inside the rendered app, with the cloud, the video players, the
 * app's activity and the clock all faked. A test opens the screen through openRecordings, marks
 * the newest player ready or failed, and then presses, touches or advances time. What the screen
 * did is read back from the playlist paths the players were given, the calls they recorded and the
 * text shown. A player does nothing by itself, so readiness and positions must be reported by
 * hand, and a flush has to follow before the result is checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RecordingsWindowParam } from '#/media/time_window';
import { navigatorKey } from '#/navigation';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';

// Moscow time: 10:30 on 7 March 2026.
const NOW = new Date(2026, 2, 7, 10, 30, 0);
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', isOnline: true };
const CAM = { key: 'gate', name: 'Ворота', model: 'MV', res: '1920x1080', detect: true };
/**
 * Epoch seconds of a local wall time in March 2026, the unit of the playlist paths and of
 * start_time. The day defaults to that of NOW, so at(10, 30) is now and at(22, 0, 5) is 22:00 on
 * the 5th.
 */
const at = (h: number, m = 0, day = 7) => new Date(2026, 2, day, h, m, 0).getTime() / 1000;
/**
 * The fake answers with all three whatever the query asks. Event c lies inside the last hour on
 * purpose: if it is not shown, the camera must have ruled it out, not the time.
 */
const EVENTS = [
  { id: 'a', camera: 'gate', label: 'person', start_time: at(10, 5) },
  { id: 'b', camera: 'gate', label: 'car', start_time: at(9, 40) },
  { id: 'c', camera: 'yard', label: 'dog', start_time: at(9, 50) },
];

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle inside act, so
 * state set by them is rendered before the next check.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Signs in, pushes the screen and waits for its day button. Without a given window the screen
 * chooses its own; vod is the HTTP status for playlist requests, and without it they get no
 * special answer here.
 */
async function openRecordings(given?: RecordingsWindowParam, vod?: number) {
  const fakes = makeCloudFakes([{ id: 201, name: 'Двор', serial: 'NV-201', is_online: true }], (_r, path) => {
    if (path === '/api/n/201/ui/api/evt') return answer({ body: EVENTS });
    if (vod !== undefined && path.includes('/vod/')) return answer({ status: vod, body: '<html>' });
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  // The push goes through the navigator's key rather than through taps on the home screen, so a
  // test can hand over a window directly.
  act(() => navigatorKey.dispatch(StackActions.push('NvrRecordings', { nvr: NVR, camera: CAM, window: given })));
  await screen.findByLabelText('День');
  await flush();
  /** The pieces opened so far, as "start-end" of their playlist paths. */
  const pieces = () => fakes.video.players.map((p) => /\/vod\/gate\/start\/(\d+)\/end\/(\d+)\/index\.m3u8$/.exec(p.url)!.slice(1).join('-'));
  // Readies the newest player alone. The default of 3600 s is the length of a full one-hour piece;
  // a player that is never readied stays in its opening state.
  const openLast = async (duration = 3600) => {
    act(() => fakes.video.last().ready({ duration }));
    await flush();
  };
  return { fakes, pieces, openLast };
}

const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;
/**
 * A tap on the timeline: grant and release at the same x. The layout event comes first because
 * nothing measures views in a test, and x means nothing without a width. With 360 px, one pixel is
 * 10 s of a one-hour window and one minute of a six-hour one.
 */
const touchTrack = (x: number) => {
  const track = screen.getByTestId('timeline-track');
  fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
  fireEvent(track, 'responderGrant', { nativeEvent: { locationX: x, touches: [] } });
  fireEvent(track, 'responderRelease', { nativeEvent: { locationX: x, touches: [] } });
};

// The clock is faked together with the timers, so "now" is 10:30 in every test and moves on only
// when a test advances it.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('NvrRecordingsScreen', () => {
  it('opens on the last hour: one piece 09:30-10:30 playing from 09:30, "1 ч" and "Сегодня", the window\'s events', async () => {
    const { fakes, pieces, openLast } = await openRecordings();
    // No window was given, so this one is the hour that ends at NOW, and it fits in a single
    // piece.
    expect(pieces()).toEqual([`${at(9, 30)}-${at(10, 30)}`]);
    expect(fakes.video.last().formatHint).toBe('hls');
    expect(fakes.video.last().headers.Cookie).toContain('rm_session=S');
    expect(screen.getByLabelText('День')).toHaveTextContent(/Сегодня/);
    expect(selected('1 ч')).toBe(true);
    expect(selected('Диапазон')).toBe(false);
    await openLast();
    // The exact list also shows that no seek was made: playback begins at the piece's own start.
    expect(fakes.video.last().calls).toEqual(['initialize', 'play']);
    expect(screen.getByTestId('timeline-window')).toHaveTextContent('09:30:00\u201310:30:00');
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('09:30:00');
    expect(screen.getByText('09:40 · авто')).toBeTruthy();
    expect(screen.queryByText(/собака/)).toBeNull(); // another camera's event
  });

  it('6 h plays from 09:30; a touch at 05:00 opens 05:00-06:00, which hands over to a waiting 06:00-07:00 at its end', async () => {
    const { fakes, pieces, openLast } = await openRecordings();
    await openLast();
    fireEvent.press(screen.getByRole('button', { name: '6 ч' }));
    await flush();
    await openLast();
    // The window now begins at 04:30, yet playback opens its last hour. Index 1 is this piece,
    // since index 0 is the one opened on entry.
    expect(pieces()[1]).toBe(`${at(9, 30)}-${at(10, 30)}`);
    touchTrack(30); // 30/360 of 6 h after 04:30
    await flush();
    await openLast();
    expect(pieces()[2]).toBe(`${at(5)}-${at(6)}`);
    const five = fakes.video.last();
    // Four seconds before the end of the 3600 s piece is near enough for the next one to be opened
    // ahead.
    act(() => five.report({ position: 3596, isPlaying: true }));
    await flush();
    expect(pieces().slice(3)).toEqual([`${at(6)}-${at(7)}`]);
    await openLast();
    // Waiting under the picture, paused on its first frame.
    expect(screen.getAllByTestId(/^video-surface:/).map((n) => /start\/(\d+)/.exec(n.props.testID)![1])).toEqual([String(at(5)), String(at(6))]);
    // With 0.1 s left, 100 ms of timer time completes the handover: one surface remains and the
    // clock reads the new piece's start.
    act(() => five.report({ position: 3599.9, isPlaying: true }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getAllByTestId(/^video-surface:/)).toHaveLength(1);
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('06:00:00');
    // In order: the opening piece, the first of the 6 h window, 05:00 and 06:00. Each replaced
    // player is released exactly once and the one now playing is not.
    expect(fakes.video.players.map((p) => p.disposeCount)).toEqual([1, 1, 1, 0]);
    expect(pieces()).toHaveLength(4);
  });

  it('a custom range takes the range picker and one sheet of both times, with plain headings; it selects "Диапазон" and plays from its start', async () => {
    const { pieces, openLast } = await openRecordings();
    await openLast();
    fireEvent.press(screen.getByRole('button', { name: 'Диапазон' }));
    expect(await screen.findByText('Дни записи')).toBeTruthy();
    expect(screen.queryByText(/«с»/)).toBeNull();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save')); // 07.03, the window's day
    await flush();
    expect(await screen.findByText('Время записи')).toBeTruthy();
    expect(screen.getByLabelText('Время начала').props.value).toBe('09:30');
    expect(screen.getByLabelText('Время конца').props.value).toBe('10:30');
    // The hour is typed without its leading zero and must still be read as 08:15.
    fireEvent.changeText(screen.getByLabelText('Время начала'), '8:15');
    fireEvent.press(screen.getByText('Готово'));
    await flush();
    // The range is 08:15-10:30, longer than one piece, so the first piece covers just its first
    // hour.
    expect(pieces()[1]).toBe(`${at(8, 15)}-${at(9, 15)}`);
    expect(selected('Диапазон')).toBe(true);
    expect(selected('1 ч')).toBe(false);
  });

  it('while a custom range on a past day is shown, the day button reads that day', async () => {
    await openRecordings({ start: at(22, 0, 5), end: at(23, 0, 5) });
    expect(screen.getByLabelText('День')).toHaveTextContent(/05\.03/);
  });

  it('refuses a range that ends at its start with the 4-second message and keeps the window', async () => {
    // The optional from sets where playback starts inside the window: 10:25 here, not the window's
    // start at 10:20.
    const { fakes, openLast } = await openRecordings({ start: at(10, 20), end: at(10, 30), from: at(10, 25) });
    expect(fakes.video.players).toHaveLength(1);
    await openLast();
    expect(screen.getByTestId('timeline-clock')).toHaveTextContent('10:25:00');
    fireEvent.press(screen.getByRole('button', { name: 'Диапазон' }));
    await screen.findByText('Дни записи');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await flush();
    await screen.findByText('Время записи');
    fireEvent.changeText(screen.getByLabelText('Время начала'), '10:30');
    fireEvent.changeText(screen.getByLabelText('Время конца'), '11:30'); // cut at now: 10:30
    fireEvent.press(screen.getByText('Готово'));
    await flush();
    expect(screen.getByText('Конец диапазона должен быть позже начала')).toBeTruthy();
    // Still one player: the refused range did not reopen anything.
    expect(fakes.video.players).toHaveLength(1);
    // The message lasts 4000 ms; the extra 500 ms leaves room for it to be taken down.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('Конец диапазона должен быть позже начала')).toBeNull();
  });

  it('picking yesterday plays its last hour and the day button shows its date; cancelling changes nothing', async () => {
    const { pieces, openLast } = await openRecordings();
    await openLast();
    fireEvent.press(screen.getByLabelText('День'));
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-close'));
    await flush();
    expect(pieces()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('День'));
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
    // The date field is found by its props. Host elements are left out by the type check, and the
    // last match is the one typed into.
    const input = screen.UNSAFE_root.findAll((n) => typeof n.props.onChangeText === 'function' && typeof n.type !== 'string' && n.props.keyboardType === 'number-pad');
    fireEvent.changeText(input[input.length - 1], '06.03.2026');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await flush();
    // A past day ends at 23:59:59, so its last hour starts at 22:59:59. The added 59 supplies the
    // seconds that at() cannot express.
    expect(pieces()[1]).toBe(`${at(22, 59, 6) + 59}-${at(23, 59, 6) + 59}`);
    expect(screen.getByLabelText('День')).toHaveTextContent(/06\.03/);
  });

  it('a piece the NVR answers as missing is a known gap, said as such; the timeline stays and the selected preset still does nothing', async () => {
    const { fakes, pieces } = await openRecordings(undefined, 404);
    // The player itself just fails; the 404 on the playlist is what makes this a gap, where the
    // 502 in the next test makes it a failure with a retry.
    act(() => fakes.video.last().fail());
    await flush();
    expect(screen.getByText('Нет записи за этот период')).toBeTruthy();
    expect(screen.queryByText(/архив недоступен/)).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getByTestId('recording-timeline')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1 ч' }));
    await flush();
    // Pressing the preset already selected opens no second player, even though the piece is a gap.
    expect(pieces()).toHaveLength(1);
    touchTrack(180);
    await flush();
    // 180 of 360 px is the middle of 09:30-10:30, so the piece starts at 10:00 and is cut at the
    // window's end after half an hour.
    expect(pieces()[1]).toBe(`${at(10)}-${at(10, 30)}`);
  });

  it('a failed piece names the failure with the exact error under it; "Повторить" and ▶ each load the piece again', async () => {
    const { fakes, pieces, openLast } = await openRecordings(undefined, 502);
    act(() => fakes.video.last().fail());
    await flush();
    expect(screen.getByTestId('failure-kind-server')).toHaveTextContent('Сервер ответил ошибкой 502');
    expect(screen.getByTestId('failure-detail')).toHaveTextContent('Запись не открылась ApiException(502 nvr_http_502): Ошибка 502');
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await flush();
    // A retry makes a new player for the same range rather than reviving the failed one.
    expect(pieces()).toEqual([`${at(9, 30)}-${at(10, 30)}`, `${at(9, 30)}-${at(10, 30)}`]);
    act(() => fakes.video.last().fail());
    await flush();
    // After a failure the timeline gets a player whose play is wired to the retry, so this press
    // opens a third one.
    fireEvent.press(within(screen.getByTestId('recording-timeline')).getByLabelText('Воспроизвести'));
    await flush();
    expect(pieces()).toHaveLength(3);
    await openLast();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(fakes.video.last().calls).toContain('play');
  });

  it('leaving while a piece opens releases its player once', async () => {
    const { fakes } = await openRecordings();
    const opening = fakes.video.last();
    act(() => navigatorKey.goBack());
    await flush();
    expect(opening.disposeCount).toBe(1);
    // The player becomes ready after the screen has gone. That late answer must neither start
    // playback nor release the player a second time.
    act(() => opening.ready({ duration: 3600 }));
    await flush();
    expect(opening.disposeCount).toBe(1);
    expect(opening.calls).not.toContain('play');
  });

  it('the speed button steps 1× → 2× → 4× → 8× → 1× and the player follows', async () => {
    const { fakes, openLast } = await openRecordings();
    await openLast();
    const player = fakes.video.last();
    const shown = [];
    for (let i = 0; i < 4; i++) {
      fireEvent.press(screen.getByLabelText('Скорость'));
      await flush();
      // Label and real rate are stored in pairs, so a label that changes without the player would
      // show up.
      shown.push(screen.getByTestId('timeline-rate').props.accessibilityValue.text, player.playbackRate);
    }
    expect(shown).toEqual(['2×', 2, '4×', 4, '8×', 8, '1×', 1]);
  });
});

describe('NvrRecordingsScreen while the app is in the background', () => {
  it('the playing piece pauses on leaving and plays on at return; a piece that opens while away waits for the return', async () => {
    const { fakes, openLast } = await openRecordings();
    await openLast();
    const first = fakes.video.last();
    await act(async () => fakes.activity.leave());
    await act(async () => fakes.activity.back());
    // One pause from leaving and one play from returning, on the same player: the piece is not
    // opened again.
    expect(first.calls).toEqual(['initialize', 'play', 'pause', 'play']);

    fireEvent.press(screen.getByRole('button', { name: '6 ч' }));
    await flush();
    await act(async () => fakes.activity.leave());
    // Ready arrives while the app is away, so the piece must hold still until the return starts
    // it.
    await openLast();
    const second = fakes.video.last();
    expect(second).not.toBe(first);
    expect(second.value.isPlaying).toBe(false);
    await act(async () => fakes.activity.back());
    expect(second.value.isPlaying).toBe(true);
    expect(second.calls.at(-1)).toBe('play');
  });

  it('a piece the user paused stays paused on return', async () => {
    const { fakes, openLast } = await openRecordings();
    await openLast();
    await act(async () => fireEvent.press(screen.getByTestId('video-play-symbol')));
    expect(fakes.video.last().value.isPlaying).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await act(async () => fakes.activity.leave());
    await act(async () => fakes.activity.back());
    // Neither a second pause on leaving nor a play on return: the user's own pause outlasts the
    // trip to the background.
    expect(fakes.video.last().calls).toEqual(['initialize', 'play', 'pause']);
  });

  it('a double tap on the right of the picture skips ten seconds; the preview above a drag shows the event\'s thumbnail', async () => {
    const { fakes, openLast } = await openRecordings();
    await openLast();
    const player = fakes.video.last();
    act(() => player.report({ position: 600 }));
    const area = screen.getByTestId('skip-taps');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
    fireEvent(area, 'responderRelease', { nativeEvent: { pageX: 350 } });
    // Two releases close together on the right side of a 400 px area make one skip, from 600 to
    // 610, not one per tap.
    fireEvent(area, 'responderRelease', { nativeEvent: { pageX: 360 } });
    await flush();
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo 610']);
    const track = screen.getByTestId('timeline-track');
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 46 } } });
    // Granted without a release, so the drag is still on and its preview visible. 60 of 360 px is
    // ten minutes into the hour, where event b lies.
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 60, touches: [] } }); // 09:40
    expect(screen.getByTestId('timeline-preview')).toHaveTextContent('09:40:00 · авто');
    const thumbs = screen.UNSAFE_root.findAll((n) => typeof n.props.source?.uri === 'string' && n.props.source.uri.includes('evtsnap/b'));
    expect(thumbs.length).toBeGreaterThan(0);
  });
});
