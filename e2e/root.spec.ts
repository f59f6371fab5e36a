import { expect, test } from '@playwright/test';
import net from 'node:net';

import { screenshot, withStack } from './stack';

const stack = withStack();

test('the app loads and shows the sign-in root', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the page opens, so errors thrown during loading are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(stack().preview.url);
  await expect(page.getByText('Morvenix', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Морвеникс Видео');
  await screenshot(page, 'root');
  expect(errors).toEqual([]);
});

test('the bridge refuses foreign origins and non-loopback targets without opening a connection', async ({ request }) => {
  const url = `${stack().preview.url}__bridge/http`;
  // The target is the cloud origin that the bridge is later seen connecting to, so the foreign
  // Origin header is what brings the 403.
  const foreign = await request.post(url, { headers: { origin: 'http://evil.test' }, data: { method: 'GET', url: stack().peers.cloudOrigin, headers: {} } });
  expect(foreign.status()).toBe(403);
  // The bridge runs in this process: every socket it opens passes here. One to a LAN address
  // is recorded and stopped before it leaves the machine.
  const hosts: string[] = [];
  const connect = net.Socket.prototype.connect as (...a: unknown[]) => net.Socket;
  // This has to be a plain function, because an arrow function would not receive the socket as its
  // this. A connect whose first argument carries no host is recorded as an empty string.
  const patch = _replaceMethod(net.Socket.prototype, 'connect', function (this: net.Socket, ...args: unknown[]) {
    const target = args[0];
    const host = typeof target === 'object' && target !== null ? String((target as { host?: unknown }).host ?? '') : '';
    hosts.push(host);
    if (host.startsWith('10.')) {
      // Destroying on the next tick lets the caller get the socket back and attach its error
      // handler first.
      process.nextTick(() => this.destroy(new Error(`blocked ${host}`)));
      return this;
    }
    return connect.apply(this, args);
  } as typeof net.Socket.prototype.connect);
  const origin = stack().preview.url.replace(/\/$/, '');
  const bridge = (target: string) => request.post(url, { headers: { origin }, data: { method: 'GET', url: target, headers: {} } });
  try {
    const lan = await bridge('https://10.10.1.10/cgi-bin/api-v1/ping');
    // The refusal is worded like a failed connection, port 443 included, so this answer alone
    // cannot show that no socket was opened. The recorded hosts settle that.
    expect(await lan.json()).toEqual({ ok: false, name: 'Error', message: 'connect ECONNREFUSED 10.10.1.10:443' });
    // The same path to the cloud origin does open a socket, so the watch sees the bridge.
    await bridge(`${stack().peers.cloudOrigin}/api/nvrs`);
    expect(hosts).toContain(new URL(stack().peers.cloudOrigin).hostname);
    expect(hosts.filter((h) => h.startsWith('10.'))).toEqual([]);
  } finally {
    // The prototype is shared by the whole process, so the method must go back even when a check
    // above fails.
    patch.restore();
  }
});

/** Replaces one method for the length of a test. */
function _replaceMethod<T extends object, K extends keyof T>(target: T, key: K, replacement: T[K]) {
  const original = target[key];
  target[key] = replacement;
  return { restore: () => void (target[key] = original) };
}

test('the biometric lock guards a restored sign-in until the prompt passes', async ({ page }) => {
  await page.goto(stack().preview.url);
  await page.getByLabel('Адрес контроллера').fill(stack().peers.controllers[101]);
  await page.getByLabel('Пароль', { exact: true }).fill('admin-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
  // The flag is set from outside the app; the preview's device check answers from the page.
  await page.evaluate(() => sessionStorage.setItem('morvenix:bioLock', '1'));
  // An init script runs before the page's own scripts on each load, so the failing device check is
  // in place when the app starts again. A value set with evaluate would be lost in the reload.
  await page.addInitScript(() => {
    (window as unknown as { __morvenixDeviceAuth: object }).__morvenixDeviceAuth = { supported: true, pass: false };
  });
  await page.reload();
  await expect(page.getByText('Приложение заблокировано')).toBeVisible();
  await expect(page.getByText('Подтвердите вход отпечатком')).toBeVisible();
  await screenshot(page, 'lock');
  // The answer is changed in the open page, since another reload would run the init script and
  // make the check fail again.
  await page.evaluate(() => {
    (window as unknown as { __morvenixDeviceAuth: object }).__morvenixDeviceAuth = { supported: true, pass: true };
  });
  await page.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(page.getByText('Видеонаблюдение')).toBeVisible();
});

test('the screens past the sign-in come after it has painted; a chunk that fails to come says so and "Повторить" fetches it again', async ({ page }) => {
  const chunk = /\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/;
  const asked: number[] = [];
  let refuse = true;
  await page.route(chunk, (route) => {
    asked.push(Date.now());
    return refuse ? route.abort('connectionreset') : route.continue();
  });
  await page.goto(stack().preview.url);
  // The sign-in screen draws without it; the page asks for it once idle.
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  await expect.poll(() => asked.length).toBe(1);

  // A failed preload waits for a screen to ask: the cloud sign-in asks again and is refused too.
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await expect(page.getByText('Не удалось загрузить экран')).toBeVisible();
  await expect(page.getByText('Часть приложения не пришла. Проверьте связь и повторите.')).toBeVisible();
  expect(asked.length).toBe(2);
  await screenshot(page, 'root-chunk-failed');

  refuse = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByLabel('Email', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Вход через облако' })).toBeVisible();
  expect(asked.length).toBe(3);
});
