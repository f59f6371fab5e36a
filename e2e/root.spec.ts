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

test('the biometric lock guards a restored sign-in until the prompt passes', async ({ page }) => {
  await page.goto(stack().preview.url);
  await page.getByLabel('Адрес контроллера').fill(stack().peers.controllers[101]);
  await page.getByLabel('Пароль', { exact: true }).fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  // The flag is set from outside the app; the preview's device check answers from the page.
  await page.evaluate(() => sessionStorage.setItem('morvenix:bioLock', '1'));
  await page.addInitScript(() => {
    (window as unknown as { __morvenixDeviceAuth: object }).__morvenixDeviceAuth = { supported: true, pass: false };
  });
  await page.reload();
  await expect(page.getByText('Приложение заблокировано')).toBeVisible();
  await expect(page.getByText('Подтвердите вход отпечатком')).toBeVisible();
  await screenshot(page, 'lock');
  await page.evaluate(() => {
    (window as unknown as { __morvenixDeviceAuth: object }).__morvenixDeviceAuth = { supported: true, pass: true };
  });
  await page.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
});
