/*
 * Walks the cloud account screen in a real browser: signing in with a mailed code, registering,
 * resetting a password, a refused code, keyboard-only use and the ways back out. Each test enters
 * through the same opening helper, fills the forms by their labels, and takes mailed codes from
 * the stack by e-mail address, so a code has to be requested before it is read. Registration and
 * the reset use addresses other than the demo account's, so the password change does not touch the
 * account the remaining sign-ins depend on.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { field, lastCode } from '../testkit/sign_in';

const stack = withStack();

/**
 * Ends only when the account sentence is visible. Other tests use the same sentence to tell
 * whether the cloud screen is still there.
 */
async function openCloud(page: Page) {
  await page.goto(stack().preview.url);
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await expect(page.getByText('Аккаунт для доступа к контроллеру из любой сети.')).toBeVisible();
}

test('cloud sign-in with the mailed code, pick a controller, land on home', async ({ page }) => {
  await openCloud(page);
  await expect(page.getByText('localhost', { exact: true })).toBeVisible();
  await field(page, 'Email').fill('demo@morvenix.test');
  await field(page, 'Пароль').fill('demo-pass-2026');
  await screenshot(page, 'cloud-entry');
  await page.getByRole('button', { name: 'Получить код на почту' }).click();
  await expect(page.getByText(/^Код отправлен на d\*+@morvenix\.test$/)).toBeVisible();
  await field(page, 'Код из письма (6 цифр)').fill(lastCode(stack(), 'demo@morvenix.test'));
  await screenshot(page, 'cloud-otp');
  // A click needs exactly one match, so hidden buttons of the same name are filtered out.
  await page.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Выберите контроллер')).toBeVisible();
  await expect(page.getByText('● офлайн')).toBeVisible();
  await screenshot(page, 'cloud-pick');
  await page.getByText('Дом — главный контроллер').click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  // A count of zero is stricter than hidden: the cloud screen must be gone from the page, not
  // merely covered by home.
  await expect(page.getByText('Аккаунт для доступа к контроллеру из любой сети.')).toHaveCount(0);
});

test('register with the invite code', async ({ page }) => {
  await openCloud(page);
  await page.getByLabel('Регистрация').click();
  await field(page, 'Email').fill('new.user@morvenix.test');
  await field(page, 'Придумайте пароль').fill('new-user-pass');
  // The invite code is typed with a space on each side, and registration is still expected to
  // succeed.
  await field(page, 'Код приглашения (если есть)').fill(' WELCOME-2026 ');
  await screenshot(page, 'cloud-register');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await field(page, 'Код из письма (6 цифр)').fill(lastCode(stack(), 'new.user@morvenix.test'));
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page.getByText('Аккаунт создан', { exact: true })).toBeVisible();
  await screenshot(page, 'cloud-registered');
});

test('reset the password, then sign in with the new one', async ({ page }) => {
  await openCloud(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.getByText('Введите e-mail аккаунта — пришлём код для смены пароля.')).toBeVisible();
  await field(page, 'Email').fill('empty@morvenix.test');
  await page.getByRole('button', { name: 'Отправить код' }).click();
  await field(page, 'Код из письма (6 цифр)').fill(lastCode(stack(), 'empty@morvenix.test'));
  // The label asks for at least 10 characters; this password has 14.
  await field(page, 'Новый пароль (мин. 10)').fill('brand-new-pass');
  await screenshot(page, 'cloud-reset');
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByText('Пароль изменён', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'К входу' }).click();
  // The e-mail carries over from the reset to the sign-in form, so only the new password is typed
  // below.
  await expect(field(page, 'Email')).toHaveValue('empty@morvenix.test');
  await field(page, 'Пароль').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Получить код на почту' }).click();
  await field(page, 'Код из письма (6 цифр)').fill(lastCode(stack(), 'empty@morvenix.test'));
  await page.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
  // Signed in: this account has no controller yet.
  await expect(page.getByText('К аккаунту не привязано ни одного контроллера')).toBeVisible();
});

test('a wrong code shows the cloud message', async ({ page }) => {
  await openCloud(page);
  await field(page, 'Email').fill('demo@morvenix.test');
  await field(page, 'Пароль').fill('demo-pass-2026');
  await page.getByRole('button', { name: 'Получить код на почту' }).click();
  // The trailing letter means this text can never equal a six-digit code.
  await field(page, 'Код из письма (6 цифр)').fill('000000x');
  await page.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Неверный код', { exact: true })).toBeVisible();
  await screenshot(page, 'cloud-wrong-code');
});

test('the keyboard alone signs in: Enter moves on and submits each step', async ({ page }) => {
  // Counts the login requests the peers have logged. The log may already hold some, so the test
  // compares with the count at its start: 2 before must become 3.
  const logins = () => stack().peers.state.log.filter((e) => e.path === '/api/auth/login').length;
  const before = logins();
  await openCloud(page);
  await field(page, 'Email').fill('demo@morvenix.test');
  await field(page, 'Email').press('Enter');
  // The password is typed at the keyboard without naming a field, so it lands correctly only if
  // Enter has already moved the focus.
  await expect(field(page, 'Пароль')).toBeFocused();
  await page.keyboard.type('demo-pass-2026');
  await page.keyboard.press('Enter');
  const code = field(page, 'Код из письма (6 цифр)');
  await expect(code).toBeVisible();
  await code.fill(lastCode(stack(), 'demo@morvenix.test'));
  await code.press('Enter');
  await expect(page.getByText('Выберите контроллер')).toBeVisible();
  // Checked after the whole walk, so an Enter that submitted the first form twice would show up as
  // a second login request.
  expect(logins()).toBe(before + 1);
});

test('the back button says "Назад", and the browser\'s Back leaves the cloud screen, not the app', async ({ page }) => {
  await openCloud(page);
  await screenshot(page, 'cloud-back-button');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByText('Аккаунт для доступа к контроллеру из любой сети.')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Войти через облако' })).toBeVisible();
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await expect(page.getByText('Аккаунт для доступа к контроллеру из любой сети.')).toBeVisible();
  // Matches "back" in any letter case, so a button left with an English name fails the test.
  await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);
  // The cloud screen was opened a second time above, so it needs its own history entry for this
  // step to return to the sign-in form.
  await page.goBack();
  await expect(page.getByText('Аккаунт для доступа к контроллеру из любой сети.')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Войти через облако' })).toBeVisible();
  // Going back too far, for example to a blank page, would change the start of the address.
  expect(page.url().startsWith(stack().preview.url)).toBe(true);
});
