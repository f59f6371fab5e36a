// "Качество" in the live view: the main stream by default in the preview, the low one on
// "Низкое" (the video's size shows which), and the choice is what the camera opens with after a
// reload of the page.

import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { LIVE_CAPTION, openLiveFromList } from '../testkit/camera';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

const STREAM = '/api/n/201/stream/stream/front_door';

const videoSize = (page: Page) => page.evaluate(() => {
  const v = document.querySelector('video');
  return v ? `${v.videoWidth}×${v.videoHeight}` : null;
});

const lastStreamQuery = () => stack().peers.state.log.filter((e) => e.path === STREAM).at(-1)?.query;

test('"Авто" plays the main stream; "Низкое" the low one at once, and a reload opens it again', async ({ page }) => {
  await cloudSignIn(page, stack());
  await openLiveFromList(page);
  await expect.poll(() => videoSize(page)).toBe('1280×720');
  expect(lastStreamQuery()).toBe('');
  await expect(page.getByRole('button', { name: 'Качество' })).toHaveText(/Авто/);
  await page.getByRole('button', { name: 'Качество' }).click();
  await screenshot(page, 'live-quality-menu');
  await page.getByRole('menuitem', { name: 'Низкое' }).click();
  await expect(page.getByText(LIVE_CAPTION)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => videoSize(page)).toBe('480×270');
  expect(lastStreamQuery()).toBe('?low=1');
  await expect(page.getByRole('button', { name: 'Качество' })).toHaveText(/Низкое/);

  await page.reload();
  await expect(page.getByText('Регистратор — двор')).toBeVisible({ timeout: 15_000 });
  await openLiveFromList(page);
  await expect.poll(() => videoSize(page)).toBe('480×270');
  await expect(page.getByRole('button', { name: 'Качество' })).toHaveText(/Низкое/);
  await page.getByRole('button', { name: 'Качество' }).click();
  await page.getByRole('menuitem', { name: 'Высокое' }).click();
  await expect.poll(() => videoSize(page), { timeout: 10_000 }).toBe('1280×720');
});
