// Every screen of the walk at rest, in Chromium through the preview at a phone's viewport: opened,
// left BENCH_SETTLE_SECONDS (3) to settle, then nothing touched for BENCH_SECONDS (20) while the
// main thread's busy time is read (Chromium's TaskDuration), as seconds a minute. Beside each: an
// empty page's figure in the same browser, and what the screen's pictures and video cost at the
// least, measured in the same run: pictures a minute (from the peers' log) × the main thread's
// time to decode one, and video frames a minute × a bare page's main-thread time per frame of the
// same clip playing in a plain <video> (for the live view: of a bare page reading the peers' live
// stream and appending it to a plain <video> through Media Source Extensions, the least any page
// feeding that stream does). "beyond" is the screen's figure less those three; the goal is at most
// 1 s a minute. The events screen is opened over 40 and over 3,000 events.
// BENCH_SCREENS picks some screens by name (comma-separated); BENCH_DIST serves another web export.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { appPage, closeAppStack, launchChromium, openAppStack, PHONE_VIEWPORT, pictureDecodeMs, type AppStack } from './bench_app';
import { BenchFailure, machineLoad, runBench, type BenchCheck } from './bench_check';
import { DEFAULT_SCENARIO, type RunningPeers } from '../peers/index';
import { WALL_CLOCK, writeLiveStream } from '../peers/live_stream';
import { loadScenario, type Scenario } from '../peers/scenario';
import { DIST, ensureWebBuild } from '../preview/build';
import { cloudSignIn } from '../testkit/sign_in';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 3) * 1000;
const ONLY = process.env.BENCH_SCREENS ? process.env.BENCH_SCREENS.split(',').map((s) => s.trim()) : null;
/** Main-thread seconds a minute a screen at rest may cost beyond its pictures and video. */
const GOAL = 1;
const NVR_NAME = 'Регистратор — двор';
const CAMERA_NAME = 'Входная дверь';
const VIEWPORT = PHONE_VIEWPORT;
/** BENCH_DIST serves another web export (an earlier build, to compare in the same sitting). */
const DIST_DIR = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : DIST;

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

type Floors = { empty: number; decodeMs: number; perFrameMs: number; perLiveFrameMs: number };

const perMinute = (x: number, seconds: number) => (x * 60) / seconds;
const f2 = (x: number) => x.toFixed(2);

/**
 * The least a page does to feed the peers' live stream into a plain <video>: the answer read as
 * it arrives, and what has come appended to a Media Source buffer whenever it is free.
 */
const BARE_LIVE_SCRIPT = `
const video = document.querySelector('video');
const source = new MediaSource();
video.src = URL.createObjectURL(source);
source.addEventListener('sourceopen', async () => {
  const buffer = source.addSourceBuffer('video/mp4; codecs="avc1.42C01E"');
  buffer.mode = 'segments';
  const queue = [];
  const feed = () => {
    if (buffer.updating || queue.length === 0) return;
    const all = new Uint8Array(queue.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of queue.splice(0)) { all.set(c, at); at += c.length; }
    buffer.appendBuffer(all);
  };
  buffer.addEventListener('updateend', feed);
  const reader = (await fetch('/live.mp4', { cache: 'no-store' })).body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    queue.push(value);
    feed();
  }
}, { once: true });`;

/**
 * An empty page; a bare page playing the peers' clip in a plain <video> at the stage's size; and
 * one fed the peers' live stream (the main size, as the live view asks for it by default) through
 * Media Source Extensions as above.
 */
async function bareFloors(browser: Browser, check: BenchCheck): Promise<Omit<Floors, 'decodeMs'>> {
  const clip = fs.readFileSync(path.join(__dirname, '..', 'peers', 'fixtures', 'clip.mp4'));
  const server = http.createServer((req, res) => {
    if (req.url === '/clip.mp4') return res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
    if (req.url === '/live.mp4') {
      const stop = new AbortController();
      res.on('close', () => stop.abort());
      res.writeHead(200, { 'content-type': 'video/mp4', 'cache-control': 'no-store' });
      writeLiveStream(1, { write: (c) => void res.write(c), backlog: () => res.writableLength, signal: stop.signal }, WALL_CLOCK, 'main');
      return;
    }
    const stage = 'style="width:412px;height:232px;background:#000"';
    const body =
      req.url === '/video'
        ? `<video src="/clip.mp4" muted autoplay loop playsinline ${stage}></video>`
        : req.url === '/live'
          ? `<video muted autoplay playsinline ${stage}></video><script>${BARE_LIVE_SCRIPT}</script>`
          : '';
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
    const emptyPerMin = check.figure('empty page', perMinute(empty.task, empty.seconds));
    /** A bare video page's main-thread time a frame beyond the empty page. */
    const perFrame = async (name: string, url: string) => {
      await page.goto(`${origin}${url}`);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15_000 });
      await page.waitForTimeout(SETTLE_MS);
      const video = await atRest(cdp, page, null, SECONDS);
      if (video.frames < SECONDS) throw new BenchFailure(`${name} showed ${video.frames} frames in ${SECONDS} s`);
      const ms = check.figure(`${name}, per frame`, ((video.task - empty.task * (video.seconds / empty.seconds)) * 1000) / video.frames);
      console.log(`${name}: ${f2(perMinute(video.task, video.seconds))} s/min at ${perMinute(video.frames, video.seconds).toFixed(0)} frames/min = ${f2(ms)} ms a frame beyond the empty page`);
      return Math.max(0, ms);
    };
    console.log(`empty page: ${f2(emptyPerMin)} s/min`);
    const perFrameMs = await perFrame('a bare page playing the clip in a <video>', '/video');
    const perLiveFrameMs = await perFrame("a bare page feeding the live stream to a <video> through Media Source", '/live');
    await context.close();
    return { empty: emptyPerMin, perFrameMs, perLiveFrameMs };
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

type Row = { name: string; task: number; pictures: number; frames: number; beyond: number };
const rows: Row[] = [];

/** [video]: which bare page's frames are the floor of the screen's video, the clip's or the fed live stream's. */
async function measure(name: string, cdp: CDPSession, page: Page, stack: AppStack, floors: Floors, check: BenchCheck, video: 'clip' | 'live' = 'clip'): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(SETTLE_MS);
  const r = await atRest(cdp, page, stack.peers, SECONDS);
  check.samples(`${name}, seconds at rest`, Array.from({ length: Math.floor(r.seconds + 0.5) }), SECONDS);
  const task = check.figure(`${name}, main thread`, perMinute(r.task, r.seconds));
  const pictures = perMinute(r.pictures, r.seconds);
  const frames = perMinute(r.frames, r.seconds);
  const pictureFloor = pictures > 0 ? (pictures * check.figure(`${name}, decode of a picture`, floors.decodeMs)) / 1000 : 0;
  const videoFloor = (frames * (video === 'live' ? floors.perLiveFrameMs : floors.perFrameMs)) / 1000;
  const beyond = check.figure(`${name}, beyond its floors`, task - floors.empty - pictureFloor - videoFloor);
  rows.push({ name, task, pictures, frames, beyond });
  const costs = [pictures > 0 ? `pictures ${pictures.toFixed(0)}/min ≈ ${f2(pictureFloor)}` : '', frames > 0 ? `${video === 'live' ? 'live video fed' : 'video'} ${frames.toFixed(0)} frames/min ≈ ${f2(videoFloor)}` : ''].filter(Boolean).join(', ');
  console.log(
    `  ${name.padEnd(30)} ${f2(task).padStart(6)} s/min${costs ? ` (${costs})` : ''}; beyond ${f2(beyond)} s/min ${beyond <= GOAL ? 'within' : 'OVER'} the goal; ${machineLoad()}`,
  );
}

const wanted = (name: string) => ONLY === null || ONLY.some((o) => name.startsWith(o));

const shown = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The walk over the demo's peers with 40 events on the first NVR. */
async function walk(browser: Browser, floors: Omit<Floors, 'decodeMs'>, check: BenchCheck) {
  const stack = await openAppStack(scenarioWith(40), DIST_DIR);
  const { context, page, cdp } = await appPage(browser, check);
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
    f.decodeMs = await pictureDecodeMs(page, '[data-testid="camera-grid"] [data-testid="snap-image"] img');
    console.log(`  (one grid picture decodes in ${f2(f.decodeMs)} ms)`);
    if (wanted('grid')) await measure('grid', cdp, page, stack, f, check);
    await grid.getByText(CAMERA_NAME, { exact: true }).first().click();
    await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').filter({ visible: true }).waitFor();
    if (wanted('camera')) await measure('camera (over the grid)', cdp, page, stack, f, check);
    await shown(page, 'Во весь экран').click();
    await page.getByText('Живое видео · щипок для увеличения').waitFor({ timeout: 10_000 });
    if (wanted('live')) await measure('live', cdp, page, stack, f, check, 'live');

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
    await closeAppStack(stack);
  }
}

/** The events screen over 3,000 events on the first NVR. */
async function manyEvents(browser: Browser, floors: Omit<Floors, 'decodeMs'>, check: BenchCheck) {
  const stack = await openAppStack(scenarioWith(3000), DIST_DIR);
  const { context, page, cdp } = await appPage(browser, check);
  try {
    await cloudSignIn(page, stack);
    await page.goto(`${stack.preview.url}?push=${encodeURIComponent(JSON.stringify({ nvr_id: '201' }))}`);
    await page.getByTestId('event-tile').filter({ visible: true }).first().waitFor();
    await page.getByTestId('event-tile').filter({ visible: true }).first().locator('img').first().waitFor();
    const decode = await pictureDecodeMs(page, '[data-testid="event-thumb"] img');
    await measure('events, 3,000', cdp, page, stack, { ...floors, decodeMs: decode }, check);
  } finally {
    await context.close();
    await closeAppStack(stack);
  }
}

async function main(check: BenchCheck) {
  if (!process.env.BENCH_DIST) ensureWebBuild();
  console.log(`web export: ${DIST_DIR}`);
  console.log(`Screens at rest: ${SECONDS} s each after ${SETTLE_MS / 1000} s to settle, Chromium ${VIEWPORT.width} × ${VIEWPORT.height} through the preview; ${machineLoad()}`);
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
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
