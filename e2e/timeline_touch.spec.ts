import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { clockNow, openRecordings, secondsLater } from '../testkit/recordings';

const stack = withStack();

// A phone in the hand: touch events, as the recordings screen gets them on a touchscreen.
test.use({ hasTouch: true });

const STEP_PX = 10;

type Pointer = {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
};

function touchPointer(cdp: CDPSession): Pointer {
  return {
    down: async (x, y) => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })),
    move: async (x, y) => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })),
    up: async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })),
  };
}

function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

/** Notes where the page last saw a pointer move, so a test can send the next one only after it. */
async function watchMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const note = (x: number) => ((window as unknown as { __moveX: number }).__moveX = Math.round(x));
    document.addEventListener('touchmove', (e) => note(e.touches[0]?.clientX ?? -1), { capture: true, passive: true });
    document.addEventListener('mousemove', (e) => note(e.clientX), { capture: true, passive: true });
  });
}

/**
 * Drags [dx] pixels along the track in steps of STEP_PX; answers the clock after every move. Each
 * move waits until the page has it: moves sent faster than frames are merged by Chromium into one.
 */
async function dragTrack(page: Page, pointer: Pointer, fromX: number, dx: number, slop: boolean): Promise<string[]> {
  const track = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!;
  const y = track.y + track.height / 2;
  const x0 = Math.round(track.x + fromX);
  await pointer.down(x0, y);
  const clocks = [await clockNow(page)];
  const steps = Math.abs(dx) / STEP_PX;
  for (let i = 1; i <= steps; i++) {
    const x = x0 + Math.sign(dx) * i * STEP_PX;
    await pointer.move(x, y);
    if (!(slop && i === 1)) await page.waitForFunction((at) => (window as unknown as { __moveX: number }).__moveX === at, x);
    clocks.push(await clockNow(page));
  }
  await pointer.up();
  return clocks;
}

const cases = [100, 250, 350].flatMap((px) => [
  { px, dir: 'left to right', from: 20, dx: px },
  { px, dir: 'right to left', from: 20 + px, dx: -px },
]);

for (const by of ['touch', 'mouse'] as const) {
  test(`timeline drags by ${by} seek and stay on the recordings screen`, async ({ page }) => {
    await openRecordings(page, stack());
    const pointer = by === 'touch' ? touchPointer(await page.context().newCDPSession(page)) : mousePointer(page);
    const title = page.getByText('Входная дверь · Записи', { exact: true }).filter({ visible: true });
    await expect(title).toBeVisible();
    const width = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!.width;
    await watchMoves(page);
    for (const c of cases) {
      if (c.from + Math.max(0, c.dx) > width) continue;
      const clocks = await dragTrack(page, pointer, c.from, c.dx, by === 'touch');
      // The label follows the finger: a new value after every move of the drag. Chromium holds back
      // touch moves within 15 px of where the touch began (its slop), so by touch the first move
      // the page sees is the second.
      for (let i = by === 'touch' ? 2 : 1; i < clocks.length; i++) {
        expect.soft(clocks[i], `${c.px} px ${c.dir}, move ${i} of ${clocks.length - 1}: ${clocks.join(' ')}`).not.toBe(clocks[i - 1]);
      }
      // Left to right goes later; right to left earlier (the window may run over midnight).
      const moved = secondsLater(clocks[1], clocks[clocks.length - 1]);
      expect(c.dx > 0 ? moved > 0 : moved < 0, `${c.px} px ${c.dir}: ${clocks[1]} → ${clocks[clocks.length - 1]}`).toBe(true);
      await page.waitForTimeout(300);
      await expect(title, `${c.px} px ${c.dir}`).toBeVisible();
      await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').filter({ visible: true })).toHaveCount(0);
    }
    // For a screen reader the track is a slider whose value is the clock.
    const slider = page.getByRole('slider', { name: 'Шкала записи' }).filter({ visible: true });
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d$/);
    await screenshot(page, `recordings-after-${by}-drags`);
  });
}
