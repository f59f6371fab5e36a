// Every screen of the walk at rest, in Chromium through the preview at a phone's viewport: opened,
// left BENCH_SETTLE_SECONDS (3) to settle, then nothing touched for BENCH_SECONDS (20) while the
// main thread's busy time is read (Chromium's TaskDuration), as seconds a minute. Beside each: an
// empty page's figure in the same browser, and what the screen's pictures and video cost at the
// least, measured in the same run: pictures a minute (from the peers' log) × the main thread's
// time to decode one, and video frames a minute × a bare page's main-thread time per frame of the
// same clip playing in a plain <video>. "beyond" is the screen's figure less those three; the goal
// is at most 1 s a minute. The events screen is opened over 40 and over 3,000 events.
// BENCH_SCREENS picks some screens by name (comma-separated).

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { BenchFailure, machineLoad, runBench, type BenchCheck } from './bench_check';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { DEFAULT_SCENARIO, startPeers, type RunningPeers } from '../peers/index';
import { loadScenario, type Scenario } from '../peers/scenario';
import { DIST, ensureWebBuild } from '../preview/build';
import { startPreview } from '../preview/server';
import { cloudSignIn } from '../testkit/sign_in';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 3) * 1000;
const ONLY = process.env.BENCH_SCREENS ? process.env.BENCH_SCREENS.split(',').map((s) => s.trim()) : null;
/** Main-thread seconds a minute a screen at rest may cost beyond its pictures and video. */
const GOAL = 1;
const NVR_NAME = 'Регистратор — двор';
const CAMERA_NAME = 'Входная дверь';
const VIEWPORT = { width: 412, height: 915 };

type Stack = { peers: RunningPeers; preview: { url: string; stop(): Promise<void> } };

/** The demo's peers with the first NVR holding [events] events. */
function scenarioWith(events: number): Scenario {
  const scenario = loadScenario(DEFAULT_SCENARIO);
  const nvr = scenario.nvrs[0];
  nvr.events = { ...(nvr.events ?? { days: 30 }), count: events };
  return scenario;
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const task = metrics.find((x) => x.name === 'TaskDuration')?.value;
  if (task === undefined) throw new BenchFailure('Chromium gave no TaskDuration');
  return task;
}

/** The frames the page's <video> elements have presented so far. */
const framesShown = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('video')).reduce((n, v) => n + (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0), 0));

type Rest = { task: number; pictures: number; frames: number; seconds: number };

/** [seconds] of the page left alone: main-thread seconds, pictures served and video frames shown. */
async function atRest(cdp: CDPSession, page: Page, peers: RunningPeers | null, seconds: number): Promise<Rest> {
  const mark = peers?.state.log.length ?? 0;
  const frames0 = await framesShown(page);
  const t0 = Date.now();
  const a = await busySeconds(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b = await busySeconds(cdp);
  const wall = (Date.now() - t0) / 1000;
  const frames = (await framesShown(page)) - frames0;
  const pictures = peers ? peers.state.log.slice(mark).filter((e) => e.status === 200 && /\/ui\/(snap|evtsnap)\//.test(e.path)).length : 0;
  return { task: b - a, pictures, frames, seconds: wall };
}

/** The main thread's time to decode one picture the page shows (median of 30, at its own size). */
async function decodeMs(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const shown = Array.from(document.querySelectorAll(selector)).find((i) => (i as HTMLImageElement).naturalWidth > 0) as HTMLImageElement | undefined;
    if (!shown) return NaN;
    const blob = await (await fetch(shown.src)).blob();
    const canvas = document.createElement('canvas');
    canvas.width = shown.naturalWidth;
    canvas.height = shown.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      await new Promise((r) => (img.onload = r));
      const t0 = performance.now();
      ctx.drawImage(img, 0, 0);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
      URL.revokeObjectURL(url);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  }, selector);
}

type Floors = { empty: number; decodeMs: number; perFrameMs: number };

const perMinute = (x: number, seconds: number) => (x * 60) / seconds;
const f2 = (x: number) => x.toFixed(2);

/** An empty page, and a bare page playing the peers' clip in a plain <video> at the stage's size. */
async function bareFloors(browser: Browser, check: BenchCheck): Promise<{ empty: number; perFrameMs: number }> {
  const clip = fs.readFileSync(path.join(__dirname, '..', 'peers', 'fixtures', 'clip.mp4'));
  const server = http.createServer((req, res) => {
    if (req.url === '/clip.mp4') return res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
    const body = req.url === '/video' ? '<video src="/clip.mp4" muted autoplay loop playsinline style="width:412px;height:232px;background:#000"></video>' : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body style="margin:0;background:#0a1211">${body}</body></html>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    check.watch(page, 'the bare page');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.mouse.move(0, 0);
    await page.goto(`${origin}/`);
    await page.waitForTimeout(SETTLE_MS);
    const empty = await atRest(cdp, page, null, SECONDS);
    await page.goto(`${origin}/video`);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
    await page.waitForTimeout(SETTLE_MS);
    const video = await atRest(cdp, page, null, SECONDS);
    if (video.frames < SECONDS) throw new BenchFailure(`the bare video page showed ${video.frames} frames in ${SECONDS} s`);
    await context.close();
    const emptyPerMin = check.figure('empty page', perMinute(empty.task, empty.seconds));
    const perFrameMs = check.figure('bare video, per frame', ((video.task - empty.task * (video.seconds / empty.seconds)) * 1000) / video.frames);
    console.log(`empty page: ${f2(emptyPerMin)} s/min; a bare page playing the clip in a <video>: ${f2(perMinute(video.task, video.seconds))} s/min at ${perMinute(video.frames, video.seconds).toFixed(0)} frames/min = ${f2(perFrameMs)} ms a frame beyond the empty page`);
    return { empty: emptyPerMin, perFrameMs: Math.max(0, perFrameMs) };
  } finally {
    server.close();
  }
}

type Row = { name: string; task: number; pictures: number; frames: number; beyond: number };
const rows: Row[] = [];

async function measure(name: string, cdp: CDPSession, page: Page, stack: Stack, floors: Floors, check: BenchCheck): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(SETTLE_MS);
  const r = await atRest(cdp, page, stack.peers, SECONDS);
  check.samples(`${name}, seconds at rest`, Array.from({ length: Math.floor(r.seconds + 0.5) }), SECONDS);
  const task = check.figure(`${name}, main thread`, perMinute(r.task, r.seconds));
  const pictures = perMinute(r.pictures, r.seconds);
  const frames = perMinute(r.frames, r.seconds);
  const pictureFloor = pictures > 0 ? (pictures * check.figure(`${name}, decode of a picture`, floors.decodeMs)) / 1000 : 0;
  const videoFloor = (frames * floors.perFrameMs) / 1000;
  const beyond = check.figure(`${name}, beyond its floors`, task - floors.empty - pictureFloor - videoFloor);
  rows.push({ name, task, pictures, frames, beyond });
  const costs = [pictures > 0 ? `pictures ${pictures.toFixed(0)}/min ≈ ${f2(pictureFloor)}` : '', frames > 0 ? `video ${frames.toFixed(0)} frames/min ≈ ${f2(videoFloor)}` : ''].filter(Boolean).join(', ');
  console.log(
    `  ${name.padEnd(30)} ${f2(task).padStart(6)} s/min${costs ? ` (${costs})` : ''}; beyond ${f2(beyond)} s/min ${beyond <= GOAL ? 'within' : 'OVER'} the goal; ${machineLoad()}`,
  );
}

const wanted = (name: string) => ONLY === null || ONLY.some((o) => name.startsWith(o));

async function openStack(events: number): Promise<Stack> {
  const peers = await startPeers({ scenario: scenarioWith(events) });
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  return { peers, preview };
}

async function newPage(browser: Browser, check: BenchCheck) {
  // The decode probe reads a shown picture back from its object URL, which the preview's
  // connect-src forbids the page itself.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', bypassCSP: true });
  const page = await context.newPage();
  check.watch(page, 'the app');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const shown = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The walk over the demo's peers with 40 events on the first NVR. */
async function walk(browser: Browser, floors: Omit<Floors, 'decodeMs'>, check: BenchCheck) {
  const stack = await openStack(40);
  const { context, page, cdp } = await newPage(browser, check);
  const f: Floors = { ...floors, decodeMs: NaN };
  try {
    await page.goto(stack.preview.url);
    await page.getByLabel('Адрес контроллера').waitFor();
    if (wanted('sign-in')) await measure('sign-in', cdp, page, stack, f, check);
    await cloudSignIn(page, stack);
    await page.getByText(NVR_NAME).waitFor();
    if (wanted('NVR list')) await measure('NVR list', cdp, page, stack, f, check);

    await page.getByText(NVR_NAME).click();
    const grid = page.getByTestId('camera-grid');
    await grid.getByTestId('snap-image').first().waitFor();
    await page.waitForTimeout(1000);
    f.decodeMs = await decodeMs(page, '[data-testid="camera-grid"] [data-testid="snap-image"] img');
    console.log(`  (one grid picture decodes in ${f2(f.decodeMs)} ms)`);
    if (wanted('grid')) await measure('grid', cdp, page, stack, f, check);
    await grid.getByText(CAMERA_NAME, { exact: true }).first().click();
    await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').filter({ visible: true }).waitFor();
    if (wanted('camera')) await measure('camera (over the grid)', cdp, page, stack, f, check);
    await shown(page, 'Во весь экран').click();
    await page.getByText('Живое видео · щипок для увеличения').waitFor({ timeout: 10_000 });
    if (wanted('live')) await measure('live', cdp, page, stack, f, check);

    // The events screen as a tapped notification opens it: a fresh page over the saved sign-in.
    await page.goto(`${stack.preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
    const tiles = page.getByTestId('event-tile').filter({ visible: true });
    await tiles.first().waitFor();
    if (wanted('events')) await measure('events, 40', cdp, page, stack, f, check);
    await tiles.filter({ has: page.getByLabel('Есть запись') }).first().click();
    const viewer = page.getByTestId('event-viewer');
    await viewer.getByRole('button', { name: 'Запись' }).waitFor();
    if (wanted('viewer')) await measure('viewer', cdp, page, stack, f, check);
    await viewer.getByRole('button', { name: 'Запись' }).click();
    await page.getByTestId('video-box').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15_000 });
    if (wanted('clip')) await measure('clip, playing', cdp, page, stack, f, check);

    await page.goto(stack.preview.url);
    await page.getByText(NVR_NAME).click();
    await page.getByText(CAMERA_NAME, { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').filter({ visible: true }).waitFor();
    await shown(page, 'Записи').click();
    await page.getByTestId('timeline-clock').filter({ visible: true }).waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15_000 });
    if (wanted('recordings')) await measure('recordings, playing', cdp, page, stack, f, check);
    if (wanted('recordings')) {
      // Paused: nothing arrives but what the page itself does.
      await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.pause()));
      await measure('recordings, paused', cdp, page, stack, f, check);
      await page.evaluate(() => document.querySelectorAll('video').forEach((v) => void v.play()));
    }
    if (wanted('pickers')) {
      await shown(page, 'День').click();
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      await measure('window picker, day', cdp, page, stack, f, check);
      await page.getByTestId('react-native-paper-dates-close').click();
      await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Диапазон' }).click();
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      await measure('window picker, range', cdp, page, stack, f, check);
    }
  } finally {
    await context.close();
    await stack.preview.stop();
    await stack.peers.stop();
  }
}

/** The events screen over 3,000 events on the first NVR. */
async function manyEvents(browser: Browser, floors: Omit<Floors, 'decodeMs'>, check: BenchCheck) {
  const stack = await openStack(3000);
  const { context, page, cdp } = await newPage(browser, check);
  try {
    await cloudSignIn(page, stack);
    await page.goto(`${stack.preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
    await page.getByTestId('event-tile').filter({ visible: true }).first().waitFor();
    await page.getByTestId('event-tile').filter({ visible: true }).first().locator('img').first().waitFor();
    const decode = await decodeMs(page, '[data-testid="event-thumb"] img');
    await measure('events, 3,000', cdp, page, stack, { ...floors, decodeMs: decode }, check);
  } finally {
    await context.close();
    await stack.preview.stop();
    await stack.peers.stop();
  }
}

async function main(check: BenchCheck) {
  ensureWebBuild();
  console.log(`Screens at rest: ${SECONDS} s each after ${SETTLE_MS / 1000} s to settle, Chromium ${VIEWPORT.width} × ${VIEWPORT.height} through the preview; ${machineLoad()}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
  try {
    const floors = await bareFloors(browser, check);
    console.log(`main thread a minute at rest; goal: at most ${GOAL} s/min beyond the empty page, the pictures' decode and the video's frames:`);
    await walk(browser, floors, check);
    if (wanted('events')) await manyEvents(browser, floors, check);
  } finally {
    await browser.close();
  }
  if (rows.length === 0) throw new BenchFailure(`no screen measured (BENCH_SCREENS=${process.env.BENCH_SCREENS ?? ''})`);
  const over = rows.filter((r) => r.beyond > GOAL);
  console.log(`${rows.length} screens measured; ${over.length === 0 ? 'every one within the goal' : `over the goal: ${over.map((r) => r.name).join(', ')}`}; ${machineLoad()}`);
}

runBench(main);
