/*
 * Drives the stretch dialog through the whole rendered app, with the cloud, the video player, the
 * file store and the clock replaced by fakes. The setup signs in, opens the recordings screen and
 * tells the fake player it is ready, so that the dialog has a played instant to start from. The
 * tests then press buttons by their labels and read back what was requested, saved and shared. The
 * segment status comes from a callback, which lets a test change the server's answer between two
 * attempts.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '#/navigation';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';

const NOW = new Date(2026, 2, 7, 10, 30, 0);
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', isOnline: true };
const CAM = { key: 'gate', name: 'Ворота', model: 'MV', res: '1920x1080', detect: true };
/**
 * Two ten-second segments after an init part. The same text is served whatever stretch is asked
 * for, so the file has three parts even when the stretch is 70 seconds long.
 */
const PLAYLIST = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:10.000,\nseg/0/10.m4s\n#EXTINF:10.000,\nseg/10/10.m4s\n#EXT-X-ENDLIST\n';

/**
 * Advancing by 0 ms lets due timers and waiting promises run without moving the clock, so the
 * expected times stay exact.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/** The recordings screen over a peer whose segment answers are [segment]'s. */
async function openRecordings(segment: () => number) {
  const fakes = makeCloudFakes([{ id: 201, name: 'Двор', serial: 'NV-201', is_online: true }], (_r, path) => {
    if (path === '/api/n/201/ui/api/evt') return answer({ body: [] });
    if (path.endsWith('/index.m3u8')) return answer({ body: PLAYLIST });
    if (path.endsWith('/init.mp4')) return answer({ body: new Uint8Array([1, 1]) });
    // Takes the segment's offset from the path and answers with it as the one body byte:
    // "seg/10/10.m4s" gives [10]. The saved bytes therefore show the order of joining.
    const seg = /\/seg\/(\d+)\/10\.m4s$/.exec(path);
    if (seg) return answer({ status: segment(), body: new Uint8Array([Number(seg[1])]) });
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  act(() => navigatorKey.dispatch(StackActions.push('NvrRecordings', { nvr: NVR, camera: CAM })));
  await screen.findByLabelText('День');
  await flush();
  // The player has to exist before it can report ready, hence the flush above.
  act(() => fakes.video.last().ready({ duration: 3600 }));
  await flush();
  return fakes;
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

// The clock is set before anything renders because the recordings window and the file name both
// depend on the current time.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('"Сохранить фрагмент"', () => {
  it('offers the minute from the played instant, saves the joined parts with the media credentials and shares them under the camera and the two instants', async () => {
    const fakes = await openRecordings(() => 200);
    await press('Сохранить фрагмент');
    expect(screen.getByTestId('stretch-start')).toHaveTextContent('09:30:00');
    expect(screen.getByTestId('stretch-end')).toHaveTextContent('09:31:00');
    await press('Конец позже');
    expect(screen.getByText('Длина 1:10')).toBeTruthy();
    await press('Сохранить');
    await flush();
    // The init part [1, 1] comes first, then the segments at offsets 0 and 10.
    expect(fakes.files.saved.map((s) => [...s.bytes])).toEqual([[1, 1, 0, 10]]);
    expect(fakes.files.shared.map((f) => [f.name, f.mimeType])).toEqual([['recording-gate-20260307-093000-20260307-093110.mp4', 'video/mp4']]);
    const asked = fakes.http.requests.filter((r) => r.url.includes('/vod/gate/start/'));
    expect(asked.map((r) => r.url.replace(/^.*\/end\/\d+\//, ''))).toEqual(['index.m3u8', 'init.mp4', 'seg/0/10.m4s', 'seg/10/10.m4s']);
    // 10:30:00 less 3600 seconds is 09:30:00; the default minute plus one 10-second step makes the
    // end 70 seconds later, 09:31:10.
    expect(asked[0].url).toContain(`/start/${NOW.getTime() / 1000 - 3600}/end/${NOW.getTime() / 1000 - 3600 + 70}/`);
    for (const r of asked) expect(r.headers.Cookie).toContain('rm_session=S');
    // The dialog closes once its fade ends.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('stretch-save')).toBeNull();
  });

  it('a failed segment stops with its headline and keeps nothing; "Повторить" saves the stretch', async () => {
    // Read at every segment request, so setting it to 200 below turns the retry into a success.
    let status = 502;
    const fakes = await openRecordings(() => status);
    await press('Сохранить фрагмент');
    await press('Сохранить');
    await flush();
    expect(screen.getByTestId('stretch-failure')).toHaveTextContent('Сервер ответил ошибкой 502');
    expect(fakes.files.saved).toEqual([]);
    status = 200;
    await press('Повторить');
    await flush();
    expect(fakes.files.shared.map((f) => f.name)).toEqual(['recording-gate-20260307-093000-20260307-093100.mp4']);
  });
});
