// What a person meets when things go wrong, walked in the browser: an old picture says it is old
// and loses its LIVE badge, a refused session leads back in without retyping, and the recordings
// tell a gap from a failure and retry by "Повторить" or ▶. With GALLERY=1 the walk also writes
// the README's pictures of the stale tile and the failed recording to docs/gallery/.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { screenshot, withStack } from './stack';
import { cloudSignIn, field } from '../testkit/sign_in';

const stack = withStack();
test.describe.configure({ timeout: 120_000 });

const GALLERY = process.env.GALLERY === '1' ? path.join(__dirname, '..', 'docs', 'gallery') : null;

/** A picture for the README: the phone viewport, reduced to 300 px wide, palette PNG. */
async function gallery(page: Page, name: string): Promise<void> {
  if (!GALLERY) return;
  fs.mkdirSync(GALLERY, { recursive: true });
  await page.waitForTimeout(600);
  const shot = await page.screenshot();
  await sharp(shot).resize({ width: 300 }).png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 }).toFile(path.join(GALLERY, `${name}.png`));
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const grid = (page: Page) => page.getByTestId('camera-grid').filter({ visible: true });
const tile = (page: Page, name: string) => grid(page).getByRole('button', { name: new RegExp(`^${name}, `) });

test.afterEach(() => stack().peers.state.clearFaults());

test('an old picture says so over itself and loses LIVE; snapshots refused by the relay lead back in with the e-mail filled in', async ({ page }) => {
  await cloudSignIn(page, stack());
  await visible(page, 'Регистратор — двор').click();
  await expect(grid(page).getByTestId('snap-image')).toHaveCount(6);
  await expect(tile(page, 'Парковка').getByTestId('live-dot')).toBeVisible();

  // One camera's snapshot hangs: past two refreshes the tile says so and its badge goes.
  stack().peers.state.addFault({ route: '^/api/n/201/ui/snap/driveway$', hang: true });
  await expect(tile(page, 'Парковка').getByTestId('snap-note')).toHaveText(/^Снимок не обновляется · \d+ с назад$/, { timeout: 15_000 });
  await expect(tile(page, 'Парковка').getByTestId('live-dot')).toHaveCount(0);
  await expect(tile(page, 'Входная дверь').getByTestId('live-dot')).toBeVisible();
  await expect(tile(page, 'Парковка').getByTestId('snap-image')).toBeVisible();
  await screenshot(page, 'truth-stale-tile');
  await gallery(page, 'stale-tile');

  // The camera screen, then the connection to the NVR breaks: the words say so, with the age.
  stack().peers.state.clearFaults();
  await tile(page, 'Сад').click();
  await expect(visible(page, 'ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  const picture = page.getByTestId('camera-picture').filter({ visible: true });
  await expect(picture.getByTestId('snap-image')).toBeVisible();
  await expect(picture.getByTestId('live-dot')).toBeVisible();
  stack().peers.state.addFault({ route: '^/api/n/201/ui/snap/', reset: true });
  await expect(picture.getByTestId('snap-note')).toHaveText(/^Нет связи · снимок \d+ с назад$/, { timeout: 20_000 });
  await expect(picture.getByTestId('live-dot')).toHaveCount(0);
  await screenshot(page, 'truth-camera-stale');

  // The relay refuses the session (the peers came back with another): "Сессия истекла".
  stack().peers.state.clearFaults();
  stack().peers.state.addFault({ route: '^/api/n/201/ui/snap/', status: 401 });
  await expect(picture.getByTestId('snap-note')).toContainText('Сессия истекла', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
  const notice = page.getByTestId('load-failure').filter({ visible: true });
  await expect(notice.getByTestId('failure-kind-refused')).toHaveText('Сессия истекла', { timeout: 15_000 });
  await expect(grid(page).getByTestId('live-dot')).toHaveCount(0);
  // The tiles kept their last pictures while the camera screen covered them.
  await expect(grid(page).getByTestId('snap-image')).toHaveCount(6);
  await screenshot(page, 'truth-grid-refused');
  await notice.getByRole('button', { name: 'Войти снова' }).click();
  // The cloud sign-in, its e-mail filled in, saying why it shows.
  await expect(field(page, 'Email')).toHaveValue('demo@morvenix.test');
  await expect(visible(page, 'Сессия истекла — войдите снова')).toBeVisible();
  await screenshot(page, 'truth-sign-in-again');
});

test('the recordings: a failure names itself with the exact error and "Повторить" or ▶ loads the piece again; a gap says it is one', async ({ page }) => {
  await cloudSignIn(page, stack());
  await visible(page, 'Регистратор — двор').click();
  await tile(page, 'Задний двор').click();
  await expect(visible(page, 'ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  stack().peers.state.addFault({ route: '^/api/n/201/ui/vod/', status: 502, body: 'html' });
  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  const failure = page.getByTestId('load-failure').filter({ visible: true });
  await expect(failure.getByTestId('failure-kind-server')).toHaveText('Сервер ответил ошибкой 502', { timeout: 20_000 });
  await expect(failure.getByTestId('failure-detail')).toHaveText(/Запись не открылась\n?ApiException\(502 nvr_http_502\): Ошибка 502/);
  await expect(visible(page, /архив недоступен/)).toHaveCount(0);
  await screenshot(page, 'truth-recordings-failed');
  await gallery(page, 'fail-recordings');

  // Still failing: "Повторить" asks again and fails again; cleared, ▶ on the track opens the piece.
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(failure.getByTestId('failure-kind-server')).toBeVisible({ timeout: 20_000 });
  stack().peers.state.clearFaults();
  await page.getByTestId('recording-timeline').filter({ visible: true }).getByLabel('Воспроизвести').click();
  await expect(failure).toHaveCount(0, { timeout: 20_000 });
  const clock = page.getByTestId('timeline-clock').filter({ visible: true });
  const first = await clock.innerText();
  await expect.poll(() => clock.innerText(), { timeout: 15_000 }).not.toBe(first);

  // The camera has no recording 6 to 8 hours ago: the 12-hour window's last hour plays, a touch
  // inside the gap says there is no recording there, plainly.
  await page.getByRole('button', { name: '12 ч' }).click();
  const track = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!;
  // 7 hours ago in a 12-hour window ending now: 5/12 of the way along.
  await page.mouse.click(track.x + (5 / 12) * track.width, track.y + track.height / 2);
  await expect(visible(page, 'Нет записи за этот период')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('load-failure').filter({ visible: true })).toHaveCount(0);
  await screenshot(page, 'truth-recordings-gap');
});

test('the LAN form keeps the last address and login across a sign-out and a reload, never the password; an unreachable address is named as such', async ({ page }) => {
  const address = stack().peers.controllers[101];
  await page.goto(stack().preview.url);
  await field(page, 'Адрес контроллера').fill(address);
  await field(page, 'Логин').fill('admin');
  await field(page, 'Пароль').fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(visible(page, 'Видеонаблюдение')).toBeVisible();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(field(page, 'Адрес контроллера')).toHaveValue(address);
  await expect(field(page, 'Логин')).toHaveValue('admin');
  await expect(field(page, 'Пароль')).toHaveValue('');
  await page.reload();
  await expect(field(page, 'Адрес контроллера')).toHaveValue(address);
  await expect(field(page, 'Логин')).toHaveValue('admin');
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('admin-pass-1');

  // An address where nothing answers: the headline names the controller, the error under it.
  await field(page, 'Адрес контроллера').fill('127.0.0.1:9');
  await field(page, 'Пароль').fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(visible(page, 'Контроллер по этому адресу не отвечает')).toBeVisible({ timeout: 30_000 });
  await screenshot(page, 'truth-lan-unreachable');
});

test('the full-screen view that falls back to snapshots says so in words over the picture', async ({ page }) => {
  await cloudSignIn(page, stack());
  await visible(page, 'Регистратор — двор').click();
  // "Сад" has a live stream that never starts.
  await tile(page, 'Сад').click();
  await page.getByLabel('Во весь экран', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId("live-reconnect").filter({ visible: true })).toContainText(/^Нет видео · переподключение/, { timeout: 20_000 });
  await expect(page.getByTestId('live-snapshots').filter({ visible: true }).getByTestId('snap-image')).toBeVisible();
  await screenshot(page, 'truth-live-fallback');
});
