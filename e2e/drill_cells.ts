// The fault drill's pieces: the faults, the steps of a user's walk through the app, and the lanes
// (one peers + preview pair each) that run cells side by side. A cell is one step under one
// fault: reach the step, bend its route, trigger it, look at what the user is shown, lift the
// fault, and see the screen work again. Faults are global to a peers process, so cells that run
// at the same time each have their own lane.

import { expect, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, type Stack } from './stack';
import { DEFAULT_SCENARIO, startPeers, type RunningPeers } from '../peers/index';
import type { Fault } from '../peers/kit';
import { loadScenario } from '../peers/scenario';
import { DIST } from '../preview/build';
import { startPreview, type RunningPreview } from '../preview/server';
import { createNodeHttpClient } from '../src/node/http_client';
import { createMemoryPinStore } from '../src/platform/http/http';
import { field, lastCode } from '../testkit/sign_in';

/**
 * The whole-answer limit the drill's bridge client gives requests that bring none of their own
 * (the JSON calls; snapshots bring 8 s). Shorter than the client's default so that hang cells end
 * sooner, and still longer than the 12-second answer, which must get through.
 */
export const JSON_LIMIT_MS = 15_000;
export const SNAP_LIMIT_MS = 8_000;
/** The live view's deadline for its video to start. */
const LIVE_DEADLINE_MS = 8_000;
/** How long after its limit a cell allows for the screen to show the outcome. */
const SLACK_MS = 3_000;

export type FaultName = 'hang' | 'html500' | 'html502' | 'malformed' | 'truncated' | 'empty' | 'reset' | 'slow12s';

export const FAULTS: Record<FaultName, Omit<Fault, 'route'>> = {
  hang: { hang: true },
  html500: { status: 500, body: 'html' },
  html502: { status: 502, body: 'html' },
  malformed: { body: 'malformed' },
  truncated: { body: 'truncated' },
  empty: { body: 'empty' },
  reset: { reset: true },
  slow12s: { latencyMs: 12_000 },
};

export const FAULT_NAMES = Object.keys(FAULTS) as FaultName[];

/** The text form a JSON request's failure takes, by fault; the 12-second answer is no failure. */
const TEXT_FORM: Record<Exclude<FaultName, 'slow12s'>, RegExp> = {
  hang: new RegExp(`^TimeoutError: Timed out after ${JSON_LIMIT_MS} ms$`),
  html500: /^ApiException\(500 \w+\): Ошибка 500$/,
  html502: /^ApiException\(502 \w+\): Ошибка 502$/,
  malformed: /^SyntaxError: The answer is not valid JSON$/,
  truncated: /^\w*Error: .+/,
  empty: /^\w*Error: .+/,
  reset: /^\w*Error: .+/,
};

/** What the cloud sign-in shows for a failure of the connection or the server: its headline over the text form. */
const SIGN_IN_TEXT = Object.fromEntries(
  Object.entries(TEXT_FORM).map(([fault, form]) => [fault, new RegExp(`^[^\n]+\n${form.source.replace(/^\^/, '')}`)]),
) as Record<Exclude<FaultName, 'slow12s'>, RegExp>;

export type Lane = Stack & { context: () => Promise<Page>; close(): Promise<void> };

export async function startLane(browser: Browser, contextOptions: BrowserContextOptions): Promise<Lane> {
  // Both controllers online, so the home step has one to switch to.
  const scenario = loadScenario(DEFAULT_SCENARIO);
  scenario.controllers[1].online = true;
  const peers: RunningPeers = await startPeers({ scenario });
  const client = createNodeHttpClient({ extraCaPem: peers.caPem, pins: createMemoryPinStore(), defaultTimeoutMs: JSON_LIMIT_MS });
  const preview: RunningPreview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem, client });
  const contexts: { close(): Promise<void> }[] = [];
  return {
    peers,
    preview,
    async context() {
      const context = await browser.newContext(contextOptions);
      // Actions wait no longer than the longest outcome a cell waits for, so no cell hangs the drill.
      context.setDefaultTimeout(JSON_LIMIT_MS + 10_000);
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await preview.stop();
      await peers.stop();
    },
  };
}

// ---- the walk -------------------------------------------------------------------------------

const DEMO_EMAIL = 'demo@morvenix.test';
const HOME_CONTROLLER = 'Дом — главный контроллер';
const visible = (l: Locator) => l.filter({ visible: true });
const text = (page: Page, t: string | RegExp) => visible(page.getByText(t, { exact: typeof t === 'string' }));

async function openCloudForm(page: Page, lane: Lane): Promise<void> {
  await page.goto(lane.preview.url);
  await page.getByRole('button', { name: 'Войти через облако' }).click();
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Пароль').fill('demo-pass-2026');
}

const askCode = (page: Page) => page.getByRole('button', { name: 'Получить код на почту' }).click();

async function untilPick(page: Page, lane: Lane): Promise<void> {
  await openCloudForm(page, lane);
  await askCode(page);
  const code = field(page, 'Код из письма (6 цифр)');
  await code.waitFor();
  await code.fill(lastCode(lane, DEMO_EMAIL));
  await visible(page.getByRole('button', { name: 'Войти', exact: true })).click();
  await text(page, HOME_CONTROLLER).waitFor();
}

const pickHome = (page: Page) => text(page, HOME_CONTROLLER).click();

async function home(page: Page, lane: Lane): Promise<void> {
  await untilPick(page, lane);
  await pickHome(page);
  await text(page, 'Регистратор — двор').waitFor();
}

const grid = (page: Page) => visible(page.getByTestId('camera-grid'));
const openGrid = (page: Page) => text(page, 'Регистратор — двор').click();
const back = (page: Page) => visible(page.getByRole('button', { name: 'Назад', exact: true })).click();
const bell = (page: Page) => visible(page.getByRole('button', { name: 'События' })).click();
const eventTiles = (page: Page) => visible(page.getByTestId('event-tile'));
const viewer = (page: Page) => page.getByTestId('event-viewer');
const cameraPicture = (page: Page) => visible(page.getByTestId('camera-picture'));

async function atGrid(page: Page, lane: Lane): Promise<void> {
  await home(page, lane);
  await openGrid(page);
  await expect(grid(page).getByTestId('snap-image')).toHaveCount(6);
}

const openCamera = (page: Page) => grid(page).getByRole('button', { name: 'Входная дверь' }).click();

async function atCamera(page: Page, lane: Lane): Promise<void> {
  await atGrid(page, lane);
  await openCamera(page);
  await expect(cameraPicture(page).getByTestId('snap-image').first()).toBeVisible();
}

const openFull = (page: Page) => visible(page.getByLabel('Во весь экран')).click();

const clipTile = (page: Page) => eventTiles(page).filter({ has: page.getByLabel('Есть запись') }).first();

async function atViewerWithClip(page: Page, lane: Lane): Promise<void> {
  await atGrid(page, lane);
  await bell(page);
  await clipTile(page).click();
  await expect(viewer(page).getByRole('button', { name: 'Запись' })).toBeVisible();
}

const playClip = (page: Page) => viewer(page).getByRole('button', { name: 'Запись' }).click();
const CLIP_FAILED = 'Не удалось воспроизвести клип';
const NO_RECORDING = 'Нет записи за этот период';
/** A piece that did not open: its failure named, or the NVR's word that there is no recording. */
const pieceFailed = (page: Page) => visible(page.getByTestId('load-failure')).or(text(page, NO_RECORDING));
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

async function expectClipPlays(page: Page, timeout = 10_000): Promise<void> {
  await expect(visible(page.getByTestId('video-box'))).toBeVisible({ timeout });
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(0.5);
}

/** The current picture of a snapshot view: its front image's blob address. */
const frontImage = (scope: Locator) =>
  scope.locator('[data-testid="snap-image"] img').first().getAttribute('src', { timeout: 2000 }).catch(() => null);

// ---- the steps ------------------------------------------------------------------------------

/** What a cell saw: the line for the table, and what went wrong (nothing: the cell held). */
export type Seen = { seen: string; broken: string[] };

export type Step = {
  name: string;
  /** The route the fault bends: a regular expression over the peers' paths. */
  route: string;
  /** Walks to the moment before the step's request. */
  reach(page: Page, lane: Lane): Promise<void>;
  /** Makes the request the fault meets; answers when the screen under test opened, if not at once. */
  trigger(page: Page, lane: Lane): Promise<number | void>;
  /** Waits for, and reads, what the user is shown under [fault]; [since] is when the fault met the request. */
  observe(page: Page, fault: FaultName, since: number): Promise<Seen>;
  /** With the fault lifted: the screen works again (throws when it does not). */
  recover(page: Page, lane: Lane): Promise<void>;
};

/** Milliseconds left until [since] + [ms]. */
const until = (since: number, ms: number) => Math.max(0, since + ms - Date.now());

/** How long a JSON step may take to show the outcome of [fault]. */
const jsonDeadline = (fault: FaultName) => (fault === 'hang' ? JSON_LIMIT_MS : fault === 'slow12s' ? 12_000 : 0) + SLACK_MS + 2_000;

/** The text the user reads in [l], without icon glyphs (private-use characters of the icon fonts). */
async function readText(l: Locator): Promise<string> {
  const raw = (await l.first().innerText({ timeout: 2000 }).catch(() => '')) || '';
  return raw.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
}

/** The first lines of an error, without the terminal's colour codes. */
const firstLines = (err: unknown) =>
  String((err as Error).message ?? err)
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .slice(0, 3)
    .join(' ')
    .slice(0, 300);

/** Visible spinners inside [scope]. */
const spinners = (scope: Locator | Page) => visible(scope.locator('[role="progressbar"]'));

/** The 12-second answer's outcome: [success] shows within the step's limit, else what [failure] says. */
async function slowAnswer(success: Locator, failure: Locator, since: number, timeout: number): Promise<Seen> {
  const ok = await success.first().waitFor({ timeout }).then(() => true, () => false);
  return {
    seen: ok ? `shown after ${((Date.now() - since) / 1000).toFixed(0)} s` : await readText(failure),
    broken: ok ? [] : ['the slow answer never showed'],
  };
}

/**
 * A JSON step: [failure] is the screen's failure text (its first line [prefix] and the text form
 * below or after it); [success] shows the answer got through, the 12-second answer's outcome.
 */
function jsonObserve(
  failure: (page: Page) => Locator,
  prefix: string,
  success: (page: Page) => Locator,
  forms: Record<Exclude<FaultName, 'slow12s'>, RegExp> = TEXT_FORM,
): Step['observe'] {
  return async (page, fault, since) => {
    const broken: string[] = [];
    const timeout = until(since, jsonDeadline(fault));
    if (fault === 'slow12s') return slowAnswer(success(page), failure(page), since, timeout);
    const shown = await failure(page).first().waitFor({ timeout }).then(() => true, () => false);
    const all = await readText(failure(page));
    if (!shown) {
      broken.push(`no failure text within ${Math.round(jsonDeadline(fault) / 1000)} s`);
      return { seen: all || '(nothing)', broken };
    }
    const form = all.startsWith(prefix) ? all.slice(prefix.length).trim() : all;
    if (!forms[fault].test(form)) broken.push(`unexpected text "${all}"`);
    if ((await spinners(page).count()) > 0) broken.push('a spinner still turns beside the failure text');
    return { seen: all.replace(/\n/g, ' / '), broken };
  };
}

const signInError = (page: Page) => visible(page.locator('[aria-live="polite"]'));

/** The kind of failure each fault is, as the failure state names it; the 12-second answer is no failure. */
const KIND: Record<Exclude<FaultName, 'slow12s'>, string[]> = {
  hang: ['timeout'],
  html500: ['server'],
  html502: ['server'],
  malformed: ['badAnswer'],
  // Cut off mid-body: the body that came does not parse, or the connection is seen to break.
  truncated: ['badAnswer', 'offline'],
  empty: ['badAnswer'],
  reset: ['offline'],
};

const failureBox = (page: Page) => visible(page.getByTestId('load-failure'));

/** The kind a shown failure state names (from its headline), or null. */
async function shownKind(box: Locator): Promise<string | null> {
  const id = await box.locator('[data-testid^="failure-kind-"]').first().getAttribute('data-testid', { timeout: 2000 }).catch(() => null);
  return id === null ? null : id.slice('failure-kind-'.length);
}

/**
 * A list's failure state: its headline names the fault's kind, the screen's own text ([prefix],
 * then the text form of [forms] unless [formAfter] is false) stands under it, and "Повторить" is
 * offered; [success] shows the answer got through, the 12-second answer's outcome.
 */
function failureObserve(prefix: string, success: (page: Page) => Locator, formAfter = true, inList = !formAfter): Step['observe'] {
  return async (page, fault, since) => {
    const broken: string[] = [];
    const timeout = until(since, jsonDeadline(fault));
    if (fault === 'slow12s') return slowAnswer(success(page), failureBox(page), since, timeout);
    const box = failureBox(page);
    const shown = await box.first().waitFor({ timeout }).then(() => true, () => false);
    if (!shown) {
      broken.push(`no failure state within ${Math.round(jsonDeadline(fault) / 1000)} s`);
      return { seen: (await readText(page.locator('body'))).slice(0, 200) || '(nothing)', broken };
    }
    const kind = await shownKind(box);
    const detail = await readText(box.getByTestId('failure-detail'));
    if (kind === null || !KIND[fault].includes(kind)) broken.push(`kind ${kind} where ${KIND[fault].join(' or ')} was due`);
    if (!detail.startsWith(prefix)) broken.push(`unexpected text "${detail}"`);
    else if (formAfter && !TEXT_FORM[fault].test(detail.slice(prefix.length).trim())) broken.push(`unexpected text form "${detail}"`);
    else if (!formAfter && detail !== prefix) broken.push(`unexpected text "${detail}"`);
    if ((await box.getByRole('button', { name: 'Повторить' }).count()) === 0) broken.push('no "Повторить"');
    // A failure inside a list (the camera's events) sits beside a picture with its own ring.
    if ((await spinners(inList ? box : page).count()) > 0) broken.push('a spinner still turns beside the failure');
    if ((await visible(page.getByLabel('Загрузка событий')).count()) > 0) broken.push('the events spinner still turns');
    return { seen: `${kind}: ${await readText(box.locator('[data-testid^="failure-kind-"]'))} / ${detail.replace(/\n/g, ' / ')}`, broken };
  };
}

/** "Повторить" on the shown failure state. */
const retry = (page: Page) => failureBox(page).getByRole('button', { name: 'Повторить' }).click();

export const STEPS: Step[] = [
  {
    name: 'sign-in',
    route: '^/api/auth/login$',
    reach: openCloudForm,
    trigger: askCode,
    observe: jsonObserve(signInError, '', (page) => field(page, 'Код из письма (6 цифр)'), SIGN_IN_TEXT),
    async recover(page) {
      // The slow answer got through: back to the first form and ask again.
      if (await field(page, 'Код из письма (6 цифр)').isVisible()) await visible(page.getByRole('button', { name: 'Назад', exact: true })).filter({ hasText: 'Назад' }).click();
      await askCode(page);
      await field(page, 'Код из письма (6 цифр)').waitFor();
    },
  },
  {
    name: 'home (controller switch)',
    route: '^/api/d/102/cgi/api-v1/sites$',
    async reach(page, lane) {
      await home(page, lane);
      await page.getByTestId('shell-title').click();
    },
    trigger: (page) => page.getByLabel('Выбор контроллера').getByRole('button', { name: 'Дача' }).click(),
    // The shell shows nothing for a failed switch: the sheet is gone and no text appears.
    async observe(page, fault, since) {
      const broken: string[] = [];
      await expect(page.getByLabel('Выбор контроллера')).toBeHidden();
      if (fault === 'slow12s') {
        const ok = await expect(page.getByTestId('shell-title')).toContainText('Дача', { timeout: until(since, 12_000 + SLACK_MS) }).then(() => true, () => false);
        if (!ok) broken.push('the slow switch never landed');
        return { seen: ok ? 'switched after the answer' : 'not switched', broken };
      }
      await page.waitForTimeout(until(since, (fault === 'hang' ? JSON_LIMIT_MS : 0) + 1500));
      const noise = await text(page, /Ошибка|Error|ApiException/).count();
      if (noise > 0) broken.push('an error text appeared');
      if ((await spinners(page).count()) > 0) broken.push('a spinner still turns');
      return { seen: `silent; title "${await readText(page.getByTestId('shell-title'))}"`, broken };
    },
    async recover(page) {
      const sheet = page.getByLabel('Выбор контроллера');
      await page.getByTestId('shell-title').click();
      await sheet.getByRole('button', { name: HOME_CONTROLLER }).click();
      await expect(page.getByTestId('shell-title')).toContainText(HOME_CONTROLLER);
      await page.getByTestId('shell-title').click();
      await sheet.getByRole('button', { name: 'Дача' }).click();
      await expect(page.getByTestId('shell-title')).toContainText('Дача');
      await expect(visible(page.getByTestId('nvr-list')).getByText('Регистратор — двор', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'NVR list',
    route: '^/api/nvrs$',
    reach: untilPick,
    trigger: pickHome,
    observe: failureObserve('Не удалось загрузить: ', (page) => text(page, 'Регистратор — двор')),
    async recover(page) {
      if (await failureBox(page).count()) await retry(page);
      await expect(text(page, 'Регистратор — двор')).toBeVisible();
    },
  },
  {
    name: 'grid (camera list)',
    route: '^/api/n/201/ui/api/cameras$',
    reach: home,
    trigger: openGrid,
    observe: failureObserve('Регистратор недоступен', (page) => grid(page).getByTestId('snap-image')),
    async recover(page) {
      if (await failureBox(page).count()) await retry(page);
      await expect(grid(page).getByTestId('snap-image')).toHaveCount(6);
    },
  },
  {
    name: 'grid (tile snapshots)',
    route: '^/api/n/201/ui/snap/',
    reach: home,
    trigger: openGrid,
    // No image yet: every failure ends in the crossed-out camera, by the 8-second limit at most.
    async observe(page, fault, since) {
      const broken: string[] = [];
      const deadline = (fault === 'hang' || fault === 'slow12s' ? SNAP_LIMIT_MS + 600 : 0) + SLACK_MS;
      const ok = await expect(grid(page).getByTestId('snap-off')).toHaveCount(6, { timeout: until(since, deadline) }).then(() => true, () => false);
      const off = await grid(page).getByTestId('snap-off').count();
      if (!ok) broken.push(`${off} of 6 tiles crossed out within ${deadline / 1000} s`);
      if ((await spinners(grid(page)).count()) > 0) broken.push('a tile still spins');
      if ((await grid(page).getByTestId('snap-image').count()) > 0) broken.push('a tile shows an image');
      return { seen: `${off} of 6 tiles crossed out`, broken };
    },
    async recover(page) {
      // A fetch still hanging when the fault is lifted holds its tile until the limit.
      await expect(grid(page).getByTestId('snap-image')).toHaveCount(6, { timeout: SNAP_LIMIT_MS + SLACK_MS + 2500 });
    },
  },
  {
    name: 'camera (events)',
    route: '^/api/n/201/ui/api/evt$',
    reach: atGrid,
    trigger: openCamera,
    observe: failureObserve('Не удалось загрузить события', (page) => eventTiles(page), true, true),
    async recover(page) {
      if (await failureBox(page).count()) await retry(page);
      await expect(eventTiles(page).first()).toBeVisible();
    },
  },
  {
    name: 'camera (picture)',
    route: '^/api/n/201/ui/snap/front_door$',
    reach: atCamera,
    // A fetch already on its way when the fault came still brings a good picture: let it land first.
    trigger: (page) => page.waitForTimeout(1500),
    // An image is already shown: it stays, unchanged, whatever the fetches meet.
    async observe(page, fault, since) {
      const broken: string[] = [];
      const before = await frontImage(cameraPicture(page));
      await page.waitForTimeout(until(since, (fault === 'hang' || fault === 'slow12s' ? SNAP_LIMIT_MS + 1500 : 0) + SLACK_MS));
      const after = await frontImage(cameraPicture(page));
      if (after === null) broken.push('the picture is gone');
      else if (after !== before) broken.push('the picture changed under the fault');
      if ((await cameraPicture(page).getByTestId('snap-off').count()) > 0) broken.push('the crossed-out camera shows over an image');
      if ((await spinners(cameraPicture(page)).count()) > 0) broken.push('the picture spins');
      return { seen: after === before ? 'last good image kept' : 'picture changed', broken };
    },
    async recover(page) {
      const before = await frontImage(cameraPicture(page));
      await expect.poll(() => frontImage(cameraPicture(page)), { timeout: SNAP_LIMIT_MS + SLACK_MS + 1000 }).not.toBe(before);
    },
  },
  {
    name: 'full screen (live video)',
    route: '^/api/n/201/stream/stream/front_door$',
    reach: atCamera,
    trigger: openFull,
    // Every failure, and a start slower than the deadline, ends silently on snapshots. A stream cut
    // off halfway has started, and a started stream is no longer watched: it plays what came.
    async observe(page, fault, since) {
      const broken: string[] = [];
      await page.waitForTimeout(until(since, LIVE_DEADLINE_MS + 1500));
      if (fault === 'truncated' && (await text(page, 'Живое видео · щипок для увеличения').count()) > 0) {
        if ((await text(page, /Ошибка|Error|Не удалось/).count()) > 0) broken.push('an error text appeared');
        return { seen: 'the half that came plays, no message', broken };
      }
      const live = visible(page.getByTestId('live-snapshots'));
      if ((await live.getByTestId('snap-image').count()) === 0) broken.push('no snapshot shown');
      if ((await text(page, 'Щипок для увеличения').count()) === 0) broken.push('not the snapshots caption');
      if ((await text(page, /Ошибка|Error|Не удалось/).count()) > 0) broken.push('an error text appeared');
      if ((await spinners(page).count()) > 0) broken.push('a spinner still turns');
      return { seen: broken.length === 0 ? 'snapshots, no message' : await readText(page.locator('body')), broken };
    },
    async recover(page) {
      await visible(page.getByLabel('Закрыть')).click();
      await openFull(page);
      await expect(text(page, 'Живое видео · щипок для увеличения')).toBeVisible({ timeout: LIVE_DEADLINE_MS + 2000 });
    },
  },
  {
    name: 'events',
    route: '^/api/n/201/ui/api/evt$',
    reach: atGrid,
    trigger: bell,
    observe: failureObserve('Не удалось загрузить', (page) => eventTiles(page)),
    // From the failure state "Повторить" loads again, and so do the chips.
    async recover(page) {
      if (await failureBox(page).count()) await retry(page);
      await expect(eventTiles(page).first()).toBeVisible();
      await visible(page.getByRole('button', { name: 'Люди', exact: true })).click();
      await expect(eventTiles(page).first()).toBeVisible();
    },
  },
  {
    name: 'viewer (event picture)',
    route: '^/api/n/201/ui/evtsnap/',
    reach: atGrid,
    // The viewer shows the tile's own address: bend it before the tiles load, then open one.
    async trigger(page) {
      await bell(page);
      await eventTiles(page).first().waitFor();
      const opened = Date.now();
      await eventTiles(page).first().click();
      return opened;
    },
    async observe(page, fault, since) {
      const broken: string[] = [];
      const timeout = until(since, jsonDeadline(fault));
      const picture = viewer(page).getByTestId('event-picture');
      if (fault === 'slow12s') {
        const ok = await expect
          .poll(() => picture.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout })
          .toBe(true)
          .then(() => true, () => false);
        if (!ok) broken.push('the slow picture never showed');
        if ((await spinners(viewer(page)).count()) > 0) broken.push('the picture still spins');
        return { seen: ok ? 'picture shown' : 'no picture', broken };
      }
      const ok = await viewer(page).getByLabel('Изображение недоступно').waitFor({ timeout }).then(() => true, () => false);
      if (!ok) broken.push('no unavailable-picture placeholder');
      if ((await spinners(viewer(page)).count()) > 0) broken.push('the picture still spins');
      if ((await viewer(page).getByRole('button', { name: 'Закрыть' }).count()) === 0) broken.push('the viewer cannot be closed');
      const spinning = await visible(page.getByLabel('Загрузка изображения')).count();
      return { seen: ok ? `placeholder icon${spinning ? `; ${spinning} thumbnails still queued` : ''}` : '(still loading)', broken };
    },
    // Pictures still hanging when the fault is lifted hold the browser's connections up to their limit.
    async recover(page) {
      await viewer(page).getByRole('button', { name: 'Закрыть' }).click();
      await eventTiles(page).first().click();
      await expect
        .poll(() => viewer(page).getByTestId('event-picture').locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), {
          timeout: JSON_LIMIT_MS + SLACK_MS + 2000,
        })
        .toBe(true);
    },
  },
  {
    name: 'clip',
    route: '^/api/n/201/ui/api/clip/',
    reach: atViewerWithClip,
    trigger: playClip,
    async observe(page, fault, since) {
      const broken: string[] = [];
      const timeout = until(since, jsonDeadline(fault));
      if (fault === 'slow12s') {
        const ok = await expectClipPlays(page, timeout).then(() => true, () => false);
        if (!ok) broken.push('the slow clip never played');
        return { seen: ok ? 'plays' : await readText(visible(page.getByTestId('video-stage'))), broken };
      }
      const ok = await text(page, CLIP_FAILED).waitFor({ timeout }).then(() => true, () => false);
      // The first half of a clip cut off halfway opens, and the screen only reports a failure to open.
      const plays = !ok && fault === 'truncated' && (await videoTime(page)) > 0;
      if (!ok && !plays) broken.push(`no "${CLIP_FAILED}"`);
      if ((await spinners(page).count()) > 0) broken.push('a spinner still turns');
      return { seen: ok ? CLIP_FAILED : plays ? 'the half that came plays' : '(still loading)', broken };
    },
    async recover(page) {
      await back(page);
      await clipTile(page).click();
      await playClip(page);
      await expectClipPlays(page);
    },
  },
  {
    name: 'recordings',
    route: '^/api/n/201/ui/vod/front_door/.*\\.m3u8$',
    reach: atCamera,
    trigger: (page) => visible(page.getByLabel('Записи', { exact: true })).click(),
    async observe(page, fault, since) {
      const broken: string[] = [];
      // The browser reads a playlist twice before it plays (once to learn its type), so a slow one costs double.
      const timeout = until(since, jsonDeadline(fault) + (fault === 'slow12s' ? 12_000 : 0));
      if (fault === 'slow12s') {
        const ok = await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(0.3).then(() => true, () => false);
        if (!ok) broken.push('the slow piece never played');
        return { seen: ok ? 'plays' : await readText(visible(page.getByTestId('video-stage'))), broken };
      }
      const ok = await pieceFailed(page).first().waitFor({ timeout }).then(() => true, () => false);
      const plays = !ok && fault === 'truncated' && (await videoTime(page)) > 0;
      if (!ok && !plays) broken.push('no failure named and no "Нет записи за этот период"');
      if (ok && (await failureBox(page).count()) > 0 && (await failureBox(page).getByRole('button', { name: 'Повторить' }).count()) === 0) broken.push('no "Повторить"');
      if ((await spinners(page).count()) > 0) broken.push('a spinner still turns');
      if ((await visible(page.getByTestId('window-bar')).count()) === 0) broken.push('the window bar is gone');
      const seen = ok ? (await readText(pieceFailed(page).first())).replace(/\n/g, ' / ') : plays ? 'the part of the playlist that came plays' : '(still loading)';
      return { seen, broken };
    },
    // Another window clears the message and opens its own piece.
    async recover(page) {
      await visible(page.getByRole('button', { name: '6 ч' })).click();
      await expect(pieceFailed(page)).toHaveCount(0);
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    },
  },
];

/** The faults each step meets inside the ordinary test run: every fault somewhere, few per step. */
export const SHORT_SET: Record<string, FaultName[]> = {
  'sign-in': ['html500', 'reset'],
  'home (controller switch)': ['malformed'],
  'NVR list': ['html502', 'empty'],
  'grid (camera list)': ['truncated'],
  'grid (tile snapshots)': ['hang'],
  'camera (events)': ['malformed'],
  'camera (picture)': ['empty'],
  'full screen (live video)': ['reset'],
  events: ['slow12s'],
  'viewer (event picture)': ['html502'],
  clip: ['truncated', 'empty'],
  recordings: ['html500'],
};

// ---- running cells --------------------------------------------------------------------------

export type Cell = { step: string; fault: FaultName; held: boolean; seen: string; broken: string[]; seconds: number };

/** Page errors (unhandled rejections among them) and the app's console errors; the browser's own lines about failed loads are not the app's. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/^Failed to load resource/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  return errors;
}

export async function runCell(lane: Lane, step: Step, fault: FaultName): Promise<Cell> {
  const started = Date.now();
  const page = await lane.context();
  const errors = watchErrors(page);
  let seen: Seen = { seen: '', broken: [] };
  try {
    await step.reach(page, lane);
    lane.peers.state.addFault({ route: step.route, ...FAULTS[fault] });
    const since = (await step.trigger(page, lane)) ?? Date.now();
    seen = await step.observe(page, fault, since);
    fs.mkdirSync(path.join(ARTIFACTS, 'drill'), { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'drill', `${slug(step.name)}--${fault}.png`) });
    lane.peers.state.clearFaults();
    try {
      await step.recover(page, lane);
    } catch (err) {
      await page.screenshot({ path: path.join(ARTIFACTS, 'drill', `${slug(step.name)}--${fault}--after.png`) }).catch(() => {});
      seen.broken.push(`does not work once the fault is lifted: ${firstLines(err)}`);
    }
  } catch (err) {
    seen.broken.push(`walk failed: ${firstLines(err)}`);
  } finally {
    lane.peers.state.clearFaults();
    await page.context().close().catch(() => {});
  }
  const broken = [...seen.broken, ...errors];
  return { step: step.name, fault, held: broken.length === 0, seen: seen.seen, broken, seconds: Math.round((Date.now() - started) / 1000) };
}

const slug = (s: string) => s.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

/** Runs [cells] over [lanes], each lane one cell at a time; answers the cells in the given order. */
export async function runCells(lanes: Lane[], cells: [Step, FaultName][], onCell: (done: Cell[]) => void = () => {}): Promise<Cell[]> {
  const out: Cell[] = new Array(cells.length);
  let next = 0;
  await Promise.all(
    lanes.map(async (lane) => {
      while (next < cells.length) {
        const i = next++;
        out[i] = await runCell(lane, cells[i][0], cells[i][1]);
        onCell(out.filter(Boolean));
      }
    }),
  );
  return out;
}

/** The drill's table, step × fault, as Markdown; the details of broken cells under it. */
export function drillTable(cells: Cell[], faults: FaultName[]): string {
  const steps = [...new Set(cells.map((c) => c.step))];
  const find = (s: string, f: FaultName) => cells.find((c) => c.step === s && c.fault === f);
  const lines = [
    `# Fault drill`,
    '',
    `JSON limit of the drill's client: ${JSON_LIMIT_MS / 1000} s; snapshots: ${SNAP_LIMIT_MS / 1000} s.`,
    '',
    `| step | ${faults.join(' | ')} |`,
    `|---|${faults.map(() => '---').join('|')}|`,
    ...steps.map((s) => `| ${s} | ${faults.map((f) => { const c = find(s, f); return c ? (c.held ? 'held' : '**broken**') : '·'; }).join(' | ')} |`),
    '',
    '## What each cell showed',
    '',
    ...cells.map((c) => `- ${c.step} × ${c.fault}: ${c.held ? 'held' : 'BROKEN'} (${c.seconds} s): ${c.seen || '—'}${c.broken.length ? `\n  - ${c.broken.join('\n  - ')}` : ''}`),
    '',
  ];
  return lines.join('\n');
}
