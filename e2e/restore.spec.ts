/*
 * Checks what a fresh load of the page does with a saved cloud sign-in: after a one-time server
 * failure, in the ordinary case, and when the address carries a notification. The tests sign in
 * first and then load the page again. Where they count mails or requests, they note the number
 * beforehand, so that the sign-in's own traffic stays out of the result.
 */
import { expect, test } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

const stack = withStack();

for (const [what, route, status, banner] of [
  ['a one-time 502 on the controller list', '^/api/devices$', 502, 'Не удалось восстановить вход: сервер ответил ошибкой 502'],
  // The relayed controller refusing is its own refusal: the cloud session stays good.
  ["a one-time 403 from the relayed controller's sites", '^/api/d/101/cgi/api-v1/sites$', 403, 'Не удалось восстановить вход: вход отклонён'],
  ["a one-time 401 from the relayed controller's sites", '^/api/d/101/cgi/api-v1/sites$', 401, 'Не удалось восстановить вход: вход отклонён'],
] as const) {
  test(`${what} at a reload keeps the sign-in: the banner, "Повторить", home without a new code`, async ({ page }) => {
    const { peers } = stack();
    await cloudSignIn(page, stack());
    // Counted after the sign-in, so a code mailed for it is already included and an equal count at
    // the end means no new one was sent.
    const mails = peers.mailbox.to('demo@morvenix.test').length;

    // Set only now: with times at 1, a matching request during the sign-in would use the fault up.
    // "Повторить" then gets the normal answer.
    peers.state.addFault({ route, status, body: 'html', times: 1 });
    await page.reload();
    await expect(page.getByText(banner)).toBeVisible();
    await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
    // Every key of the saved sign-in is still there.
    const kept = await page.evaluate(() => ['rmSession', 'rmCsrf', 'deviceId', 'mode'].map((k) => (sessionStorage.getItem(`morvenix:${k}`) ?? '') !== ''));
    // A missing key and an empty one both count as lost.
    expect(kept).toEqual([true, true, true, true]);
    if (status === 502) await screenshot(page, 'restore-banner');

    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('shell-title')).toContainText('Дом — главный контроллер');
    await expect(page.getByText('Регистратор — двор')).toBeVisible();
    expect(peers.mailbox.to('demo@morvenix.test')).toHaveLength(mails);
  });
}

test('a reload asks for each thing of the start once, the three reads side by side', async ({ page }) => {
  const { peers } = stack();
  await cloudSignIn(page, stack());
  const mark = peers.state.log.length;
  await page.reload();
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  // The token goes out after the home shell shows: wait for it, then for anything late.
  await expect.poll(() => peers.state.log.slice(mark).some((e) => e.path === '/api/push/register')).toBe(true);
  // A repeated request may come late, and the comparison below can catch it only if it is already
  // in the log.
  await page.waitForTimeout(500);
  const paths = peers.state.log.slice(mark).map((e) => e.path);
  // Sorting both sides ignores the order but not repeats: a second /api/nvrs would make five
  // entries against four.
  expect(paths.sort()).toEqual(['/api/d/101/cgi/api-v1/sites', '/api/devices', '/api/nvrs', '/api/push/register'].sort());
});

test('a notification naming an NVR not on the account opens the NVR list with a notice', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '999' }))}`);
  await expect(page.getByText('Регистратор из уведомления не найден')).toBeVisible();
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  // Only visible matches count, so the text may exist in a hidden screen but must not be showing.
  await expect(page.getByText('События', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await screenshot(page, 'push-nvr-not-found');
});
