import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { screenshot, withStack } from './stack';
import { loadScenario } from '../peers/scenario';
import { cloudSignIn } from '../testkit/sign_in';

const SCENARIO = path.join(__dirname, '..', 'peers', 'scenarios', 'grid16.json');
const NVR = loadScenario(SCENARIO).nvrs[0];
const stack = withStack({ scenario: SCENARIO });

/** The grid's snapshot requests (360 px high) the peers saw since [since], by camera key. */
function gridAsks(since: number): Map<string, number[]> {
  const asks = new Map<string, number[]>();
  for (const e of stack().peers.state.log) {
    const m = new RegExp(`^/api/n/${NVR.id}/ui/snap/(.+)$`).exec(e.path);
    const at = Date.parse(e.at) - e.ms;
    if (m && /[?&]h=360(&|$)/.test(e.query) && at >= since) asks.set(decodeURIComponent(m[1]), [...(asks.get(decodeURIComponent(m[1])) ?? []), at]);
  }
  return asks;
}

/** The camera keys of the tiles any part of which is inside the page's viewport. */
const tilesOnScreen = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="camera-grid"] [data-testid^="tile-"]'))
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      })
      .map((t) => t.getAttribute('data-testid')!.slice('tile-'.length))
      .sort(),
  );

test('a 16-camera grid on a phone screen asks only for the tiles on it; covered it asks nothing; back in front it asks at once', async ({ page }) => {
  await cloudSignIn(page, stack());
  const opened = Date.now();
  await page.getByText(NVR.name).click();
  const grid = page.getByTestId('camera-grid');
  await expect(grid.getByTestId('snap-image').first()).toBeVisible();
  const top = await tilesOnScreen(page);
  expect(top.length).toBeGreaterThanOrEqual(8);
  expect(top.length).toBeLessThan(NVR.cameras.length);
  await expect.poll(() => [...gridAsks(opened).keys()].sort()).toEqual(top);
  // Past every tile's start delay (120 ms apart) and one whole period: those out of sight never
  // asked. The rule itself is proved in fake time; here, which tiles the viewport really holds.
  await page.waitForTimeout(Math.max(0, opened + NVR.cameras.length * 120 + 2500 + 300 - Date.now()));
  expect([...gridAsks(opened).keys()].sort()).toEqual(top);
  // Named by camera and what its picture shows.
  await expect(grid.getByRole('button', { name: 'Входная дверь, снимок обновляется' })).toBeVisible();

  // Every dot on screen blinks by one clock, in step with the others; those out of sight rest.
  const phases = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="camera-grid"] [data-testid^="tile-"]')).map((tile) => {
      const r = tile.getBoundingClientRect();
      // A tile without a picture yet has no badge at all.
      const [blink] = tile.querySelector('[data-testid="live-blink"]')?.getAnimations() ?? [];
      const phase = blink ? ((Number(blink.currentTime) - Number(blink.effect!.getTiming().delay)) % 1800 + 1800) % 1800 : null;
      return { onScreen: r.height > 0 && r.bottom > 0 && r.top < window.innerHeight, phase };
    }),
  );
  const shownPhases = phases.filter((t) => t.onScreen).map((t) => t.phase);
  expect(shownPhases).toHaveLength(top.length);
  expect(shownPhases.every((p) => p !== null)).toBe(true);
  expect(phases.filter((t) => !t.onScreen && t.phase !== null)).toEqual([]);
  const spread = Math.max(...(shownPhases as number[])) - Math.min(...(shownPhases as number[]));
  expect(Math.min(spread, 1800 - spread)).toBeLessThan(50);
  await screenshot(page, 'grid16-phone');

  // Scrolled to the end: the tiles coming on screen ask at once, those gone off it stop.
  await grid.evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
  });
  const scrolled = Date.now();
  await expect.poll(() => tilesOnScreen(page)).not.toEqual(top);
  const bottom = await tilesOnScreen(page);
  const comers = bottom.filter((key) => !top.includes(key));
  expect(comers.length).toBeGreaterThan(0);
  // "At once" is well inside one 2.5 s period, with room for a busy machine.
  await expect.poll(() => comers.every((key) => (gridAsks(scrolled).get(key)?.length ?? 0) >= 1), { timeout: 1500 }).toBe(true);
  // A whole period on: the comers have asked again, and those gone off screen, nothing.
  await expect.poll(() => comers.every((key) => (gridAsks(scrolled).get(key)?.length ?? 0) >= 2), { timeout: 6000 }).toBe(true);
  await page.waitForTimeout(Math.max(0, scrolled + 1500 + 2500 - Date.now()));
  const later = gridAsks(scrolled + 1500);
  for (const key of top.filter((k) => !bottom.includes(k))) expect(later.get(key) ?? []).toEqual([]);

  // Covered by the camera screen: the grid asks nothing and its dots stand still.
  await grid.locator(`[data-testid="tile-${bottom[0]}"]`).click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ', { exact: true }).filter({ visible: true })).toBeVisible();
  // An answer already on its way may land; past it, one whole period with no ask. That the grid
  // rests for as long as it is covered is proved in fake time.
  const covered = Date.now() + 1500;
  await page.waitForTimeout(1500 + 2500 + 300);
  expect([...gridAsks(covered).keys()]).toEqual([]);
  const gridBlinks = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="camera-grid"] [data-testid="live-blink"]')).reduce((n, dot) => n + dot.getAnimations().length, 0),
  );
  expect(gridBlinks).toBe(0);

  // Back in front: the tiles on screen ask at once (the browser may have reset the scroll).
  const back = Date.now();
  await page.goBack();
  await expect(grid).toBeVisible();
  await expect.poll(async () => (await tilesOnScreen(page)).length).toBeGreaterThanOrEqual(4);
  const shown = await tilesOnScreen(page);
  expect(shown.length).toBeGreaterThanOrEqual(4);
  await expect.poll(() => [...gridAsks(back).keys()].sort(), { timeout: 1500 }).toEqual(shown);
});
