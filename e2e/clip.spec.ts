import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

const NVR_ID = 201;

/**
 * Opens the clip screen the way a user does: the NVR's events (through a launching notification),
 * the first event with a clip, then "Запись" in its viewer. Answers the screen's title.
 */
async function openClipFromEvents(page: Page): Promise<string> {
  await cloudSignIn(page, stack());
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: String(NVR_ID) }))}`);
  const withClip = page.getByTestId('event-tile').filter({ visible: true }).filter({ has: page.getByLabel('Есть запись') }).first();
  await expect(withClip).toBeVisible();
  const camera = await withClip.getByTestId('event-camera').innerText();
  const label = (await withClip.getByTestId('label-chip').innerText()).split(' · ')[0];
  await withClip.click();
  await page.getByTestId('event-viewer').getByRole('button', { name: 'Запись' }).click();
  const title = `${camera} · ${label}`;
  await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  return title;
}

const position = (page: Page) => page.getByTestId('video-position').filter({ visible: true });
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** The clip plays (its position advances) and starts again from its beginning at its end. */
async function expectClipPlaysAndLoops(page: Page): Promise<void> {
  await expect(page.getByTestId('video-box')).toBeVisible();
  await expect(page.getByTestId('video-duration')).toHaveText('00:08');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(1);
  await expect(position(page)).not.toHaveText('00:00');
  expect(await page.evaluate(() => document.querySelector('video')?.loop)).toBe(true);

  // Scrub close to the end on the bar, then see it come round.
  const bar = page.getByTestId('video-progress').filter({ visible: true });
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.95, box.y + box.height / 2);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(7);
  await expect.poll(() => videoTime(page), { timeout: 5000 }).toBeLessThan(2);
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(false);
}

/** Full screen shows the stage without the top bar and with the exit button; the button leaves it. */
async function toggleFullScreen(page: Page, name: string): Promise<void> {
  const portrait = page.viewportSize()!;
  await page.getByRole('button', { name: 'Во весь экран' }).filter({ visible: true }).click();
  const exit = page.getByRole('button', { name: 'Выйти из полноэкранного режима' });
  await expect(exit).toBeVisible();
  await expect(page.getByRole('button', { name: 'Во весь экран' }).filter({ visible: true })).toHaveCount(0);
  // A desktop browser will not turn; the phone would, so show the landscape picture too.
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  if (await page.getByTestId('video-box').isVisible()) {
    const stage = (await page.getByTestId('video-box').boundingBox())!;
    expect(stage.height).toBeLessThanOrEqual(portrait.width);
    // The play symbol still takes taps inside the zoom area: pause, look, play on.
    const paused = () => page.evaluate(() => document.querySelector('video')?.paused);
    await page.getByTestId('video-play-symbol').click();
    await expect.poll(paused).toBe(true);
    await screenshot(page, `${name}-fullscreen-paused`);
    await page.getByTestId('video-play-symbol').click();
    await expect.poll(paused).toBe(false);
    await page.mouse.move(stage.x + stage.width * 0.7, stage.y + stage.height * 0.4);
    await page.mouse.wheel(0, -400);
    await screenshot(page, `${name}-fullscreen-zoomed`);
  } else {
    await screenshot(page, `${name}-fullscreen`);
  }
  await exit.click();
  await page.setViewportSize(portrait);
  await expect(exit).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Во весь экран' }).filter({ visible: true })).toBeVisible();
}

test('a clip plays, loops at its end, and goes to full screen and back', async ({ page }) => {
  await openClipFromEvents(page);
  await expectClipPlaysAndLoops(page);
  await screenshot(page, 'clip-playing');
  await toggleFullScreen(page, 'clip');
  // Still playing after the round trip through full screen.
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page)).not.toBe(before);
});

test('a clip the peers refuse shows the failure text, in full screen too', async ({ page }) => {
  stack().peers.state.addFault({ route: `^/api/n/${NVR_ID}/ui/api/clip/`, status: 503 });
  try {
    await openClipFromEvents(page);
    await expect(page.getByText('Не удалось воспроизвести клип').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'clip-refused');
    await toggleFullScreen(page, 'clip-refused');
  } finally {
    stack().peers.state.clearFaults();
  }
});
