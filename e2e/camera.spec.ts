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

/** When the peers answered snapshots of [camera] at [height], in milliseconds since the epoch. */
function snapshotTimes(camera: string, height: number): number[] {
  return stack()
    .peers.state.log.filter((e) => e.path === `/api/n/201/ui/snap/${camera}` && new URLSearchParams(e.query).get('h') === String(height))
    .map((e) => Date.parse(e.at));
}

function medianGap(times: number[]): number {
  const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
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
  await expect.poll(() => snapshotTimes('front_door', 720).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
  expect(medianGap(snapshotTimes('front_door', 720))).toBeGreaterThan(850);
  expect(medianGap(snapshotTimes('front_door', 720))).toBeLessThan(1200);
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

test('a live stream that never starts: snapshots every 800 ms, then every 500 ms after 8 s', async ({ page }) => {
  await openCamera(page, 'Сад');
  await expect(page.getByText('MV-F2 Fisheye 1920x1920', { exact: true })).toBeVisible();
  await expect(page.getByText('детекция включена')).toHaveCount(0);
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  const opened = Date.now();
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await page.waitForTimeout(6000);
  await screenshot(page, 'live-waiting');
  await page.waitForTimeout(7000);
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await screenshot(page, 'live-snapshots');
  await wheelZoom(page, 'live-snapshots-zoomed');

  const times = snapshotTimes('garden', 1080);
  const waiting = times.filter((t) => t > opened + 500 && t < opened + 7500);
  const fallen = times.filter((t) => t > opened + 8800);
  expect(medianGap(waiting)).toBeGreaterThan(700);
  expect(medianGap(waiting)).toBeLessThan(1000);
  expect(medianGap(fallen)).toBeGreaterThan(420);
  expect(medianGap(fallen)).toBeLessThan(680);
});
