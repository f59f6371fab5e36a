import { expect, test, type Page } from '@playwright/test';

import type { PeerEvent } from '../peers/scenario';
import { cloudSignIn, screenshot, withStack } from './stack';

const stack = withStack();

const NVR = { id: 201, name: 'Регистратор — двор', serial: 'MVX-N8-00A1F2', isOnline: true };

function clipEvent(): PeerEvent {
  return stack().peers.nvrPeers.get(NVR.id)!.events.find((e) => e.has_clip)!;
}

/**
 * Opens the clip screen over the home screen. Until the event viewer and its "Запись" button are
 * in the app, this pushes the route through the stack's own navigation object, found from the page's
 * React tree; the checks below take a page already on the clip screen, whichever road led there.
 */
async function openClipThroughStack(page: Page, event: PeerEvent, title: string): Promise<void> {
  await cloudSignIn(page, stack());
  await page.getByTestId('nvr-list').waitFor();
  const params = {
    nvr: NVR,
    event: { id: event.id, camera: event.camera, label: event.label, subLabel: event.sub_label ?? null, startTime: event.start_time, hasClip: event.has_clip },
    title,
  };
  await page.evaluate((p) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { push?: (name: string, params: unknown) => void } } };
    const el = document.querySelector('[data-testid="nvr-list"]') as unknown as Record<string, unknown>;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    for (let f = el[key] as Fiber | null; f; f = f.return) {
      const nav = f.memoizedProps?.navigation;
      if (nav?.push) return nav.push('NvrClip', p);
    }
    throw new Error('no screen navigation in the tree');
  }, params);
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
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
  await openClipThroughStack(page, clipEvent(), 'Входная дверь · Человек');
  await expectClipPlaysAndLoops(page);
  await screenshot(page, 'clip-playing');
  await toggleFullScreen(page, 'clip');
  // Still playing after the round trip through full screen.
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page)).not.toBe(before);
});

test('a clip the peers refuse shows the failure text, in full screen too', async ({ page }) => {
  stack().peers.state.addFault({ route: `^/api/n/${NVR.id}/ui/api/clip/`, status: 503 });
  try {
    await openClipThroughStack(page, clipEvent(), 'Входная дверь · Человек');
    await expect(page.getByText('Не удалось воспроизвести клип').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'clip-refused');
    await toggleFullScreen(page, 'clip-refused');
  } finally {
    stack().peers.state.clearFaults();
  }
});
