/*
 * Runs the app against a fake cloud on a fake clock, to check that sharing hands over the bytes of
 * the picture now shown. The snapshot route answers with text in place of a JPEG, so the text of a
 * saved file can be compared with the picture on screen. Tests open the camera screen through one
 * helper, advance the clock until a picture has come, then press the button. The clock has to be
 * set before the app is rendered, because the name of a shared file contains the time.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { decodeBody } from '#/api/charset';
import type { CameraParam } from '#/navigation';
import { navigatorKey } from '#/navigation';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';
import { liveImages } from '#testkit/fakes';
import { advance, ok, replyLater, shownPicture, tick } from '#testkit/snap';

// Moscow time, noon on 14 May 2026.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', is_online: true };
const GATE: CameraParam = { key: 'gate', name: 'Ворота', model: 'MV-B8', res: '1080p', detect: false };

/**
 * The picture callback gets the requested height and a counter starting at 1 that grows with each
 * snapshot request, whichever screen asks. By default the first answer at height 720 reads
 * "720-1".
 */
async function openCamera(picture = (h: string | null, n: number) => `${h}-${n}`) {
  let serial = 0;
  const fakes = makeCloudFakes([NVR], (request, path) => {
    if (path === '/api/n/201/ui/api/evt') return answer({ body: [] });
    if (path === '/api/n/201/ui/snap/gate') return replyLater(request, ok(picture(new URL(request.url).searchParams.get('h'), ++serial)));
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  act(() => navigatorKey.dispatch(StackActions.push('NvrCamera', { nvr: { id: 201, name: 'Двор', serial: 'NV-201', isOnline: true }, camera: GATE })));
  await screen.findByText('ПОСЛЕДНИЕ СОБЫТИЯ');
  return fakes;
}

const text = (bytes: Uint8Array) => decodeBody(bytes, 'text/plain; charset=utf-8');
/**
 * The query returns null for an absent button, so absence can be asserted; the container itself
 * must exist, or getByTestId throws.
 */
const shareIn = (testId: string) => within(screen.getByTestId(testId)).queryByLabelText('Поделиться');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  liveImages.clear();
});
afterEach(() => jest.useRealTimers());

describe('sharing the picture on screen', () => {
  it('the camera screen shares the snapshot shown, as it came; a later share replaces the file; leaving removes it', async () => {
    const fakes = await openCamera();
    // Nothing to share until a picture is on screen.
    expect(shareIn('camera-picture')).toBeNull();
    await advance(0);
    const first = shownPicture();
    await act(async () => fireEvent.press(shareIn('camera-picture')!));
    // The name carries the camera key and the fake time; advance(0) has not moved the clock, so it
    // still reads 12:00:00.
    expect(fakes.files.saved.map((s) => [text(s.bytes), s.file.name, s.file.mimeType])).toEqual([[first, 'snapshot-gate-20260514-120000.jpg', 'image/jpeg']]);
    expect(fakes.files.shared).toEqual([fakes.files.saved[0].file]);

    await advance(2000);
    const later = shownPicture();
    expect(later).not.toBe(first);
    await act(async () => fireEvent.press(shareIn('camera-picture')!));
    expect(text(fakes.files.saved[1].bytes)).toBe(later);
    // Both files were saved, but only the second is still live: the first went when it was
    // replaced.
    expect(fakes.files.live()).toEqual([fakes.files.saved[1].file]);

    act(() => navigatorKey.goBack());
    await tick(0);
    expect(fakes.files.live()).toEqual([]);
  });

  it('a picture that does not decode is never offered: the last good one is', async () => {
    // The second answer is not an image: the first stays on screen and stays the one shared.
    const fakes = await openCamera((h, n) => (n === 2 ? 'junk' : `${h}-${n}`));
    await advance(0);
    expect(shareIn('camera-picture')).not.toBeNull();
    await advance(1000);
    // Answer 2 was "junk", so the text on screen must still be that of answer 1.
    expect(shownPicture()).toBe('720-1');
    await act(async () => fireEvent.press(shareIn('camera-picture')!));
    expect(fakes.files.saved.map((s) => text(s.bytes))).toEqual(['720-1']);
  });

  it('the full-screen view shares its snapshot, and offers nothing while the live video plays', async () => {
    const fakes = await openCamera();
    fireEvent.press(screen.getByLabelText('Во весь экран'));
    await screen.findByText('Щипок для увеличения');
    await advance(0);
    const live = within(screen.getByTestId('live-snapshots'));
    const shown = shownPicture(live);
    // Only the height is matched: the counter also includes requests made by the camera screen
    // before this view opened.
    expect(shown).toMatch(/^1080-/);
    // The camera screen underneath is hidden from touch and screen readers: one button.
    await act(async () => fireEvent.press(screen.getByLabelText('Поделиться')));
    expect(fakes.files.saved.map((s) => text(s.bytes))).toEqual([shown]);
    expect(fakes.files.shared).toHaveLength(1);

    // The newest fake player becoming ready puts video in place of the snapshots, and the button
    // must go with them.
    act(() => fakes.video.last().ready());
    await screen.findByText('Живое видео · щипок для увеличения');
    expect(screen.queryByLabelText('Поделиться')).toBeNull();
  });
});
