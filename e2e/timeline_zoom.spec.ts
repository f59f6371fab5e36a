import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { clock, hms, openRecordings, secOfDay, secondsLater, visible } from '../testkit/recordings';

const stack = withStack();

/** Where this test's part of the peers' log begins (the tests of this file share the peers). */
let logFrom = 0;
test.beforeEach(() => {
  logFrom = stack().peers.state.log.length;
});

/** Every playlist request of this test for the front door's recordings, in order, as its path. */
function playlists(): string[] {
  return stack()
    .peers.state.log.slice(logFrom)
    .map((e) => e.path)
    .filter((p) => /^\/api\/n\/201\/ui\/vod\/front_door\/start\/\d+\/end\/\d+\/index\.m3u8$/.test(p));
}
const startOf = (p: string) => Number(/start\/(\d+)/.exec(p)![1]);

/** The visible span's length in seconds, from its "HH:MM:SS–HH:MM:SS" text; the whole window when not zoomed. */
async function spanSec(page: Page): Promise<number | null> {
  const span = visible(page, 'timeline-span');
  if ((await span.count()) === 0) return null;
  const [a, b] = (await span.innerText()).split('\u2013');
  return (secOfDay(b) - secOfDay(a) + 86400) % 86400;
}

async function trackBox(page: Page) {
  return (await visible(page, 'timeline-track').boundingBox())!;
}

/**
 * Taps a zoomed-to-a-minute track at two neighbouring seconds, a breath apart (closer would be a
 * double tap): the first opens the piece from the second under the finger, read once; the next
 * second lands within that piece, with no playlist read.
 */
async function landOnSeconds(page: Page, tap: (x: number, y: number) => Promise<void>): Promise<void> {
  const track = await trackBox(page);
  const y = track.y + track.height / 2;
  const before = playlists().length;
  const x = track.x + track.width * 0.25;
  await tap(x, y);
  await expect.poll(() => playlists().length).toBe(before + 1);
  const opened = playlists()[before];
  const t = startOf(opened);
  // The clock shows the landed second at once (and keeps it until the picture gets there).
  await expect(visible(page, 'timeline-clock')).toHaveText(new RegExp(`^(${hms(t)}|${hms(t + 1)})$`));
  // Six pixels a second on a minute 360 px wide (a little more at 412 px): one second later.
  await page.waitForTimeout(500);
  await tap(x + track.width / 60, y);
  await expect(visible(page, 'timeline-clock')).toHaveText(hms(t + 1));
  // The video plays on from there: the clock moves past the landed second, and the piece's
  // playlist was read once.
  await expect.poll(async () => secondsLater(hms(t + 1), await clock(page)) > 0, { timeout: 15_000 }).toBe(true);
  expect(playlists().filter((p) => p === opened)).toHaveLength(1);
  expect(playlists(), playlists().join('\n')).toHaveLength(before + 1);
}

/** "Следующее событие" lands a couple of seconds before an event whose chip reads that minute. */
async function stepToNextEvent(page: Page): Promise<void> {
  const from = await clock(page);
  await page.getByLabel('Следующее событие').filter({ visible: true }).click();
  // The step lands 2 s before the event, and the clock may go on playing (or not have moved yet)
  // by the time it is read: the event is a chip at one of the few minutes just after the clock.
  const hm = (t: number) => `${String(Math.floor(t / 3600) % 24).padStart(2, '0')}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}`;
  await expect
    .poll(async () => {
      const shown = await clock(page);
      if (secondsLater(from, shown) <= 0) return false; // not moved yet, or moved back
      const landed = secOfDay(shown);
      for (let ahead = -4; ahead <= 3; ahead++) {
        const chip = page.getByRole('button', { name: new RegExp(`в ${hm(landed + ahead + 86400)}, перейти к нему$`) });
        if ((await chip.count()) > 0) return true;
      }
      return false;
    })
    .toBe(true);
}

test('timeline by mouse: a drag loads nothing until release, the wheel zooms to a minute, a click lands on a second, a step goes to the next event', async ({ page }) => {
  await openRecordings(page, stack());
  await page.getByRole('button', { name: '24 ч' }).click();
  await expect.poll(() => playlists().length).toBe(2);
  await expect(page.locator('circle[r="3.2"]').first()).toBeVisible();

  // A drag over most of the day (ending outside the hour that plays): no playlist while the button
  // is down, one piece on release.
  const track = await trackBox(page);
  const y = track.y + track.height / 2;
  await page.mouse.move(track.x + 10, y);
  await page.mouse.down();
  for (let x = 10; x <= track.width * 0.6; x += 8) {
    await page.mouse.move(track.x + x, y);
  }
  await expect(visible(page, 'timeline-preview')).toBeVisible();
  await screenshot(page, 'timeline-drag-preview-412');
  await page.waitForTimeout(300);
  expect(playlists(), playlists().join('\n')).toHaveLength(2);
  await page.mouse.up();
  await expect.poll(() => playlists().length).toBe(3);
  await page.waitForTimeout(1000);
  expect(playlists(), playlists().join('\n')).toHaveLength(3);

  // The wheel over the track zooms about the pointer down to a minute, and no further.
  await page.mouse.move(track.x + track.width / 2, y);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -300);
  await expect.poll(() => spanSec(page)).toBe(60);
  await expect(page.getByLabel('Приблизить').filter({ visible: true })).toBeDisabled();
  // The window text still shows the window.
  await expect(visible(page, 'timeline-window')).toHaveText(/\u2013/);
  await screenshot(page, 'timeline-zoomed-minute-412');
  // Labels every ten seconds on local time.
  const labels = await page.locator('[data-testid="timeline-painter"] text').allTextContents();
  expect(labels.filter((l) => /^\d\d:\d\d:\d0$/.test(l)).length).toBeGreaterThanOrEqual(5);

  await landOnSeconds(page, (x, yy) => page.mouse.click(x, yy));
  await stepToNextEvent(page);
  await screenshot(page, 'timeline-next-event-412');
  // The buttons zoom back out; the whole window again.
  await page.getByLabel('Всё окно').filter({ visible: true }).click();
  await expect(visible(page, 'timeline-span')).toHaveCount(0);
});

test.describe('by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 360, height: 780 } });

  async function pinchOut(cdp: CDPSession, cx: number, y: number, from: number, to: number): Promise<void> {
    const points = (half: number) => [
      { x: cx - half, y, id: 0 },
      { x: cx + half, y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let h = from; h <= to; h += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(h) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('timeline by touch: a pinch zooms to a minute, a tap lands on a second, a step goes to the next event', async ({ page }) => {
    await openRecordings(page, stack());
    await page.getByRole('button', { name: '6 ч' }).click();
    await expect.poll(() => playlists().length).toBe(2);
    const cdp = await page.context().newCDPSession(page);
    const track = await trackBox(page);
    const y = track.y + track.height / 2;
    const cx = track.x + track.width / 2;
    for (let i = 0; i < 6 && (await spanSec(page)) !== 60; i++) await pinchOut(cdp, cx, y, 15, 160);
    await expect.poll(() => spanSec(page)).toBe(60);
    expect(playlists()).toHaveLength(2);
    await screenshot(page, 'timeline-zoomed-minute-360');
    const tap = async (x: number, yy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: yy }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await landOnSeconds(page, tap);
    await stepToNextEvent(page);
    await screenshot(page, 'timeline-next-event-360');
    // A drag on the zoomed track away from the marker pans it: the span moves, nothing loads.
    const spanBefore = await visible(page, 'timeline-span').innerText();
    const loads = playlists().length;
    const t2 = await trackBox(page);
    const markerShown = (await page.locator('[data-testid="timeline-marker"]').count()) > 0;
    const marker = markerShown ? await page.locator('[data-testid="timeline-marker"]').boundingBox() : null;
    const startX = marker && marker.x - t2.x < t2.width / 2 ? t2.x + t2.width - 20 : t2.x + 20;
    const dir = startX > t2.x + t2.width / 2 ? -1 : 1;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
    for (let d = 10; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX + dir * d, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(visible(page, 'timeline-span')).not.toHaveText(spanBefore);
    await page.waitForTimeout(500);
    expect(playlists()).toHaveLength(loads);
    await screenshot(page, 'timeline-panned-360');
  });
});
