// Each list's failure state in the browser against the peers' faults: the headline by kind, the
// screen's own text under it, and the action that gets the user going again.

import { expect, test, type Page } from '@playwright/test';

import { screenshot, withStack } from './stack';
import { cloudSignIn } from '../testkit/sign_in';

/**
 * Faults are set on this stack's peers while a test runs, so a test can break and restore an
 * answer between two steps on the same page.
 */
const stack = withStack();

/**
 * Limited to the visible failure, since a covered screen may keep its own in the page.
 */
const shown = (page: Page) => page.getByTestId('load-failure').filter({ visible: true });
/**
 * A string must match the whole text; a regular expression sets its own bounds.
 */
const visibleText = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

// Clears the faults after a failed test too, where the clearing steps inside the test may not have
// been reached.
test.afterEach(() => stack().peers.state.clearFaults());

test('the NVR list: a 502 page names the server\'s error, "Повторить" loads the list; an offline NVR says so', async ({ page }) => {
  await cloudSignIn(page, stack());
  // Added after the sign-in, so it is the reload below that meets it. The anchors keep the fault
  // to the list itself and off longer paths that begin the same way.
  stack().peers.state.addFault({ route: '^/api/nvrs$', status: 502, body: 'html' });
  await page.reload();
  await expect(shown(page).getByTestId('failure-kind-server')).toHaveText('Сервер ответил ошибкой 502');
  await expect(shown(page).getByTestId('failure-detail')).toHaveText(/^Не удалось загрузить: ApiException\(502 \w+\): Ошибка 502$/);
  await screenshot(page, 'failure-nvr-list');
  // The fault has to go before the button is pressed, otherwise the repeated request would meet
  // the same 502.
  stack().peers.state.clearFaults();
  await shown(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(visibleText(page, 'Регистратор — двор')).toBeVisible();

  await visibleText(page, 'Склад').click();
  await expect(visibleText(page, 'Регистратор не в сети')).toBeVisible();
  await screenshot(page, 'nvr-offline-tapped');
  // The events button belongs to the cameras screen, so its absence shows that tapping the offline
  // NVR opened nothing.
  await expect(page.getByRole('button', { name: 'События' }).filter({ visible: true })).toHaveCount(0);
});

test('an expired cloud session offers "Войти снова", which lands on the cloud sign-in with the e-mail filled in', async ({ page }) => {
  await cloudSignIn(page, stack());
  stack().peers.state.addFault({ route: '^/api/nvrs$', status: 401 });
  await page.reload();
  await expect(shown(page).getByTestId('failure-kind-refused')).toHaveText('Сессия истекла');
  // Repeating a request with an expired session would only be refused again, so signing in must be
  // the way out offered here.
  await expect(shown(page).getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  await screenshot(page, 'failure-session-expired');
  await shown(page).getByRole('button', { name: 'Войти снова' }).click();
  await expect(page.getByLabel('Email', { exact: true }).filter({ visible: true })).toHaveValue('demo@morvenix.test');
  // The stored session entry must be gone as well: a sign-in form on screen would not by itself
  // show that the old session was dropped.
  expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k === 'morvenix:rmSession'))).toEqual([]);
});

test('the cameras grid, the events screen and the camera\'s events: the failure by kind, and "Повторить"', async ({ page }) => {
  // One sign-in serves three screens in turn. Each part sets its fault before opening its screen
  // and clears it before the retry, so no fault reaches the next part.
  await cloudSignIn(page, stack());
  // The grid: an answer that is not JSON.
  stack().peers.state.addFault({ route: '^/api/n/201/ui/api/cameras$', body: 'malformed' });
  await visibleText(page, 'Регистратор — двор').click();
  await expect(shown(page).getByTestId('failure-kind-badAnswer')).toHaveText('Не удалось прочитать ответ сервера');
  await expect(shown(page).getByTestId('failure-detail')).toHaveText(/^Регистратор недоступен\n?SyntaxError: The answer is not valid JSON$/);
  await screenshot(page, 'failure-grid');
  stack().peers.state.clearFaults();
  await shown(page).getByRole('button', { name: 'Повторить' }).click();
  // Snapshots for all six cameras prove that the retry loaded the list and did more than remove
  // the message.
  await expect(page.getByTestId('camera-grid').filter({ visible: true }).getByTestId('snap-image')).toHaveCount(6);

  // The events: a refused connection.
  stack().peers.state.addFault({ route: '^/api/n/201/ui/api/evt$', reset: true });
  await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
  await expect(shown(page).getByTestId('failure-kind-offline')).toHaveText('Нет связи с сервером');
  // The wording of a connection error comes from the browser, so only its general form is checked:
  // a name ending in Error, then some text.
  await expect(shown(page).getByTestId('failure-detail')).toHaveText(/^Не удалось загрузить\n?\w*Error: .+/);
  await screenshot(page, 'failure-events');
  stack().peers.state.clearFaults();
  await shown(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('event-tile').filter({ visible: true }).first()).toBeVisible();

  // The camera's events: a 500.
  await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
  // The same path as for the events screen, since the camera's own events are requested there too.
  // It is set once the grid is back in front and before the camera is opened, so the camera
  // screen's first load meets it.
  stack().peers.state.addFault({ route: '^/api/n/201/ui/api/evt$', status: 500, body: 'html' });
  // Matched by its beginning, because the tile's accessible name may go on after the camera's
  // name.
  await page.getByTestId('camera-grid').filter({ visible: true }).getByRole('button', { name: /^Входная дверь/ }).click();
  await expect(shown(page).getByTestId('failure-kind-server')).toHaveText('Сервер ответил ошибкой 500');
  await expect(shown(page).getByTestId('failure-detail')).toHaveText(/^Не удалось загрузить события\n?ApiException\(500 \w+\): Ошибка 500$/);
  await screenshot(page, 'failure-camera-events');
  stack().peers.state.clearFaults();
  await shown(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('event-tile').filter({ visible: true }).first()).toBeVisible();
});
