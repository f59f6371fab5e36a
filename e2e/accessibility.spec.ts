// Every screen of the walk from sign-in to the recordings, checked with axe: a critical or serious
// violation fails. The findings of every impact go to e2e/artifacts/accessibility.json and .md.
// With GALLERY=1 the walk also writes the README's screen gallery to docs/gallery/.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { ARTIFACTS, settled, withStack } from './stack';
import { cloudSignIn, field, lastCode } from '../testkit/sign_in';

/**
 * The stack is reached by calling this getter inside a test or hook; nothing reads an address from
 * it while the module loads.
 */
const stack = withStack();
// Each axe pass takes a few seconds, and every test checks several screens.
test.describe.configure({ timeout: 180_000 });

/**
 * Compared with a finding's impact as text, so moderate, minor and "unknown" reach the report
 * without failing a test.
 */
const FAILING = new Set(['critical', 'serious']);
/**
 * Only the exact value 1 turns the gallery on; with any other value this is null and gallery()
 * returns at once.
 */
const GALLERY = process.env.GALLERY === '1' ? path.join(__dirname, '..', 'docs', 'gallery') : null;

/**
 * One broken rule on one screen. The arrays targets and html run in parallel: the same index in
 * both describes the same node.
 */
type Finding = { screen: string; rule: string; impact: string; help: string; targets: string[]; html: string[] };
/**
 * One file per checked screen: a failed test restarts the worker, and with it this module, so the
 * report is put together from the files (global setup clears them before each run).
 */
const SCREENS_DIR = path.join(ARTIFACTS, 'accessibility');

/**
 * What axe cannot be steered away from with the app's own props. Each entry is one rule on
 * elements that only a library's DOM makes; it is left out of the check, not of the report.
 */
const LIBRARY_DOM: { rule: string; selector: string; why: string }[] = [
  {
    rule: 'aria-dialog-name',
    selector: '[role="dialog"]:has([data-testid="react-native-paper-dates-save"]), [role="dialog"]:has([aria-label="toggle keyboard"])',
    why: 'the date and time pickers open their own Modal and pass it no name; their heading is shown inside',
  },
  {
    rule: 'color-contrast',
    selector: '[role="dialog"]:has([aria-label="toggle keyboard"]) [dir="auto"]',
    why: "the time picker's clock hand runs under the hour numbers beside the chosen one; axe takes the hand for their background, so the finding comes and goes with the hour of the run",
  },
  {
    rule: 'label',
    selector: '[role="dialog"]:has([data-testid="react-native-paper-dates-save"]) input',
    why: "the date picker's typed-date field shows its label as text the library does not tie to the input",
  },
];

/** Whether axe's node [target] is one of the library elements left out of [rule]. */
async function isLibraryDom(page: Page, rule: string, target: string): Promise<boolean> {
  // One rule may have several entries, so all its selectors are gathered and a match with any of
  // them is enough.
  const selectors = LIBRARY_DOM.filter((x) => x.rule === rule).map((x) => x.selector);
  // Rules without an entry are answered here, without a round trip to the browser.
  if (selectors.length === 0) return false;
  // The function runs in the browser and cannot see this scope, hence the values passed as its
  // argument. If the element has gone from the page since axe ran, the answer is false and the
  // finding is kept.
  return page.evaluate(([t, list]) => list.some((s) => document.querySelector(t as string)?.matches(s as string) ?? false), [target, selectors] as const);
}

/** Lets animations settle, then checks the page as it stands and records what axe found. */
async function check(page: Page, screen: string): Promise<void> {
  // Axe judges colours and positions as they are at that moment, so a half-faded screen could give
  // findings the finished one does not have.
  await settled(page);
  const results: AxeResults = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  // Library elements are dropped node by node, not rule by rule: an input without a label in the
  // app's own form still counts while the date picker's input is left out.
  for (const v of results.violations as Result[]) {
    const nodes = [];
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (!(await isLibraryDom(page, v.id, target))) nodes.push({ target, html: n.html.slice(0, 300) });
    }
    // When every node of a rule belonged to the library, the rule makes no finding at all.
    if (nodes.length === 0) continue;
    // Axe may give no impact; "unknown" is not in FAILING, so such a finding is only reported.
    found.push({ screen, rule: v.id, impact: v.impact ?? 'unknown', help: v.help, targets: nodes.map((n) => n.target), html: nodes.map((n) => n.html) });
  }
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  // The number of files already there becomes the next name: 00 for the first screen, 11 for the
  // twelfth. This needs checks to run one at a time and no file to be removed during the run. Two
  // digits keep the name order equal to the check order up to 100 files; 100.json would sort
  // before 11.json.
  const order = String(fs.readdirSync(SCREENS_DIR).length).padStart(2, '0');
  // Written before the expectation below, and for screens without findings too, so the report
  // lists every screen that was checked.
  fs.writeFileSync(path.join(SCREENS_DIR, `${order}.json`), JSON.stringify({ screen, findings: found }));
  const failing = found.filter((f) => FAILING.has(f.impact)).map((f) => `${f.rule} (${f.impact}): ${f.targets.slice(0, 5).join(' | ')}`);
  // A soft expectation marks the test as failed but lets it go on, so one bad screen does not hide
  // the findings of the later ones.
  expect.soft(failing, `critical or serious violations on "${screen}"`).toEqual([]);
}

/** A picture for the README: the phone viewport, reduced to 300 px wide, palette PNG. */
async function gallery(page: Page, name: string): Promise<void> {
  if (!GALLERY) return;
  fs.mkdirSync(GALLERY, { recursive: true });
  await settled(page);
  const shot = await page.screenshot();
  // Only the width is given, so the height follows in proportion: 600 by 1200 becomes 300 by 600.
  // An earlier picture of the same name is overwritten.
  await sharp(shot).resize({ width: 300 }).png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 }).toFile(path.join(GALLERY, `${name}.png`));
}

// Runs at the end of each worker, also one that ends after a failure. Each run rebuilds both
// reports from all the files so far, so the last one to finish leaves the complete report.
test.afterAll(() => {
  // Without the directory, readdirSync would throw when no check got as far as writing a file.
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  const checked = fs
    .readdirSync(SCREENS_DIR)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(SCREENS_DIR, name), 'utf8')) as { screen: string; findings: Finding[] });
  // Taken from the files and not from the findings, so clean screens are counted. A screen checked
  // again on a retry appears twice.
  const screens = checked.map((c) => c.screen);
  const findings = checked.flatMap((c) => c.findings);
  fs.writeFileSync(path.join(ARTIFACTS, 'accessibility.json'), JSON.stringify({ screens, excluded: LIBRARY_DOM, findings }, null, 2));
  const lines = ['# Accessibility (axe)', '', `Screens checked: ${screens.length}. Failing impacts: critical, serious.`, ''];
  if (LIBRARY_DOM.length) {
    lines.push('Left out (library DOM):', '');
    for (const x of LIBRARY_DOM) lines.push(`- \`${x.rule}\` on \`${x.selector}\`: ${x.why}`);
    lines.push('');
  }
  lines.push('| screen | rule | impact | nodes | help |', '|---|---|---|---|---|');
  for (const f of findings) lines.push(`| ${f.screen} | ${f.rule} | ${f.impact} | ${f.targets.length} | ${f.help} |`);
  // Keeps the table from ending at its header when nothing was found.
  if (findings.length === 0) lines.push('| — | none | — | — | — |');
  fs.writeFileSync(path.join(ARTIFACTS, 'accessibility.md'), `${lines.join('\n')}\n`);
});

test('sign-in screens: direct, second factor, cloud steps, controller pick', async ({ page }) => {
  await page.goto(stack().preview.url);
  await expect(page.getByLabel('Адрес контроллера')).toBeVisible();
  await check(page, 'login');

  // The controllers' addresses are keyed by controller id, here 101.
  await page.getByLabel('Адрес контроллера').fill(stack().peers.controllers[101]);
  await page.getByLabel('Логин').fill('guard');
  // Without exact, getByLabel also accepts labels that merely contain the word.
  await page.getByLabel('Пароль', { exact: true }).fill('guard-pass-1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // Each check follows a wait for something only the wanted screen shows, because check() takes
  // the page as it is and would file the previous screen under the new name.
  await expect(page.getByLabel('Код 2FA')).toBeVisible();
  await check(page, 'login, second factor');

  // Loading the page anew leaves the unfinished second-factor step and starts again from the first
  // screen.
  await page.goto(stack().preview.url);
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await expect(field(page, 'Email')).toBeVisible();
  await check(page, 'cloud sign-in');
  await field(page, 'Email').fill('demo@morvenix.test');
  await field(page, 'Пароль').fill('demo-pass-2026');
  await page.getByRole('button', { name: 'Получить код на почту' }).click();
  await expect(field(page, 'Код из письма (6 цифр)')).toBeVisible();
  await check(page, 'cloud sign-in, mailed code');
  // The code is looked up only now, once the field for it is shown, so that the mail asked for
  // above is there to read.
  await field(page, 'Код из письма (6 цифр)').fill(lastCode(stack(), 'demo@morvenix.test'));
  // The filter passes over matching buttons that are in the DOM but not shown; a click on a
  // locator with several matches is an error.
  await page.getByRole('button', { name: 'Войти', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Выберите контроллер')).toBeVisible();
  await check(page, 'cloud controller pick');
});

test('sign-in screens: cloud registration and password reset', async ({ page }) => {
  await page.goto(stack().preview.url);
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await page.getByLabel('Регистрация').click();
  await expect(field(page, 'Код приглашения (если есть)')).toBeVisible();
  await check(page, 'cloud registration');
  // Going back and entering cloud sign-in again leaves the registration form, since the password
  // reset starts from the sign-in form.
  await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.getByText('Введите e-mail аккаунта — пришлём код для смены пароля.')).toBeVisible();
  await check(page, 'cloud password reset');
});

test('home shell, NVR list, controller picker, cameras grid, camera screen, full-screen live', async ({ page }) => {
  await cloudSignIn(page, stack());
  await expect(page.getByText('Регистратор — двор')).toBeVisible();
  await check(page, 'home, NVR list');
  await page.getByTestId('shell-title').click();
  await expect(page.getByLabel('Выбор контроллера')).toBeVisible();
  await check(page, 'home, controller picker');
  await page.keyboard.press('Escape');
  // The picker must be gone before the next click, which is meant for the list beneath it.
  await expect(page.getByLabel('Выбор контроллера')).toBeHidden();

  await page.getByText('Регистратор — двор').click();
  const grid = page.getByTestId('camera-grid');
  // Waits for the pictures of all six tiles, so that neither axe nor the gallery gets a
  // half-filled grid.
  await expect(grid.getByTestId('snap-image')).toHaveCount(6);
  await check(page, 'cameras grid');
  await gallery(page, 'grid');

  await grid.getByText('Входная дверь', { exact: true }).first().click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  await check(page, 'camera screen');
  await gallery(page, 'camera');

  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  // This caption belongs to playing video; the view on snapshots has a different one. The longer
  // timeout leaves the stream time to start.
  await expect(page.getByText('Живое видео · щипок для увеличения')).toBeVisible({ timeout: 8000 });
  await check(page, 'full-screen live');
  await gallery(page, 'live');
});

test('events, the event viewer, the clip', async ({ page }) => {
  await cloudSignIn(page, stack());
  // The push parameter holds the notification's data as encoded JSON and leads to the events of
  // NVR 201. Sign-in comes first, and the session outlasts this new page load.
  await page.goto(`${stack().preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
  const tiles = page.getByTestId('event-tile').filter({ visible: true });
  await expect(tiles.first()).toBeVisible();
  // A visible img may still be empty, and complete is also true after a failed load; only a
  // natural width above 0 proves a decoded picture.
  await expect.poll(() => tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await check(page, 'events');
  await gallery(page, 'events');
  await page.getByLabel('Камера', { exact: true }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await check(page, 'events, camera menu');
  await page.getByRole('menuitem', { name: 'Все камеры' }).click();
  // An open menu could take the click meant for a tile.
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  const viewer = page.getByTestId('event-viewer');
  // Not simply the first tile: the viewer's recording button is needed below, so the event must
  // have a recording.
  await tiles.filter({ has: page.getByLabel('Есть запись') }).first().click();
  await expect(viewer.getByRole('button', { name: 'Запись' })).toBeVisible();
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await check(page, 'event viewer');
  await gallery(page, 'viewer');

  await viewer.getByRole('button', { name: 'Запись' }).click();
  await expect(page.getByTestId('video-box')).toBeVisible();
  // More than one second played means the clip is really running. While there is no video element
  // the value is 0 and the poll goes on.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)).toBeGreaterThan(1);
  await check(page, 'clip');
  await gallery(page, 'clip');
});

test('recordings and their window choices: day picker, custom range date and time', async ({ page }) => {
  await cloudSignIn(page, stack());
  await page.getByText('Регистратор — двор').click();
  await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ')).toBeVisible();
  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  const clock = page.getByTestId('timeline-clock').filter({ visible: true });
  await expect(clock).toBeVisible();
  await page.getByRole('button', { name: '6 ч' }).click();
  // The circle is found by its radius alone, so changing that size in the drawing breaks this
  // wait.
  await expect(page.locator('circle[r="3.2"]').first()).toBeVisible();
  await check(page, 'recordings');
  await gallery(page, 'recordings');

  await page.getByLabel('День', { exact: true }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await check(page, 'recordings, day picker');
  await page.getByTestId('react-native-paper-dates-close').click();
  // The range picker opened next has the same save button id. Without this wait its check could be
  // met by the day picker still closing.
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);

  await page.getByRole('button', { name: 'Диапазон' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await check(page, 'recordings, range start date');
  // Saved without picking a date: the dialog's initial choice is enough to reach the time step.
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByText('Готово', { exact: true })).toBeVisible();
  await check(page, 'recordings, range start time');
});
