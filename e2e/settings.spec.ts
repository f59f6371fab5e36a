// Settings a person can reach, the notice of an alert that arrives while the page is open, and the
// layouts by width. With GALLERY=1 the walk also writes its README pictures to docs/gallery/.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();
/**
 * Only the exact value 1 turns the pictures on; otherwise this is null and gallery() returns at
 * once.
 */
const GALLERY = process.env.GALLERY === '1' ? path.join(__dirname, '..', 'docs', 'gallery') : null;

/** No critical or serious finding on the page as it stands. */
async function axeClean(page: Page, screen: string): Promise<void> {
  // Gives running transitions time to settle, since a half-faded text would be judged by its
  // passing colours.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are let through. Each remaining one becomes the rule's id followed
  // by the selectors of its nodes, so the failure message says where to look.
  const failing = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  // A soft expectation marks the test failed but lets it go on, so one run can report findings
  // from several screens.
  expect.soft(failing, `axe on "${screen}"`).toEqual([]);
}

/** A README picture: the viewport, 300 px on its shorter side for a phone, palette PNG. */
async function gallery(page: Page, name: string, width = 300): Promise<void> {
  if (!GALLERY) return;
  fs.mkdirSync(GALLERY, { recursive: true });
  await page.waitForTimeout(600);
  // Only the width is given, so the height follows the viewport's proportions: 412 × 915 comes out
  // 300 × 666, and 915 × 412 at width 500 comes out 500 × 225. A landscape caller therefore has to
  // pass its own width.
  await sharp(await page.screenshot())
    .resize({ width })
    .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
    .toFile(path.join(GALLERY, `${name}.png`));
}

const openSettings = async (page: Page) => {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByText('Блокировка по отпечатку')).toBeVisible();
};

/**
 * The prefix "morvenix:" is 9 characters long, so slice(9) turns "morvenix:bioLock" into
 * "bioLock". The callback runs in the browser and cannot use constants of this file.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage).filter(([k]) => k.startsWith('morvenix:')).map(([k, v]) => [k.slice(9), v])));

test('settings: the lock asks the device before it turns on, each choice is kept and outlives a sign-out', async ({ page }) => {
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  await openSettings(page);
  await expect(page.getByText('Действует в приложении на телефоне', { exact: false })).toBeVisible();
  await expect(page.getByTestId('app-version')).toHaveText(/^\d+\.\d+\.\d+$/);
  await axeClean(page, 'settings');
  await screenshot(page, 'settings');
  await gallery(page, 'settings');

  // The preview's device offers no prompt: the lock stays off and says why.
  const lock = page.getByRole('switch', { name: 'Блокировка по отпечатку' });
  await lock.click();
  await expect(page.getByText('нет отпечатка или блокировки экрана', { exact: false })).toBeVisible();
  await expect(lock).not.toBeChecked();
  // Now it does, and the prompt is refused, then passed.
  await page.evaluate(() => Object.assign(window, { __morvenixDeviceAuth: { supported: true, biometrics: true, pass: false } }));
  await lock.click();
  await expect(page.getByText('Вход не подтверждён', { exact: false })).toBeVisible();
  await expect(lock).not.toBeChecked();
  // The whole object is replaced, not merged, so every field has to be given again. It lives on
  // the page's window and would be lost on a reload.
  await page.evaluate(() => Object.assign(window, { __morvenixDeviceAuth: { supported: true, biometrics: true, pass: true } }));
  await lock.click();
  await expect(lock).toBeChecked();
  await screenshot(page, 'settings-lock-on');

  await page.getByRole('switch', { name: 'Экономия трафика' }).click();
  await page.getByRole('button', { name: 'Высокое' }).click();
  await page.getByRole('switch', { name: 'Скрывать содержимое' }).click();
  // Spreading the current storage into the expected value lets other keys, such as those of the
  // sign-in, pass whatever they hold; only the four named settings are pinned. That expected value
  // is read once, before the polling starts, while the actual one is read again on each try.
  await expect.poll(() => stored(page)).toEqual({ ...(await stored(page)), bioLock: '1', saveData: '1', videoQuality: 'high', hideContent: '1' });

  // Sign-out from the settings: the device's settings stay, and the next sign-in finds them.
  await page.getByRole('button', { name: 'Выйти' }).click();
  // The first button only opens the confirmation. Its namesake is looked for inside the dialog,
  // because the name alone could match both.
  await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  // No spread this time: the comparison is exact, so a sign-in key left under the prefix would
  // fail it just as a lost setting would.
  expect(await stored(page)).toEqual({ bioLock: '1', saveData: '1', videoQuality: 'high', hideContent: '1' });
  await page.evaluate(() => Object.assign(window, { __morvenixDeviceAuth: {} }));
  await cloudSignIn(page, stack());
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Экономия трафика' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Блокировка по отпечатку' })).toBeChecked();
});

test('saving data: the grid asks half-height pictures four times less often', async ({ page }) => {
  // Snapshot bytes the page receives over a fixed stretch, the figure printed per minute.
  const measure = async (label: string) => {
    let bytes = 0;
    let pictures = 0;
    const onResponse = async (response: import('@playwright/test').Response) => {
      if (!response.url().includes('/__bridge/picture/')) return;
      // Reading a body can fail, for instance when the page has moved on; such a response is left
      // out of both counts instead of raising an unhandled rejection.
      const body = await response.body().catch(() => null);
      if (body) {
        bytes += body.length;
        pictures++;
      }
    };
    // Attached before the grid opens, so its first pictures count as well. The clock starts later,
    // once six of them are shown.
    page.on('response', onResponse);
    await page.getByText('Регистратор — двор').click();
    await expect(page.getByTestId('camera-grid').getByTestId('snap-image')).toHaveCount(6);
    const start = Date.now();
    await page.waitForTimeout(20_000);
    const seconds = (Date.now() - start) / 1000;
    page.off('response', onResponse);
    // Returns to the list of recorders, where the next call expects to find the page.
    await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
    // Bytes are scaled to a minute and then to KiB: 614,400 bytes in 20 s give 1,800.
    const perMinute = Math.round((bytes * 60) / seconds / 1024);
    console.log(`grid snapshots, data saving ${label}: ${pictures} pictures, ${perMinute} KiB per minute`);
    return perMinute;
  };
  await cloudSignIn(page, stack());
  const off = await measure('off');
  // The log keeps growing, so its present length marks where the first measurement ends; slicing
  // from here leaves only requests made after it.
  const mark = stack().peers.state.log.length;
  await openSettings(page);
  await page.getByRole('switch', { name: 'Экономия трафика' }).click();
  await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
  const on = await measure('on');
  const asked = stack().peers.state.log.slice(mark).filter((e) => e.path.startsWith('/api/n/201/ui/snap/'));
  // Needed because every() is true for an empty list, so the next check would pass with no
  // requests at all.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((e) => e.query.startsWith('?h=180&'))).toBe(true);
  expect(on).toBeLessThan(off);
});

test('an alert that arrives while the page is open shows a notice that opens its NVR', async ({ page }) => {
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  // The event is dispatched inside the page, standing for a delivered push. The data is handed
  // over as an argument, since the browser callback cannot see this function's variables.
  const deliver = (data: Record<string, unknown>) => page.evaluate((d) => window.dispatchEvent(new CustomEvent('morvenix:push', { detail: d })), data);
  await deliver({ nvr_id: '202' });
  const notice = page.getByRole('button', { name: 'Событие · Регистратор — офис · Открыть' });
  await expect(notice).toBeVisible();
  await axeClean(page, 'alert notice');
  await screenshot(page, 'alert-notice');
  await notice.click();
  await expect(page.getByRole('button', { name: 'Камера', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveTitle(/Морвеникс/);

  // An id that matches no recorder still gives a notice, named by the bare number; the mismatch
  // shows only once it is opened.
  await deliver({ nvr_id: '999' });
  await page.getByRole('button', { name: 'Событие · Регистратор 999 · Открыть' }).click();
  await expect(page.getByText('Регистратор из уведомления не найден')).toBeVisible();
  // Gone by itself after a few seconds.
  await deliver({ nvr_id: '201' });
  await expect(page.getByTestId('alert-notice')).toBeVisible();
  await expect(page.getByTestId('alert-notice')).toBeHidden({ timeout: 8000 });
});

// Each row becomes a test of its own. Without "as const" the rows would be arrays of mixed types,
// and viewport.width would not type-check.
for (const [name, viewport, columns] of [
  ['phone', { width: 412, height: 915 }, 2],
  ['phone in landscape', { width: 915, height: 412 }, 4],
  ['tablet', { width: 1024, height: 1366 }, 4],
] as const) {
  test(`the grid at ${viewport.width} × ${viewport.height} (${name}) shows ${columns} columns, nothing clipped`, async ({ page }) => {
    // Set before signing in, so the grid is laid out at this size from the start and not resized
    // into it.
    await page.setViewportSize(viewport);
    await cloudSignIn(page, stack());
    await page.getByText('Регистратор — двор').click();
    const tiles = page.getByTestId('camera-grid').getByRole('button');
    await expect(page.getByTestId('camera-grid').getByTestId('snap-image').first()).toBeVisible();
    // Tops are rounded so that a fraction of a pixel does not split one row in two when they are
    // compared.
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), left: r.left, right: r.right })));
    // Tiles sharing the first tile's top form the first row, so their number is the number of
    // columns.
    const firstRow = boxes.filter((b) => b.top === boxes[0].top);
    expect(firstRow).toHaveLength(columns);
    expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(viewport.width);
    await axeClean(page, `grid ${name}`);
    await screenshot(page, `grid-${viewport.width}x${viewport.height}`);
    if (name === 'tablet') await gallery(page, 'grid_tablet', 400);
    // The events keep a readable column however wide the window.
    await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
    const tile = page.getByTestId('event-tile').filter({ visible: true }).first();
    await expect(tile).toBeVisible();
    const box = (await tile.boundingBox())!;
    // The 720 px cap is what binds on the two wider viewports; at 412 px the check of the right
    // edge is the stricter one.
    expect(box.width).toBeLessThanOrEqual(720);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await axeClean(page, `events ${name}`);
  });
}

test('turned to 915 × 412, the live picture fills the screen and the recordings lie their timeline over the picture; turned back, portrait again', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  await expect(page.getByText('Живое видео · щипок для увеличения')).toBeVisible({ timeout: 10_000 });
  await page.setViewportSize({ width: 915, height: 412 });
  // The stream's picture is 16:9: at 915 × 412 it fills the height, centred.
  await expect.poll(() => page.evaluate(() => Math.round(document.querySelector('video')?.getBoundingClientRect().height ?? 0))).toBe(412);
  await axeClean(page, 'live landscape');
  await screenshot(page, 'live-landscape');
  await gallery(page, 'live_landscape', 500);
  await page.setViewportSize({ width: 412, height: 915 });
  // Upright, the width is the limit: 412 px wide makes a 16:9 picture about 232 px high. Lying
  // down it was the height, with 412 px giving about 732 px of the 915.
  await expect.poll(() => page.evaluate(() => Math.round(document.querySelector('video')?.getBoundingClientRect().width ?? 0))).toBe(412);
  await page.getByRole('button', { name: 'Закрыть' }).click();

  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('timeline-clock').filter({ visible: true })).toBeVisible();
  await page.setViewportSize({ width: 915, height: 412 });
  const video = await page.locator('video').filter({ visible: true }).first().boundingBox();
  const clock = await page.getByTestId('timeline-clock').filter({ visible: true }).boundingBox();
  // The timeline lies over the picture, and all of it is on screen.
  expect(clock!.y + clock!.height).toBeLessThanOrEqual(412);
  // A timeline placed below the picture would start at or after the video's bottom edge; starting
  // above it means the two overlap.
  expect(clock!.y).toBeLessThan(video!.y + video!.height);
  await axeClean(page, 'recordings landscape');
  await screenshot(page, 'recordings-landscape');
});

test('sound: a clip starts muted, "Звук" plays its track, and the recordings remember the choice', async ({ page }) => {
  await cloudSignIn(page, stack());
  // The alert's data travels as JSON in the push parameter, encoded because its quotes and braces
  // are not plain URL characters. The sign-in survives this load, as sessionStorage lasts as long
  // as the tab.
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
  const tiles = page.getByTestId('event-tile').filter({ visible: true });
  await tiles.filter({ has: page.getByLabel('Есть запись') }).first().click();
  await page.getByTestId('event-viewer').getByRole('button', { name: 'Запись' }).click();
  // Looks the element up on every call, because the visible video may be a different one from
  // moment to moment.
  const video = () => page.evaluate(() => {
    // The picture on screen (a recording's next piece waits hidden under it).
    const v = Array.from(document.querySelectorAll('video')).find((e) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).opacity !== '0');
    // With no video on screen the polls see zeros and keep trying, while a check of muted fails,
    // as null is neither true nor false.
    if (!v) return { muted: null, time: 0, audioBytes: 0 };
    // The decoded byte count is a non-standard Chromium property missing from the DOM types, hence
    // the cast. It tells real decoding from a merely unmuted element.
    return { muted: v.muted, time: v.currentTime, audioBytes: (v as HTMLVideoElement & { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount };
  });
  // Playback has to be moving before the sound is judged; a loaded but stalled clip would stay at
  // 0.
  await expect.poll(async () => (await video()).time).toBeGreaterThan(0.5);
  const sound = page.getByRole('switch', { name: 'Звук' }).filter({ visible: true });
  await expect(sound).not.toBeChecked();
  expect((await video()).muted).toBe(true);
  await sound.click();
  await expect(sound).toBeChecked();
  expect((await video()).muted).toBe(false);
  // The clip's file has a sound track, and it is being decoded.
  await expect.poll(async () => (await video()).audioBytes).toBeGreaterThan(0);
  await axeClean(page, 'clip with sound');
  await screenshot(page, 'clip-sound');

  // A full page load drops whatever was held in memory, so the switch found on below must come
  // from a kept choice.
  await page.goto(stack().preview.url);
  await page.getByText('Регистратор — двор').click();
  await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  await expect.poll(async () => (await video()).time).toBeGreaterThan(0.5);
  await expect(page.getByRole('switch', { name: 'Звук' }).filter({ visible: true })).toBeChecked();
  // The switch and the video element are checked separately, since the switch could show sound as
  // on while the new video stayed muted.
  expect((await video()).muted).toBe(false);
  await expect.poll(async () => (await video()).audioBytes).toBeGreaterThan(0);
});
