/*
 * Drives the app in a browser through signing in, signing out and reloading, once for a cloud
 * session and once for a local controller. Both tests open the settings, confirm in the dialog,
 * then check the page's stored keys and the requests the peers logged. The peers and their log are
 * shared by the tests, so each notes the log's length first and looks only at later entries.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

/**
 * Registers the hooks that start and stop the peers, so it has to run at file level; the getter it
 * returns throws until they have started.
 */
const stack = withStack();

/** The app's entries in the page's store (the preview keeps them in sessionStorage). */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('morvenix:')).sort());

/** The one place to sign out in either mode: the settings from the title bar. */
async function askSignOut(page: Page) {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
}

/**
 * Expects the dialog to be open already. The button is looked up inside the dialog because the
 * settings have one of the same name, and waiting for the address field keeps later storage reads
 * from running before the sign-in screen is back.
 */
async function confirmSignOut(page: Page) {
  await expect(page.getByText('Выйти из аккаунта?')).toBeVisible();
  await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
}

test('a cloud sign-in, "Выйти" from the settings, and a reload lands on the sign-in screen', async ({ page }) => {
  const { peers } = stack();
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  // Proves the session key was there, so its absence after the sign-out means something.
  expect(await storedKeys(page)).toContain('morvenix:rmSession');
  // A flag set from outside the app survives the sign-out.
  await page.evaluate(() => sessionStorage.setItem('morvenix:bioLock', '1'));

  // The picker switches controllers and NVRs only; the bar holds no sign-out.
  await page.getByTestId('shell-title').click();
  await expect(page.getByLabel('Выбор контроллера').getByText('Видеорегистраторы')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Выйти' })).toHaveCount(0);
  await screenshot(page, 'signout-picker');
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Выбор контроллера')).toBeHidden();

  await askSignOut(page);
  await screenshot(page, 'signout-confirm');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeHidden();
  await expect(page.getByText('Блокировка по отпечатку')).toBeVisible();
  expect(await storedKeys(page)).toContain('morvenix:rmSession');

  // Cancelling left the settings open, so only the second click of askSignOut is repeated.
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  // Taken before the confirmation, so requests sent by the sign-out itself are checked too.
  const mark = peers.state.log.length;
  await confirmSignOut(page);
  expect(await storedKeys(page)).toEqual(['morvenix:bioLock']);
  await screenshot(page, 'signout-signed-out');

  // sessionStorage outlives a reload, so a session left there could be picked up again.
  await page.reload();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  await expect(page.getByText('Регистратор — двор')).toBeHidden();
  // Nothing sent since the sign-out carried the cloud session: the reload restored nothing.
  expect(peers.state.log.slice(mark).filter((e) => e.cookie || e.csrf || e.bearer)).toEqual([]);
});

test('signed in locally there is no picker and the way out is the same: Настройки, then "Выйти"', async ({ page }) => {
  const { peers } = stack();
  await page.goto(stack().preview.url);
  await page.getByLabel('Адрес контроллера').fill(peers.controllers[101]);
  await page.getByLabel('Логин').fill('admin');
  await page.getByLabel('Пароль', { exact: true }).fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByTestId('shell-title')).toContainText('Локальный контроллер');
  await expect(page.getByRole('button', { name: 'Выйти' })).toHaveCount(0);
  await screenshot(page, 'signout-local-home');
  const mark = peers.state.log.length;
  await askSignOut(page);
  await confirmSignOut(page);
  // Playwright gives each test a fresh context, so the flag set in the cloud test isn't here.
  expect(await storedKeys(page)).toEqual([]);
  await page.reload();
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  expect(peers.state.log.slice(mark).filter((e) => e.bearer)).toEqual([]);
});
