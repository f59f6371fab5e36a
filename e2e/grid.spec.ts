import { expect, test } from '@playwright/test';

import { screenshot, settled, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

test('the grid fills with snapshots whose clock moves on; a tile opens its camera', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  const grid = page.getByTestId('camera-grid');
  await expect(grid).toBeVisible();
  await expect(grid.getByTestId('snap-image')).toHaveCount(6);
  await expect(grid.getByText('ДЕТЕКТ')).toHaveCount(4);
  await expect(grid.getByText('LIVE')).toHaveCount(6);
  // The browser loads each picture from the bridge under an opaque ticket: the address carries
  // only the fresh time stamp, never the NVR's address or a credential.
  const sources = await grid.locator('[data-testid="snap-image"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  for (const src of sources) expect(new URL(src).pathname + new URL(src).search).toMatch(/^\/__bridge\/picture\/[\w-]{24}\?t=\d{13}$/);
  await screenshot(page, 'grid');

  const tile = grid.getByRole('button', { name: 'Входная дверь' });
  // The picture alone: the tile's LIVE dot blinks on its own.
  const picture = tile.getByTestId('snap-image');
  const shown = () => picture.locator('img').evaluate((img) => (img as HTMLImageElement).src);
  const firstSrc = await shown();
  const before = await picture.screenshot();
  // The next picture comes within about one 2.5 s period and shows a later time.
  await expect.poll(shown, { timeout: 8000 }).not.toBe(firstSrc);
  await settled(page);
  expect((await picture.screenshot()).equals(before)).toBe(false);
  const snaps = stack().peers.state.log.filter((e) => e.path === '/api/n/201/ui/snap/front_door');
  expect(snaps.length).toBeGreaterThanOrEqual(2);
  expect(snaps.every((e) => e.status === 200 && e.cookie)).toBe(true);

  await tile.click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ', { exact: true }).filter({ visible: true })).toBeVisible();
});

test('an NVR that answers its camera list with 502 shows the error text', async ({ page }) => {
  // Can be set before the sign-in because the route matches nothing but this NVR's camera list.
  stack().peers.state.addFault({ route: '^/api/n/202/ui/api/cameras$', status: 502 });
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — офис').click();
  await expect(page.getByText('Регистратор недоступен', { exact: false })).toBeVisible();
  await expect(page.getByText('ApiException(502 nvr_http_502): Ошибка 502')).toBeVisible();
  await expect(page.getByTestId('camera-grid')).toHaveCount(0);
  await screenshot(page, 'grid-error');
  await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
  await expect(page.getByText('Транспорт', { exact: true }).filter({ visible: true })).toBeVisible();
});
