// "Сохранить фрагмент" on the recordings screen: a 30-second stretch saved as one file that plays.

import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ARTIFACTS, screenshot, withStack } from './stack';
import { openRecordings } from '../testkit/recordings';

const stack = withStack();
/**
 * A locator is looked up afresh on each use, so the same helper serves to await the dialog's
 * opening and, with a count of 0, its closing.
 */
const dialog = (page: Page) => page.getByTestId('stretch-save');

/** Opens the dialog and shortens the offered minute to 30 seconds. */
async function chooseThirtySeconds(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Сохранить фрагмент' }).filter({ visible: true }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('Длина 1:00')).toBeVisible();
  // Three clicks take the length from 1:00 to 0:30, which is ten seconds a click; a different step
  // would fail the length check below.
  for (let i = 0; i < 3; i++) await dialog(page).getByLabel('Конец раньше').click();
  await expect(dialog(page).getByText('Длина 0:30')).toBeVisible();
}

/**
 * Matches a segment request for any start and end, so the tests need not know which instants the
 * dialog offers. The pattern is a string, hence the doubled backslashes.
 */
const SEGMENTS = '^/api/n/201/ui/vod/front_door/start/\\d+/end/\\d+/seg/';

test('a 30-second stretch downloads as one MP4 of about 30 s under the camera\'s and the two instants\' name', async ({ page }) => {
  await openRecordings(page, stack());
  await chooseThirtySeconds(page);
  await screenshot(page, 'stretch-choose');
  // Slow segments, so the progress has time to show.
  stack().peers.state.addFault({ route: SEGMENTS, latencyMs: 600 });
  // Waiting begins before the click, so a download that starts early is not missed; it is awaited
  // only after the progress has been checked.
  const download = page.waitForEvent('download');
  let file;
  try {
    await dialog(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(dialog(page).getByText(/^Сохранение… \d+ %$/)).toBeVisible();
    await screenshot(page, 'stretch-saving');
    file = await download;
  } finally {
    // Runs even when a step above throws, so the added latency does not stay in the peers' state.
    stack().peers.state.clearFaults();
  }
  expect(file.suggestedFilename()).toMatch(/^recording-front_door-\d{8}-\d{6}-\d{8}-\d{6}\.mp4$/);
  const saved = path.join(ARTIFACTS, 'downloads', file.suggestedFilename());
  await file.saveAs(saved);
  // A non-zero exit from ffprobe throws here and fails the test. It reports the duration as a
  // string, which is why it goes through Number below.
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type', '-of', 'json', saved], { encoding: 'utf8' })) as {
    format: { duration: string; format_name: string };
    streams: { codec_type: string }[];
  };
  expect(probe.format.format_name).toContain('mp4');
  expect(probe.streams.map((s) => s.codec_type)).toContain('video');
  // Accepts 20 to 40 seconds. A missing duration becomes NaN and fails too.
  expect(Math.abs(Number(probe.format.duration) - 30)).toBeLessThanOrEqual(10);
  // Every frame decodes: the joined file plays as it is.
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', saved, '-f', 'null', '-']);
  await expect(dialog(page)).toHaveCount(0);
});

test('a failed segment shows its headline and "Повторить" saves once the peer answers', async ({ page }) => {
  await openRecordings(page, stack());
  await chooseThirtySeconds(page);
  // One 502 is enough to stop the save, and with times: 1 the retry meets no fault.
  stack().peers.state.addFault({ route: SEGMENTS, status: 502, times: 1 });
  await dialog(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(dialog(page).getByText('Сервер ответил ошибкой 502')).toBeVisible();
  await screenshot(page, 'stretch-failed');
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Повторить' }).click();
  expect((await download).suggestedFilename()).toMatch(/^recording-front_door-/);
});

test('"Отмена" while saving stops asking for segments and downloads nothing', async ({ page }) => {
  await openRecordings(page, stack());
  await chooseThirtySeconds(page);
  stack().peers.state.addFault({ route: SEGMENTS, latencyMs: 800 });
  let downloads = 0;
  page.on('download', () => void downloads++);
  try {
    await dialog(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(dialog(page).getByText(/^Сохранение…/)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const asked = () => stack().peers.state.log.filter((e) => /\/seg\//.test(e.path)).length;
    const then = asked();
    // At 800 ms a segment, 2.5 s leaves room for about three more requests if saving were still
    // going on.
    await page.waitForTimeout(2500);
    // One extra is allowed for a request already on its way when the first count was taken.
    expect(asked()).toBeLessThanOrEqual(then + 1);
    expect(downloads).toBe(0);
  } finally {
    stack().peers.state.clearFaults();
  }
});
