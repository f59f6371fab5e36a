/*
 * Checks the home screen in a browser: the NVR list, the way into an NVR and back, switching
 * controllers, and a start from a notification. The tests share one stack built from the default
 * scenario with its second controller put online. Screen changes are judged by the events button,
 * which is visible only on an opened NVR, and by the shell title, which names the current
 * controller. The peers' log and push tokens then confirm what the app sent.
 */
import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { DEFAULT_SCENARIO } from '../peers/index';
import { loadScenario } from '../peers/scenario';
import { cloudSignIn } from '../testkit/sign_in';

// Both controllers online, so switching between them has something to reload.
const scenario = loadScenario(DEFAULT_SCENARIO);
// Changed before withStack receives the scenario, so the peers are set up with this controller
// online.
scenario.controllers[1].online = true;
const stack = withStack({ scenario });

/** The cameras screen's events action: shown only while that screen is. */
const bell = (page: Page) => page.getByRole('button', { name: 'События' }).filter({ visible: true });

test('the NVR list after a cloud sign-in, and a reload straight onto home', async ({ page }) => {
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  await expect(page.getByText('Регистратор — офис')).toBeVisible();
  await expect(page.getByText('Склад')).toBeVisible();
  await expect(page.getByText('● офлайн')).toHaveCount(1);
  await expect(page.getByText('MVX-N8-00A1F2')).toBeVisible();
  await screenshot(page, 'home-nvr-list');
  // The offline NVR is announced as offline; a tap on it says so and opens nothing.
  await expect(page.getByRole('button', { name: 'Склад, не в сети' })).toBeVisible();
  // The message is awaited before the button's absence is checked, so the app has already reacted
  // to the tap when the zero count is taken.
  await page.getByText('Склад').click();
  await expect(page.getByText('Регистратор не в сети')).toBeVisible();
  await expect(bell(page)).toHaveCount(0);
  await page.getByText('Регистратор — двор').click();
  await expect(bell(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeVisible();
  // The browser's Back closes the pushed screen and stays in the app.
  await page.goBack();
  // The missing button shows that the NVR screen closed; the shell title after it shows that the
  // app itself was not left.
  await expect(bell(page)).toHaveCount(0);
  await expect(page.getByTestId('shell-title')).toContainText('Дом — главный контроллер');
  await page.getByText('Регистратор — двор').click();
  await expect(bell(page)).toBeVisible();
  // Reloading with an NVR open must bring back the list under the same controller, with the
  // session still valid.
  await page.reload();
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  await expect(page.getByTestId('shell-title')).toContainText('Дом — главный контроллер');
});

test('the picker lists both sections; switching controllers reloads the list', async ({ page }) => {
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  await page.getByTestId('shell-title').click();
  const sheet = page.getByLabel('Выбор контроллера');
  await expect(sheet.getByText('Контроллеры')).toBeVisible();
  await expect(sheet.getByText('Видеорегистраторы')).toBeVisible();
  await expect(sheet.getByLabel('Текущий')).toBeVisible();
  await screenshot(page, 'home-picker');
  // Only the exact list path is counted, so requests to a single NVR do not add to it.
  const loads = () => stack().peers.state.log.filter((e) => e.path === '/api/nvrs').length;
  const before = loads();
  await sheet.getByRole('button', { name: 'Дача' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('shell-title')).toContainText('Дача');
  // Looked for inside the list, so the same name elsewhere on the page, such as in the picker,
  // cannot satisfy it.
  await expect(page.getByTestId('nvr-list').getByText('Регистратор — двор')).toBeVisible();
  // One switch must cause one new load of the list, counted from the value taken before the tap.
  await expect.poll(loads).toBe(before + 1);
  // Shows that the chosen controller itself was asked and answered; the 200 depends on it being
  // online in the scenario.
  expect(stack().peers.state.log.some((e) => e.path === '/api/d/102/cgi/api-v1/sites' && e.status === 200)).toBe(true);
  await screenshot(page, 'home-switched');
});

test('a notification that launched the app opens its NVR\'s events after start-up', async ({ page }) => {
  await cloudSignIn(page, stack());
  // A second full page load after the sign-in: the app starts again with its session and finds the
  // notification data in the address.
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '202' }))}`);
  await expect(page.getByText('События', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => stack().peers.state.log.some((e) => e.path === '/api/n/202/ui/api/evt')).toBe(true);
  // Compares the whole array, so a token registered twice across the two page loads would fail as
  // surely as a missing one. It is polled because registration may finish after the events screen
  // has appeared.
  await expect.poll(() => stack().peers.cloud.pushTokens.get('demo@morvenix.test')).toEqual([{ token: 'web-preview-token', platform: 'android' }]);
});
