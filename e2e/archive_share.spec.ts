// From an event to its moment in the archive, and sharing a clip and a snapshot (the preview
// downloads the file).

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, screenshot, withStack } from './stack';
import type { PeerEvent } from '../peers/scenario';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

/**
 * A number, as the peers' map is keyed by it; the notification data carries it as text.
 */
const NVR_ID = 201;
/**
 * Hidden tiles are left out, so that a position in this list can be matched with the same position
 * in events().
 */
const tiles = (page: Page) => page.getByTestId('event-tile').filter({ visible: true });
const viewer = (page: Page) => page.getByTestId('event-viewer');

/** The NVR's events as the "all" list shows them: newest first. */
const events = (): PeerEvent[] => stack().peers.nvrPeers.get(NVR_ID)!.events.slice(0, 200);

async function openEvents(page: Page): Promise<void> {
  // Sign-in must come before the notification link, which loads the page again in the same tab and
  // relies on the session being there.
  await cloudSignIn(page, stack());
  // The road of a tapped notification about this NVR.
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: String(NVR_ID) }))}`);
  await expect(tiles(page).first()).toBeVisible();
}

test('"В архиве" opens the camera\'s recordings at the event\'s time', async ({ page }) => {
  await openEvents(page);
  // The first tile and the first entry are the same event only because both lists run newest
  // first.
  const event = events()[0];
  await tiles(page).first().click();
  await expect(viewer(page)).toBeVisible();
  await screenshot(page, 'archive-viewer');
  await viewer(page).getByRole('button', { name: 'В архиве' }).click();
  await expect(viewer(page)).toHaveCount(0);
  // Either sign of the recordings screen will do. Both may be present at once, and first() keeps
  // that from being an error.
  await expect(page.getByText('Записи', { exact: true }).filter({ visible: true }).or(page.getByTestId('video-stage').filter({ visible: true })).first()).toBeVisible();

  // The piece asked for holds the event's start and begins no earlier than 5 min before it.
  const t = event.start_time;
  // Captures the start and end of a requested piece, in whole seconds. The camera name is encoded
  // because the log holds the path as it was requested.
  const vod = new RegExp(`^/api/n/${NVR_ID}/ui/vod/${encodeURIComponent(event.camera)}/start/(\\d+)/end/(\\d+)/index\\.m3u8$`);
  // Reads the log afresh on each call, so the poll below sees requests that arrive while it waits.
  const pieces = () =>
    stack()
      .peers.state.log.map((e) => vod.exec(e.path))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [Number(m[1]), Number(m[2])]);
  // For an event at 1000.6 the start may be 700 to 1000 and the end must be 1001 or later. One
  // such piece is enough; others may have been requested too.
  await expect.poll(() => pieces().some(([s, e]) => s >= Math.floor(t) - 300 && s <= t && e > t)).toBe(true);
  await expect(page.getByTestId('video-stage').filter({ visible: true })).toBeVisible();
  await screenshot(page, 'archive-recordings');
});

test('"Поделиться" on the clip screen downloads the clip under a safe name', async ({ page }) => {
  await openEvents(page);
  // The index serves twice: for the tile to click and for the event whose camera, time and id are
  // checked afterwards.
  const index = events().findIndex((e) => e.has_clip);
  expect(index).toBeLessThan(5);
  const event = events()[index];
  await tiles(page).nth(index).click();
  await viewer(page).getByRole('button', { name: 'Запись' }).click();
  const share = page.getByRole('button', { name: 'Поделиться' }).filter({ visible: true });
  await expect(share).toBeVisible();
  await expect(page.getByTestId('video-box').filter({ visible: true })).toBeVisible();

  // A slow relay, so the ring has time to show.
  stack().peers.state.addFault({ route: `^/api/n/${NVR_ID}/ui/api/clip/`, latencyMs: 1500 });
  // The wait begins before the click and is awaited later; started after it, a quick download
  // could be missed.
  const download = page.waitForEvent('download');
  let file;
  try {
    await share.click();
    await expect(page.getByRole('progressbar', { name: 'Подготовка файла' }).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'share-clip-downloading');
    file = await download;
  } finally {
    // The peers outlive this test, so the delay must go even when an expectation above fails, or
    // it would slow later tests.
    stack().peers.state.clearFaults();
  }
  // The camera and the event's time in the phone's (the page's) time zone.
  const stamp = await page.evaluate((t) => {
    // The event's time is in seconds, Date takes milliseconds. With months counted from 0 and
    // two-digit padding, 5 March 2026 at 07:08:09 gives 20260305-070809.
    const d = new Date(Math.round(t * 1000));
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  }, event.start_time);
  const expected = `clip-${event.camera}-${stamp}.mp4`;
  expect(file.suggestedFilename()).toBe(expected);
  expect(expected).not.toContain(event.id);
  // Neither the name nor the link carries the session.
  expect(file.url()).toMatch(/^blob:/);
  const saved = path.join(ARTIFACTS, 'downloads', expected);
  await file.saveAs(saved);
  const bytes = fs.readFileSync(saved);
  // An MP4 file carries its first box's type in bytes 4 to 7. An error page saved under the right
  // name would fail here.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  const clipPath = `/api/n/${NVR_ID}/ui/api/clip/${encodeURIComponent(event.id)}`;
  // The clip must have been requested through the NVR's route with a cookie, as the session
  // travels there and not in the link.
  expect(stack().peers.state.log.filter((e) => e.path === clipPath && e.cookie).length).toBeGreaterThan(0);
  await expect(share).toBeVisible();
  await screenshot(page, 'share-clip');
});

test('a refused download shows a short message and leaves the button usable', async ({ page }) => {
  await openEvents(page);
  const index = events().findIndex((e) => e.has_clip);
  await tiles(page).nth(index).click();
  await viewer(page).getByRole('button', { name: 'Запись' }).click();
  await expect(page.getByRole('button', { name: 'Поделиться' }).filter({ visible: true })).toBeVisible();
  // Set only once the clip screen is open, so that the refusal meets the share request and not the
  // way there.
  stack().peers.state.addFault({ route: `^/api/n/${NVR_ID}/ui/api/clip/`, status: 503 });
  try {
    await page.getByRole('button', { name: 'Поделиться' }).filter({ visible: true }).click();
    await expect(page.getByText('Не удалось поделиться').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'share-clip-refused');
    await expect(page.getByRole('button', { name: 'Поделиться' }).filter({ visible: true })).toBeEnabled();
  } finally {
    stack().peers.state.clearFaults();
  }
});

test('the camera screen and the full-screen view share the snapshot on screen', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  // The garden camera's live stream never starts, so its full-screen view stays on snapshots.
  await page.getByText('Сад', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();

  // Used for both views: the button is looked up among the visible ones on each call, so it is
  // that of the screen now on top.
  const shareSnapshot = async (shot: string) => {
    const share = page.getByRole('button', { name: 'Поделиться' }).filter({ visible: true });
    await expect(share).toBeVisible();
    await screenshot(page, shot);
    const download = page.waitForEvent('download');
    await share.click();
    const file = await download;
    // Camera name, eight digits of date and six of time, the same pattern as for a clip; the exact
    // moment is not checked.
    expect(file.suggestedFilename()).toMatch(/^snapshot-garden-\d{8}-\d{6}\.jpg$/);
    const saved = path.join(ARTIFACTS, 'downloads', `${shot}.jpg`);
    await file.saveAs(saved);
    // Every JPEG begins with these two bytes. Spreading the buffer gives a plain array that
    // toEqual can compare with the literal.
    expect([...fs.readFileSync(saved).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  };

  await shareSnapshot('share-camera-snapshot');
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  // Exact matters: the caption of playing video contains the same words, and a loose match would
  // accept it although this test needs the view on snapshots.
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await shareSnapshot('share-live-snapshot');
});
