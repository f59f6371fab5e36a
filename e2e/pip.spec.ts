// The live view in the browser's small window: the button hands the live <video> to it, and the
// stream keeps playing there.

import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { LIVE_CAPTION, openLive } from '../testkit/camera';
import { setHidden } from '../testkit/visibility';

const stack = withStack();

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Snapshot requests answered by the peers for asks made after [since]. */
const snapshotRequests = (since: number) => stack().peers.state.log.filter((e) => /^\/api\/n\/\d+\/ui\/snap\//.test(e.path) && Date.parse(e.at) - e.ms > since).length;

test('"Картинка в картинке" puts the live video into the small window, where it keeps playing', async ({ page }) => {
  // Which element each request was made on, whatever the browser answers.
  await page.addInitScript(() => {
    const w = window as unknown as { pipAsked: (HTMLVideoElement | null)[] };
    w.pipAsked = [];
    const request = HTMLVideoElement.prototype.requestPictureInPicture;
    HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      w.pipAsked.push(this);
      return request.call(this);
    };
  });
  await openLive(page, stack());
  expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
  await screenshot(page, 'pip-button');

  await page.getByLabel('Картинка в картинке').click();
  const state = () =>
    page.evaluate(() => {
      const video = document.querySelector('video');
      const asked = (window as unknown as { pipAsked: (HTMLVideoElement | null)[] }).pipAsked;
      return { asked: asked.length, onLive: asked.every((el) => el === video), inWindow: document.pictureInPictureElement === video && video !== null };
    });
  await expect.poll(state).toEqual({ asked: 1, onLive: true, inWindow: true });
  // In the window the button has done its part; the stream plays on.
  await expect(page.getByLabel('Картинка в картинке')).toHaveCount(0);
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 5000 }).toBeGreaterThan(before + 1);

  // Closing the window brings the picture back to the page in sight, still live.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect(page.getByLabel('Картинка в картинке')).toBeVisible();
  await expect(page.getByText(LIVE_CAPTION)).toBeVisible();
});

test('with the page hidden, the stream in the small window plays on and nothing else fetches; closing the window there ends it', async ({ page }) => {
  await openLive(page, stack());
  await page.getByLabel('Картинка в картинке').click();
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null)).toBe(true);

  await setHidden(page, true);
  const hiddenAt = Date.now();
  const before = await videoTime(page);
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => document.pictureInPictureElement === document.querySelector('video'))).toBe(true);
  expect(await videoTime(page)).toBeGreaterThan(before + 1.5);
  // The camera screen under the view rests: its snapshots ask nothing (a request on its way may land).
  expect(snapshotRequests(hiddenAt + 300)).toBe(0);

  await page.evaluate(() => document.exitPictureInPicture());
  await expect(page.locator('video')).toHaveCount(0);
  await setHidden(page, false);
  await expect(page.getByText(LIVE_CAPTION)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
});
