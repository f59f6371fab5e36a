import { expect, test } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';
import { setHidden } from '../testkit/visibility';

const stack = withStack();

/**
 * Snapshot requests that reached the peers after [since] (the log records an entry when it is
 * answered: a slow answer to an earlier request is no new request).
 */
const snapshotRequests = (since = 0) =>
  stack().peers.state.log.filter((e) => /^\/api\/n\/\d+\/ui\/snap\//.test(e.path) && Date.parse(e.at) - e.ms > since).length;

/** A request already on its way as the page is hidden is none of the hidden page's. */
const GRACE_MS = 300;
/** The grid's period, the longest of the screens here: any view still running asks within it. */
const PERIOD_MS = 2500;

test('a hidden page fetches no snapshots; shown again, the grid fetches at once', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  const grid = page.getByTestId('camera-grid');
  await expect(grid.getByTestId('snap-image')).toHaveCount(6);

  await setHidden(page, true);
  const hiddenAt = Date.now();
  // Every tile would have asked within its period; the rest while away is proved in fake time.
  await page.waitForTimeout(GRACE_MS + PERIOD_MS + 500);
  expect(snapshotRequests(hiddenAt + GRACE_MS)).toBe(0);

  const shownAt = Date.now();
  await setHidden(page, false);
  // Every tile asks at once, well before its 2.5 s period would have come round.
  await expect.poll(() => snapshotRequests(shownAt), { timeout: 2000 }).toBeGreaterThanOrEqual(6);
  expect(Date.now() - shownAt).toBeLessThan(2500);
  await screenshot(page, 'background-grid-back');
});

test('the live view lets its stream go while hidden, without falling back, and plays live again when shown', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  const live = page.getByText('Живое видео · щипок для увеличения');
  await expect(live).toBeVisible({ timeout: 8000 });

  await setHidden(page, true);
  const hiddenAt = Date.now();
  await expect(page.locator('video')).toHaveCount(0);
  // No snapshots in place of the stream while away. That being away past the 8 s start-up
  // deadline is no failed start is proved in fake time (the live view's and camera screen's tests).
  await page.waitForTimeout(GRACE_MS + PERIOD_MS);
  expect(snapshotRequests(hiddenAt + GRACE_MS)).toBe(0);

  await setHidden(page, false);
  await expect(live).toBeVisible({ timeout: 8000 });
  // The video is back, and it moves.
  const videoTime = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  await expect.poll(videoTime).toBeGreaterThan(0.5);
  await screenshot(page, 'background-live-back');
});

test('a clip playing when the page is hidden pauses and plays on when it is shown; one paused by the user stays paused', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
  const withClip = page.getByTestId('event-tile').filter({ visible: true }).filter({ has: page.getByLabel('Есть запись') }).first();
  await withClip.click();
  await page.getByTestId('event-viewer').getByRole('button', { name: 'Запись' }).click();
  await expect(page.getByTestId('video-box')).toBeVisible();
  const paused = () => page.evaluate(() => document.querySelector('video')?.paused);
  await expect.poll(paused).toBe(false);

  await setHidden(page, true);
  await expect.poll(paused).toBe(true);
  await setHidden(page, false);
  await expect.poll(paused).toBe(false);

  await page.getByTestId('video-play-button').filter({ visible: true }).click();
  await expect.poll(paused).toBe(true);
  // Well after the pause: one just before leaving might be the phone's own.
  await page.waitForTimeout(1000);
  await setHidden(page, true);
  await setHidden(page, false);
  await page.waitForTimeout(800);
  expect(await paused()).toBe(true);
  await screenshot(page, 'background-clip-paused');
});

test('the recordings piece pauses while hidden and plays on when shown; the covered screens underneath fetch nothing either way', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  const clock = () => page.getByTestId('timeline-clock').filter({ visible: true }).innerText();
  const paused = () => page.evaluate(() => document.querySelector('video')?.paused);
  await expect(page.getByTestId('timeline-clock').filter({ visible: true })).toBeVisible();
  const first = await clock();
  await expect.poll(clock, { timeout: 15_000 }).not.toBe(first);

  await setHidden(page, true);
  const hiddenAt = Date.now();
  await expect.poll(paused).toBe(true);
  const hiddenClock = await clock();
  // The clock shows seconds: two of them standing still is a stopped player.
  await page.waitForTimeout(2000);
  expect(await clock()).toBe(hiddenClock);

  const shownAt = Date.now();
  await setHidden(page, false);
  await expect.poll(paused).toBe(false);
  await expect.poll(clock, { timeout: 5000 }).not.toBe(hiddenClock);
  // The camera screen and the grid under the recordings rest while covered, shown page or not:
  // nothing from them since the page was hidden, over more than their period, and not on return
  // either (a view woken by it would ask at once; the camera screen's period is 1 s).
  await page.waitForTimeout(Math.max(0, hiddenAt + GRACE_MS + PERIOD_MS + 500 - Date.now(), shownAt + 1500 - Date.now()));
  expect(snapshotRequests(hiddenAt + GRACE_MS)).toBe(0);
  await screenshot(page, 'background-recordings-back');
});
