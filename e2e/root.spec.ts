import { expect, test } from '@playwright/test';

import { screenshot, withStack } from './stack';

const stack = withStack();

test('the app loads and shows the sign-in root', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(stack().preview.url);
  await expect(page.getByText('Morvenix', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Морвеникс Видео');
  await screenshot(page, 'root');
  expect(errors).toEqual([]);
});

test('the bridge refuses foreign origins and non-loopback targets at once', async ({ request }) => {
  const url = `${stack().preview.url}__bridge/http`;
  const foreign = await request.post(url, { headers: { origin: 'http://evil.test' }, data: { method: 'GET', url: stack().peers.cloudOrigin, headers: {} } });
  expect(foreign.status()).toBe(403);
  const origin = stack().preview.url.replace(/\/$/, '');
  const started = Date.now();
  const lan = await request.post(url, { headers: { origin }, data: { method: 'GET', url: 'https://10.10.1.10/cgi-bin/api-v1/ping', headers: {} } });
  expect(await lan.json()).toEqual({ ok: false, name: 'Error', message: 'connect ECONNREFUSED 10.10.1.10:443' });
  expect(Date.now() - started).toBeLessThan(1000);
});
