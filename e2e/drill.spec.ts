// Every step of a user's walk under every fault of the network, and no request from a screen once
// it is left. DRILL=full (npm run drill) runs the whole grid of faults; the ordinary run a few per step.

import { expect, test, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { FAULT_NAMES, SHORT_SET, STEPS, drillTable, runCells, startLane, type Cell, type FaultName, type Lane, type Step } from './drill_cells';
import { ARTIFACTS, screenshot } from './stack';
import type { LogEntry } from '../peers/kit';
import { cloudSignIn } from '../testkit/sign_in';

/**
 * The full grid is 12 steps × 8 faults, 96 cells; the ordinary run takes the 15 listed in
 * `SHORT_SET`.
 */
const FULL = process.env.DRILL === 'full';

// The tests of this file may run at the same time. Each starts its own lanes, so a fault set by
// one never reaches the peers of another.
test.describe.configure({ mode: 'parallel' });

/**
 * Takes the project's screen and locale settings for the contexts that lanes open by hand; other
 * project settings are not passed on.
 */
function contextOptions(info: TestInfo): BrowserContextOptions {
  const { viewport, locale, timezoneId, deviceScaleFactor } = info.project.use;
  return { viewport, locale, timezoneId, deviceScaleFactor };
}

test('the fault drill: every step under each fault shows its own failure, spins no longer than its limit, and works again', async ({ browser }, info) => {
  test.setTimeout(FULL ? 40 * 60_000 : 5 * 60_000);
  // DRILL_STEPS (a regular expression over step names) narrows a run to some steps.
  const only = new RegExp(process.env.DRILL_STEPS ?? '');
  // An unset `DRILL_STEPS` gives an empty expression, which matches every name. The match is by
  // substring: `events` keeps both "camera (events)" and "events". In the short run, a step
  // without an entry in `SHORT_SET` yields no cells.
  const cells: [Step, FaultName][] = STEPS.filter((s) => only.test(s.name)).flatMap((s) =>
    (FULL ? FAULT_NAMES : (SHORT_SET[s.name] ?? [])).map((f): [Step, FaultName] => [s, f]),
  );
  // The long cells first, so the lanes finish together.
  const long = (f: FaultName) => f === 'hang' || f === 'slow12s';
  // Long cells count as 1 and the rest as 0, in descending order. The sort is stable, so within
  // each group the cells keep the order of the walk.
  cells.sort((a, b) => Number(long(b[1])) - Number(long(a[1])));
  const lanes: Lane[] = await Promise.all(Array.from({ length: FULL ? 4 : 3 }, () => startLane(browser, contextOptions(info))));
  // Sort key for the report: "NVR list" (step 2) under `empty` (fault 5) gives 205. Steps cannot
  // overlap while there are fewer than 100 faults.
  const order = (c: Cell) => STEPS.findIndex((s) => s.name === c.step) * 100 + FAULT_NAMES.indexOf(c.fault);
  // Written as the cells finish, so a long run shows its table so far.
  const write = (done: Cell[]) => {
    // Cells finish out of order, and `drillTable` takes its rows in order of first appearance, so
    // they are sorted here. The copy keeps the caller's array as it was.
    const sorted = [...done].sort((a, b) => order(a) - order(b));
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'drill.md'), drillTable(sorted, FAULT_NAMES));
    fs.writeFileSync(path.join(ARTIFACTS, 'drill.json'), JSON.stringify(sorted, null, 2));
  };
  let results: Cell[];
  try {
    results = await runCells(lanes, cells, write);
  } finally {
    // A cell's own failure is recorded in its result, not thrown. The lanes are closed even when
    // something outside a cell fails.
    await Promise.all(lanes.map((l) => l.close()));
  }
  // With no cells to run, the callback is never called, and this call alone writes the report.
  write(results);
  // Each broken cell becomes a line of text, so a failing run names them all with their reasons.
  expect(results.filter((c) => !c.held).map((c) => `${c.step} × ${c.fault}: ${c.broken.join('; ')}`)).toEqual([]);
});

// ---- leaving screens ----------------------------------------------------------------------------

/** When the request reached the peers (the log records it when answered). */
const arrival = (e: LogEntry) => Date.parse(e.at) - e.ms;
/** A request already on its way as the screen goes is no request of the gone screen. */
const GRACE_MS = 400;

/**
 * Tells the screens apart by requested height: 360 for the grid, 720 for the camera, 1080 for full
 * screen. Going back from the camera shows the grid again, whose own snapshots must not count
 * against the camera. A null camera matches all of them.
 */
const snapsOf = (camera: string | null, height: number) => (e: LogEntry) =>
  /\/ui\/snap\//.test(e.path) && (camera === null || e.path.endsWith(`/${camera}`)) && new URLSearchParams(e.query).get('h') === String(height);
const pathIs = (re: RegExp) => (e: LogEntry) => re.test(e.path);
const any = (...tests: ((e: LogEntry) => boolean)[]) => (e: LogEntry) => tests.some((t) => t(e));

test('a screen that is left makes no further request: no timer, no retry, no late load', async ({ browser }, info) => {
  test.setTimeout(3 * 60_000);
  const lane = await startLane(browser, contextOptions(info));
  const page: Page = await lane.context();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const rows: string[] = [];
  const late: string[] = [];

  /**
   * Runs [leave], then watches the peers for [watchMs]: nothing the left screen asks for may come.
   * Each screen is watched for longer than its own longest period (a timer left running would
   * ask within it) and than any answer it still awaits; [until] ends a watch at a deadline the
   * screen set before it was left.
   */
  async function leaving(screen: string, made: (e: LogEntry) => boolean, leave: () => Promise<void>, watchMs: number, until = 0) {
    await leave();
    const left = Date.now();
    const before = lane.peers.state.log.filter(made).length;
    const watched = Math.max(watchMs, until - left);
    await page.waitForTimeout(watched);
    const after = lane.peers.state.log.filter((e) => made(e) && arrival(e) > left + GRACE_MS);
    rows.push(`| ${screen} | ${before} | ${after.length} | ${(watched / 1000).toFixed(1)} s |`);
    if (after.length > 0) late.push(`${screen}: ${after.map((e) => `${e.path}${e.query}`).join(', ')}`);
  }
  const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  const backButton = () => page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true });
  const openGrid = () => page.getByText('Регистратор — двор', { exact: true }).filter({ visible: true }).click();

  try {
    // Periods: the grid's snapshots 2.5 s, the camera's 1 s, the full screen's 0.8 s and 0.5 s.
    await leaving('sign-in', pathIs(/^\/api\/auth\//), () => cloudSignIn(page, lane), 2000);

    await openGrid();
    await expect(visible('camera-grid').getByTestId('snap-image')).toHaveCount(6);
    // Every tile has asked again: the grid's own timers are running when it is left.
    const opened = Date.now();
    await expect.poll(() => lane.peers.state.log.filter((e) => snapsOf(null, 360)(e) && arrival(e) > opened).length, { timeout: 8000 }).toBeGreaterThanOrEqual(6);
    await leaving('grid', any(snapsOf(null, 360), pathIs(/\/ui\/api\/cameras$/)), () => backButton().click(), 3000);

    await openGrid();
    await visible('camera-grid').getByRole('button', { name: 'Входная дверь' }).click();
    await expect(visible('camera-picture').getByTestId('snap-image').first()).toBeVisible();
    await expect(visible('event-tile').first()).toBeVisible();
    await leaving('camera', any(snapsOf('front_door', 720), pathIs(/\/ui\/api\/evt$/), pathIs(/\/ui\/evtsnap\//)), () => backButton().click(), 2500);

    await visible('camera-grid').getByRole('button', { name: 'Входная дверь' }).click();
    await page.getByLabel('Во весь экран').filter({ visible: true }).click();
    await expect(page.getByText('Живое видео · щипок для увеличения')).toBeVisible({ timeout: 8000 });
    await screenshot(page, 'leaving-live');
    await leaving('full screen, playing', any(snapsOf('front_door', 1080), pathIs(/\/stream\/stream\//)), () => page.getByLabel('Закрыть').filter({ visible: true }).click(), 2000);
    await backButton().click();

    // A stream that never starts, closed while waiting: the 8-second deadline must not bring snapshots back.
    await visible('camera-grid').getByRole('button', { name: 'Сад' }).click();
    await page.getByLabel('Во весь экран').filter({ visible: true }).click();
    const waiting = Date.now();
    await expect(visible('live-snapshots').getByTestId('snap-image').first()).toBeVisible();
    await leaving('full screen, waiting for video', any(snapsOf('garden', 1080), pathIs(/\/stream\/stream\//)), () => page.getByLabel('Закрыть').filter({ visible: true }).click(), 2000, waiting + 9000);
    await backButton().click();

    await visible('camera-grid').getByRole('button', { name: 'Входная дверь' }).click();
    await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1)).toBeGreaterThan(0.5);
    await leaving('recordings', any(pathIs(/\/ui\/vod\//), pathIs(/\/ui\/api\/evt$/)), () => backButton().click(), 3000);
    await backButton().click();

    await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
    await expect(visible('event-tile').first()).toBeVisible();
    const withClip = visible('event-tile').filter({ has: page.getByLabel('Есть запись') }).first();
    await withClip.click();
    await page.getByTestId('event-viewer').getByRole('button', { name: 'Запись' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1)).toBeGreaterThan(0.5);
    await leaving('clip', pathIs(/\/ui\/api\/clip\//), () => backButton().click(), 2000);
    await leaving('events', any(pathIs(/\/ui\/api\/evt$/), pathIs(/\/ui\/evtsnap\//), pathIs(/\/ui\/api\/cameras$/)), () => backButton().click(), 2000);
    await backButton().click();

    // Late loads: leave while the screen's first answer is still on its way.
    lane.peers.state.addFault({ route: '^/api/n/201/ui/api/cameras$', latencyMs: 1500, times: 1 });
    await openGrid();
    await expect(page.getByLabel('Загрузка').filter({ visible: true })).toBeVisible();
    // Past the late answer (1.5 s), then the tiles' start delays and more.
    await leaving('grid, left before its camera list came', snapsOf(null, 360), () => backButton().click(), 1500 + 2000);

    await openGrid();
    await expect(visible('camera-grid').getByTestId('snap-image')).toHaveCount(6);
    lane.peers.state.addFault({ route: '^/api/n/201/ui/api/evt$', latencyMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'События' }).filter({ visible: true }).click();
    await expect(page.getByLabel('Загрузка').filter({ visible: true })).toBeVisible();
    await leaving('events, left before its list came', pathIs(/\/ui\/evtsnap\//), () => backButton().click(), 1500 + 1500);
  } finally {
    await lane.close();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS, 'leaving.md'),
      ['# Requests after leaving a screen', '', '| screen | its requests so far | after leaving | watched |', '|---|---|---|---|', ...rows, ''].join('\n'),
    );
  }
  expect(late).toEqual([]);
  expect(errors).toEqual([]);
});
