// The full-screen live view over the peers' endless live stream: it holds for minutes with a
// current picture, and a stream that freezes or drops ends in snapshots.

import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { liveStreamsRunning } from '../peers/live_stream';
import { LIVE_CAPTION, openLive } from '../testkit/camera';
import { readLiveFrame, type LiveFrame } from '../testkit/live_frame';

const stack = withStack();

const STREAM = '/api/n/201/stream/stream/front_door';

/** When the peers began answering the live stream, in milliseconds since the epoch. */
function streamOpenedAt(): number {
  const entry = stack().peers.state.log.filter((e) => e.path === STREAM).at(-1);
  if (!entry) throw new Error('no live stream asked for');
  return Date.parse(entry.at);
}

/** Samples the position until the snapshots show; answers when the position last advanced and when they showed. */
async function untilSnapshots(page: Page, limitMs: number): Promise<{ lastMove: number; fellBack: number }> {
  const snapshots = page.getByTestId('live-snapshots');
  let last = -1;
  let lastMove = Date.now();
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if ((await snapshots.count()) > 0) return { lastMove, fellBack: Date.now() };
    const position = await page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
    // Only playing moves it on: a player let go falls back to 0 (or its element to none) on the
    // way to the snapshots, which is no picture played.
    if (position > last) lastMove = Date.now();
    last = position;
    await page.waitForTimeout(200);
  }
  throw new Error(`no snapshots within ${limitMs} ms`);
}

/**
 * How long the view is held: a minute in the ordinary run, five in the drill (npm run drill);
 * LIVE_HOLD_MS sets any other length.
 */
const HOLD_MS = Number(process.env.LIVE_HOLD_MS) || (process.env.DRILL === 'full' ? 5 * 60_000 : 60_000);

test(`live video plays for ${HOLD_MS / 60_000} min, its position advancing and its picture current`, async ({ page }) => {
  test.setTimeout(HOLD_MS + 90_000);
  await openLive(page, stack());
  const started = Date.now();
  const frames: LiveFrame[] = [];
  while (Date.now() - started < HOLD_MS) {
    await page.waitForTimeout(5000);
    await expect(page.getByTestId('live-snapshots')).toHaveCount(0);
    await expect(page.getByText(LIVE_CAPTION)).toBeVisible();
    frames.push(await readLiveFrame(page));
  }
  await screenshot(page, 'live-after-hold');
  // Closed, the view's stream ends in the peers as well (through the bridge).
  expect(liveStreamsRunning()).toBe(1);
  await page.getByLabel('Закрыть').click();
  await expect.poll(liveStreamsRunning, { timeout: 3000 }).toBe(0);
  for (const [i, f] of frames.entries()) {
    // The strip shows the whole second, so the frame is up to a second older than its reading.
    expect(f.clock, `frame ${i}`).not.toBeNull();
    expect(f.now / 1000 - f.clock!, `frame ${i}: how far the picture is behind`).toBeLessThan(5);
    expect(f.now / 1000 - f.clock!, `frame ${i}`).toBeGreaterThan(-1);
    if (i > 0) expect(f.position - frames[i - 1].position, `frame ${i}: position moved with the clock`).toBeGreaterThan(4);
  }
  const behind = frames.map((f) => f.now / 1000 - f.clock!);
  test.info().annotations.push({ type: 'picture behind the clock', description: `${Math.min(...behind).toFixed(1)}–${Math.max(...behind).toFixed(1)} s over ${frames.length} readings` });
  const played = frames.at(-1)!.position - frames[0].position;
  const wall = (frames.at(-1)!.now - frames[0].now) / 1000;
  expect(Math.abs(played - wall)).toBeLessThan(3);
});

test('a stream that freezes ends in snapshots about 8 s after its last picture', async ({ page }) => {
  stack().peers.state.addFault({ route: `^${STREAM}$`, freezeAfterMs: 6000, times: 1 });
  await openLive(page, stack());
  const frozeAt = streamOpenedAt() + 6000;
  const { lastMove, fellBack } = await untilSnapshots(page, 25_000);
  // The player goes on through what it holds (a couple of seconds), then nothing moves for 8 s.
  expect(lastMove).toBeGreaterThan(frozeAt - 1000);
  // Early is a fault at any load; late has room for a busy machine's sampling and rendering.
  expect(fellBack - lastMove).toBeGreaterThan(7000);
  expect(fellBack - lastMove).toBeLessThan(11_000);
  expect(fellBack - frozeAt).toBeLessThan(8000 + 6000);
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
  await screenshot(page, 'live-frozen-snapshots');
});

test('a stream that drops ends in snapshots at once', async ({ page }) => {
  stack().peers.state.addFault({ route: `^${STREAM}$`, dropAfterMs: 6000, times: 1 });
  await openLive(page, stack());
  const droppedAt = streamOpenedAt() + 6000;
  const { fellBack } = await untilSnapshots(page, 15_000);
  expect(fellBack - droppedAt).toBeLessThan(6000);
  await expect(page.getByText('Щипок для увеличения', { exact: true })).toBeVisible();
});
