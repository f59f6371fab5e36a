import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { DEFAULT_SCENARIO } from '../peers/index';
import { loadScenario } from '../peers/scenario';

// Two controllers answer on the LAN: the demo's second one is switched on.
const scenario = loadScenario(DEFAULT_SCENARIO);
const stack = withStack({ scenario: { ...scenario, controllers: scenario.controllers.map((c) => ({ ...c, online: true })) } });

async function signIn(page: Page, address: string, password: string) {
  await page.getByLabel('Адрес контроллера').fill(address);
  await page.getByLabel('Логин').fill('admin');
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

test("after a failed restore of A, a sign-in to B carries none of A's tokens", async ({ page }) => {
  const { peers } = stack();
  const [a, b] = [peers.controllerPeers.get(101)!, peers.controllerPeers.get(102)!];
  await page.goto(stack().preview.url);
  await signIn(page, peers.controllers[101], 'admin-pass-1');
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();

  // A's sites break once: the restore at the reload fails; A's sign-in is kept for a retry.
  peers.state.addFault({ route: '^/cgi-bin/api-v1/sites$', status: 500, times: 1 });
  await page.reload();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  await expect(page.getByText('Не удалось восстановить вход: сервер ответил ошибкой 500')).toBeVisible();
  await screenshot(page, 'credentials-restore-failed');
  const mark = peers.state.log.length;

  await signIn(page, peers.controllers[102], 'wrong-password');
  await expect(page.getByText('ApiException(401 invalid_credentials): Неверный логин или пароль')).toBeVisible();
  await signIn(page, peers.controllers[102], 'admin-pass-1');
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  await screenshot(page, 'credentials-signed-in-to-b');

  const after = peers.state.log.slice(mark).map((e) => `${e.method} ${e.path} ${e.bearer ? 'bearer' : '-'}`);
  expect(after).toEqual([
    'GET /cgi-bin/api-v1/ping -',
    'POST /cgi-bin/api-v1/auth/login -', // the wrong password: and no refresh with A's token follows
    'GET /cgi-bin/api-v1/ping -',
    'POST /cgi-bin/api-v1/auth/login -',
    'GET /cgi-bin/api-v1/sites bearer',
  ]);
  // What the page stored now is B's, never A's (compared, never shown).
  const stored = await page.evaluate(() => [sessionStorage.getItem('morvenix:access'), sessionStorage.getItem('morvenix:refresh')]);
  expect([b.access.has(stored[0]!), b.refresh.has(stored[1]!)]).toEqual([true, true]);
  expect([a.access.has(stored[0]!), a.refresh.has(stored[1]!)]).toEqual([false, false]);
});
