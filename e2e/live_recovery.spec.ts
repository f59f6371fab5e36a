// The live view picks itself up: after the stream freezes, drops or will not open, it shows
// snapshots with a countdown, tries again by itself (one attempt at a time, waiting longer each
// time), plays again without a tap, and stops trying once the view is left.

import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { liveStreamsRunning } from '../peers/live_stream';
import { LIVE_CAPTION, openLive } from '../testkit/camera';

const stack = withStack();

const STREAM = '/api/n/201/stream/stream/front_door';
const COUNTDOWN = /Нет видео · переподключение через \d+ с/;

let testStart = 0;
test.beforeEach(() => {
  testStart = Date.now();
});

/** When each live stream request of this test came to the peers, in ms since the epoch. */
const streamRequests = () =>
  stack()
    .peers.state.log.filter((e) => e.path === STREAM)
    .map((e) => Date.parse(e.at) - e.ms)
    .filter((t) => t >= testStart);

/** Samples how many live streams the peers write at once, until stopped; answers the most seen. */
function watchRunning() {
  let most = 0;
  const timer = setInterval(() => (most = Math.max(most, liveStreamsRunning())), 100);
  return () => {
    clearInterval(timer);
    return most;
  };
}

/** Leaves the view and checks that no attempt follows. */
async function leaveAndCheckQuiet(page: Page): Promise<void> {
  await page.getByLabel('Закрыть').click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  const asked = streamRequests().length;
  await page.waitForTimeout(10_000);
  expect(streamRequests()).toHaveLength(asked);
  expect(liveStreamsRunning()).toBe(0);
}

for (const [name, fault] of [
  ['freezes', { freezeAfterMs: 4000 }],
  ['drops', { dropAfterMs: 4000 }],
] as const) {
  test(`a stream that ${name} falls back to snapshots with a countdown and plays again by itself`, async ({ page }) => {
    test.setTimeout(90_000);
    stack().peers.state.addFault({ route: `^${STREAM}$`, ...fault, times: 1 });
    const most = watchRunning();
    await openLive(page, stack(), { playing: false });
    await expect(page.getByText(LIVE_CAPTION)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(COUNTDOWN)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('live-snapshots')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Смотреть вживую' })).toBeVisible();
    await screenshot(page, `live-recovery-${name}-countdown`);
    // No tap: the next attempt is due 2 s after the fallback.
    await expect(page.getByText(LIVE_CAPTION)).toBeVisible({ timeout: 12_000 });
    await expect(page.getByText(COUNTDOWN)).toHaveCount(0);
    await page.waitForTimeout(3000);
    await expect(page.getByText(LIVE_CAPTION)).toBeVisible();
    await screenshot(page, `live-recovery-${name}-back`);
    expect(streamRequests()).toHaveLength(2);
    await leaveAndCheckQuiet(page);
    expect(most()).toBe(1);
  });
}

test('a stream that will not open is tried after 2, 4 and 8 s, one attempt at a time; "Смотреть вживую" tries at once', async ({ page }) => {
  test.setTimeout(90_000);
  stack().peers.state.addFault({ route: `^${STREAM}$`, status: 503, times: 4 });
  await openLive(page, stack(), { playing: false });
  await expect(page.getByText(COUNTDOWN)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => streamRequests().length, { timeout: 20_000 }).toBe(4);
  const times = streamRequests();
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  // Each wait counts from the failure before it, which comes a moment after its request.
  for (const [i, wait] of [2000, 4000, 8000].entries()) {
    expect(gaps[i], `wait ${i + 1}`).toBeGreaterThanOrEqual(wait);
    expect(gaps[i], `wait ${i + 1}`).toBeLessThan(wait + 1500);
  }
  // The fifth attempt would wait 16 s: the button does not.
  await expect(page.getByText(/переподключение через 1[0-6] с/)).toBeVisible();
  await page.getByRole('button', { name: 'Смотреть вживую' }).click();
  await expect(page.getByText(LIVE_CAPTION)).toBeVisible({ timeout: 10_000 });
  expect(streamRequests()).toHaveLength(5);
  await leaveAndCheckQuiet(page);
});
