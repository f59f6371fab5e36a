import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { clock, openRecordings } from '../testkit/recordings';

const stack = withStack();

/** The pieces the peers were asked for, as [start, end], each once, oldest first. */
function pieces(camera: string): [number, number][] {
  // The camera name enters the pattern unescaped, so it must hold no regex characters; front_door
  // is fine.
  const re = new RegExp(`^/api/n/201/ui/vod/${camera}/start/(\\d+)/end/(\\d+)/index\\.m3u8$`);
  const seen = new Set<string>();
  return stack()
    .peers.state.log.map((e) => re.exec(e.path))
    .filter((m): m is RegExpExecArray => m !== null && !seen.has(m[0]) && seen.add(m[0]) !== undefined)
    .map((m) => [Number(m[1]), Number(m[2])]);
}

const shownVideo = (page: Page, js: string) => page.evaluate(js);

test('recordings: the last hour plays, a touch on the 6-hour track opens that instant, pieces hand over at 4×', async ({ page }) => {
  await openRecordings(page, stack(), 'Входная дверь');
  const first = await clock(page);
  await expect.poll(() => clock(page), { timeout: 15_000 }).not.toBe(first);
  const [[s1, e1]] = pieces('front_door');
  expect(e1 - s1).toBe(3600);

  const clickedAt = await page.evaluate(() => Math.floor(Date.now() / 1000));
  await page.getByRole('button', { name: '6 ч' }).click();
  await expect.poll(() => pieces('front_door').length).toBe(2);
  // The longer window holds the instant being played: it goes on from there.
  const kept = pieces('front_door')[1][0];
  expect(kept).toBeGreaterThan(s1);
  expect(kept).toBeLessThan(e1);
  // The window ends when "6 ч" was pressed, to within the second the press took.
  const winStart = clickedAt - 21600;
  await expect(page.locator('circle[r="3.2"]').first()).toBeVisible();
  await screenshot(page, 'recordings-timeline-events');

  const track = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!;
  const dx = 12;
  await page.mouse.click(track.x + dx, track.y + track.height / 2);
  await expect.poll(() => pieces('front_door').length).toBe(3);
  const target = Math.round(winStart + (dx / track.width) * 21600);
  const [t0, t1] = pieces('front_door')[2];
  expect(Math.abs(t0 - target)).toBeLessThanOrEqual(2);
  expect(t1 - t0).toBe(3600);

  // At 4×, a few seconds before the piece's end: the next piece opens and plays on at 4×.
  await expect.poll(() => shownVideo(page, 'document.querySelector("video")?.readyState ?? 0')).toBeGreaterThan(0);
  const speed = page.getByLabel('Скорость').filter({ visible: true });
  await speed.click();
  await speed.click();
  await expect(speed).toHaveText('4×');
  await expect.poll(() => shownVideo(page, 'document.querySelector("video").playbackRate')).toBe(4);
  await screenshot(page, 'recordings-speed');
  await shownVideo(page, 'const v = document.querySelector("video"); v.currentTime = v.duration - 3; v.play()');
  await expect.poll(() => pieces('front_door').length, { timeout: 20_000 }).toBe(4);
  expect(pieces('front_door')[3]).toEqual([t0 + 3600, t0 + 7200]);
  await expect.poll(() => shownVideo(page, '[...document.querySelectorAll("video")].map((v) => v.playbackRate)')).toEqual([4]);
  const next = await clock(page);
  await expect.poll(() => clock(page), { timeout: 15_000 }).not.toBe(next);
});

test('recordings: a window inside a gap shows the message, yesterday through the day picker', async ({ page }) => {
  await openRecordings(page, stack(), 'Задний двор'); // its archive has a gap 8 to 6 hours ago
  const oneHour = await page.getByTestId('timeline-window').filter({ visible: true }).innerText();
  await page.getByRole('button', { name: '12 ч' }).click();
  await expect(page.getByTestId('timeline-window').filter({ visible: true })).not.toHaveText(oneHour);
  // 5/12 of the way along is seven hours before now, inside the gap.
  const track = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!;
  await page.mouse.click(track.x + track.width * (5 / 12), track.y + track.height / 2);
  await expect(page.getByText('Нет записи за этот период', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('timeline-track').filter({ visible: true })).toBeVisible();
  await screenshot(page, 'recordings-gap');

  await page.getByLabel('День', { exact: true }).click();
  await screenshot(page, 'recordings-day-picker');
  // Yesterday as the page counts it, in its own zone; on the 1st it lies in the month before the one shown.
  const y = await page.evaluate(() => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), earlierMonth: d.getMonth() !== now.getMonth() };
  });
  if (y.earlierMonth) await page.getByTestId('react-native-paper-dates-prev-month').click();
  await page.getByTestId(`react-native-paper-dates-day-${y.year}-${y.month}-${y.day}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(page.getByLabel('День', { exact: true })).toContainText(`${two(y.day)}.${two(y.month + 1)}`);
  await expect(page.getByTestId('timeline-window').filter({ visible: true })).toHaveText('11:59:59\u201323:59:59');
});

test('recordings at 360 px with the longest camera name: the title shrinks, "Сегодня" stays whole', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const longest = ['Входная дверь', 'Въезд, ворота'].sort((a, b) => b.length - a.length)[0];
  await openRecordings(page, stack(), longest);
  const day = page.getByLabel('День', { exact: true }).filter({ visible: true });
  await expect(day).toContainText('Сегодня');
  const box = (await day.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  // The label inside the button is not cut: its text fits its own box.
  const label = day.getByText('Сегодня', { exact: true });
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
  const labelBox = (await label.boundingBox())!;
  expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(box.x + box.width);
  // The title gives way: it ends before the button starts.
  const title = page.getByText(`${longest} · Записи`, { exact: true }).filter({ visible: true });
  const titleBox = (await title.boundingBox())!;
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(box.x);
  // 24 hours up to now: each end carries its date, and the text fits the strip.
  await page.getByRole('button', { name: '24 ч' }).click();
  const windowText = page.getByTestId('timeline-window').filter({ visible: true });
  await expect(windowText).toHaveText(/^\d\d\.\d\d \d\d:\d\d:\d\d \u2013 \d\d\.\d\d \d\d:\d\d:\d\d$/);
  expect(await windowText.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
  await screenshot(page, 'recordings-360-long-name');
});
