import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

/** Opens one camera of the demo's first NVR from its cameras grid. */
async function openCamera(page: Page, name: string): Promise<void> {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
}

/** When snapshots of [camera] at [height] reached the peers, in milliseconds since the epoch. */
function snapshotTimes(camera: string, height: number): number[] {
  return stack()
    .peers.state.log.filter((e) => e.path === `/api/n/201/ui/snap/${camera}` && new URLSearchParams(e.query).get('h') === String(height))
    .map((e) => Date.parse(e.at) - e.ms);
}

/** The zoom area's current scale, read from its content's transform. */
const zoomScale = (page: Page) =>
  page.getByTestId('zoom-content').filter({ visible: true }).evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrix(t).a;
  });

/** Wheels in over the middle of the picture, then far out: zoomed in, never below the fitted size. */
async function wheelZoom(page: Page, shot: string): Promise<void> {
  const area = (await page.getByTestId('zoom-area').filter({ visible: true }).boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -500);
  await expect.poll(() => zoomScale(page)).toBeGreaterThan(1.3);
  await screenshot(page, shot);
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 2000);
  await expect.poll(() => zoomScale(page)).toBeCloseTo(1, 3);
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

test('the camera screen, then live video that plays and can be closed', async ({ page }) => {
  await openCamera(page, 'Входная дверь');
  await expect(page.getByText('MV-D4 Doorbell 2560x1920', { exact: true })).toBeVisible();
  await expect(page.getByText('детекция включена')).toBeVisible();
  // The picture refreshes through the bridge; its once-a-second cadence is proved in fake time.
  await expect.poll(() => snapshotTimes('front_door', 720).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await screenshot(page, 'camera-screen');

  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  await expect(page.getByText('Живое видео · щипок для увеличения')).toBeVisible({ timeout: 8000 });
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 0.5);
  await screenshot(page, 'live-video');
  await wheelZoom(page, 'live-video-zoomed');

  await page.getByLabel('Закрыть').click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('a live stream that never starts: snapshots while waiting, and the player let go for snapshots at its deadline', async ({ page }) => {
  // The player's <video> stays off the page until it plays: keep hold of each one made.
  await page.addInitScript(() => {
    const make = document.createElement.bind(document);
    const videos: HTMLVideoElement[] = [];
    Object.assign(window, { __videos: videos });
    document.createElement = ((tag: string, options?: ElementCreationOptions) => {
      const el = make(tag, options);
      if (tag.toLowerCase() === 'video') videos.push(el as HTMLVideoElement);
      return el;
    }) as typeof document.createElement;
  });
  // The page's clock runs as usual until the test moves it on to the deadline.
  await page.clock.install();
  /** For each player made, whether it still holds its stream. */
  const players = () => page.evaluate(() => (window as unknown as { __videos: HTMLVideoElement[] }).__videos.map((v) => v.hasAttribute('src')));
  await openCamera(page, 'Сад');
  await expect(page.getByText('MV-F2 Fisheye 1920x1920', { exact: true })).toBeVisible();
  await expect(page.getByText('детекция включена')).toHaveCount(0);
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  const opened = Date.now();
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await expect(page.getByTestId('live-snapshots').getByTestId('snap-image').first()).toBeVisible();
  // The browser's player waits on a stream that sends nothing; the snapshots carry the view.
  await expect.poll(players).toEqual([true]);
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(() => snapshotTimes('garden', 1080).filter((t) => t > opened).length).toBeGreaterThanOrEqual(2);
  await screenshot(page, 'live-waiting');

  // At the 8 s deadline the player goes and the snapshots stay (the 800 ms, then 500 ms,
  // cadence and the exact deadline are proved in fake time).
  expect(await players()).toEqual([true]);
  await page.clock.fastForward(Math.max(0, opened + 6500 - Date.now()));
  // Not before the deadline (the page's clock is now ahead of the test's by the jump).
  await page.waitForTimeout(300);
  expect(await players()).toEqual([true]);
  await page.clock.fastForward(1500);
  // The first player is let go (the view tries a new stream later, on its own timer).
  await expect.poll(async () => (await players())[0]).toBe(false);
  const fellBack = Date.now();
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await expect.poll(() => snapshotTimes('garden', 1080).filter((t) => t > fellBack).length).toBeGreaterThanOrEqual(2);
  await screenshot(page, 'live-snapshots');
  await wheelZoom(page, 'live-snapshots-zoomed');
});
