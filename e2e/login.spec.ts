/*
 * Drives the controller sign-in form in a browser, from the typed fields to the shell that shows
 * "Видеонаблюдение", or to the error a refusal leaves. signInForm loads the page and fills it in
 * but does not submit, so a test can look at the form between the steps. Results are mostly read
 * from the page; the mailed code comes from the stack, and the stack's request log shows whether
 * anything reached the relay.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { lastCode } from '../testkit/sign_in';

const stack = withStack();

/**
 * Loads the page anew, even if it is already open, and leaves the submit to the caller. Labels
 * match by substring unless exact is set, hence the exact match for the password.
 */
async function signInForm(page: Page, address: string, user: string, password: string) {
  await page.goto(stack().preview.url);
  await page.getByLabel('Адрес контроллера').fill(address);
  await page.getByLabel('Логин').fill(user);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
}

test('admin signs in directly and a reload restores the sign-in', async ({ page }) => {
  await page.goto(stack().preview.url);
  await expect(page.getByText('● облако')).toBeVisible();
  await screenshot(page, 'login');
  await signInForm(page, stack().peers.controllers[101], 'admin', 'admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  await expect(page.getByText('Morvenix', { exact: true })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  // Checked once the shell is up: before that, a count of zero could just mean that nothing had
  // been drawn yet.
  await expect(page.getByLabel('Адрес контроллера')).toHaveCount(0);
});

// What the fake-transport tests of the sign-in screen cannot show: the peers' own answers through
// the bridge, the mailed code, the browser's selection and focus. Cancelling the second factor,
// and the local badge and kept password after a refusal, are proved there.

test('the second factor: a wrong code stays selected for retyping, and the mailed code signs in', async ({ page }) => {
  await signInForm(page, stack().peers.controllers[101], 'guard', 'guard-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  const code = page.getByLabel('Код 2FA');
  await expect(code).toBeVisible();
  await code.fill('000000');
  await screenshot(page, 'login-2fa');
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Неверный код', { exact: true })).toBeVisible();
  // The refused code has six characters, so a full selection runs from 0 to 6. The third value
  // requires focus as well, or the typing below would go elsewhere.
  await expect.poll(() => code.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([0, 6, true]);
  await screenshot(page, 'login-2fa-wrong-code');
  // Typing replaces the selected code; no second sign-in was needed.
  await page.keyboard.type(lastCode(stack(), 'guard'));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
});

test('a wrong password shows the error under the fields; the unreachable default address sends nothing to the relay', async ({ page }) => {
  await signInForm(page, stack().peers.controllers[101], ' admin ', 'wrong');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('ApiException(401 invalid_credentials): Неверный логин или пароль')).toBeVisible();
  await expect(page.getByText('Вход отклонён', { exact: true })).toBeVisible();
  await expect(page.getByText('● локально')).toBeVisible();
  await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('wrong');
  await screenshot(page, 'login-error');

  // No cloud controller is chosen and the pre-filled address is a placeholder nobody answers at.
  await page.goto(stack().preview.url);
  await expect(page.getByLabel('Адрес контроллера')).toHaveValue('10.10.1.10');
  await page.getByLabel('Пароль', { exact: true }).fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('ApiException(0 no_device): Контроллер по этому адресу не ответил, а в облачном аккаунте контроллер не выбран')).toBeVisible();
  await expect(page.getByText('● облако')).toBeVisible();
  await screenshot(page, 'login-no-device');
  // The filter starts from the beginning of the log, not from a mark, so any earlier relayed
  // request still held there would fail this too.
  expect(stack().peers.state.log.filter((e) => e.path.startsWith('/api/d/'))).toHaveLength(0);
});

test('the keyboard alone signs in: Enter moves from the address to the login to the password, then signs in', async ({ page }) => {
  await page.goto(stack().preview.url);
  const address = page.getByLabel('Адрес контроллера');
  await address.fill(stack().peers.controllers[101]);
  await address.press('Enter');
  // Waiting for the focus to arrive keeps the next key from landing in the field just left.
  await expect(page.getByLabel('Логин')).toBeFocused();
  // Nothing is typed into the login: the sign-in works only if the form already holds a usable
  // one.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Пароль', { exact: true })).toBeFocused();
  await page.keyboard.type('admin-pass-1');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
});
