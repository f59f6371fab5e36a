// The live view in Chromium through the preview against the peers' endless stream, on loopback:
// - tap on "Во весь экран" → the picture on screen moving (its second frame presented), over
//   BENCH_LIVE_OPENS opens (default 7): the median, min and max;
// - how far the picture on screen runs behind the camera's clock, held BENCH_LIVE_HOLD_S seconds
//   (default 30; 600 for ten minutes): read at every change of the clock strip the peers draw
//   into each picture, so the reading is exact to a frame; the median, the 95th percentile, the
//   worst, and the drift from the first tenth of the hold to the last.
// Printed beside their floors (the peers' key-picture interval and one frame) and the machine's
// load. Exits non-zero when anything was not measured.

import os from 'node:os';
import { chromium, type Page } from 'playwright-core';

import { BenchFailure, runBench, type BenchCheck } from './bench_check';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startPeers } from '../peers/index';
import { LIVE_CLOCK_STRIP, LIVE_FRAME_MS, LIVE_KEY_INTERVAL_MS } from '../peers/live_stream';
import { DIST, ensureWebBuild } from '../preview/build';
import { startPreview } from '../preview/server';
import { cloudSignIn } from '../testkit/sign_in';

const OPENS = Number(process.env.BENCH_LIVE_OPENS ?? 7);
const HOLD_S = Number(process.env.BENCH_LIVE_HOLD_S ?? 30);

type Probe = { tap: number | null; moving: number | null; lags: { at: number; lag: number }[]; size: string | null };

/**
 * Runs in the page: notes the tap, then follows the video once it is on the page. Every presented
 * frame's strip row is read (one row, cheap); when the second it shows changes, the frame came
 * out that long after the camera's clock reached that second. (A string: the page gets it as
 * written, without the helpers the script's compiler adds.)
 */
const PROBE = (strip: typeof LIVE_CLOCK_STRIP) => `(() => {
  const strip = ${JSON.stringify(strip)};
  const probe = { tap: null, moving: null, lags: [], size: null };
  window.__live = probe;
  document.addEventListener('pointerdown', (e) => { if (probe.tap === null) probe.tap = e.timeStamp; }, { capture: true, once: true });
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let last = null;
  const follow = (video) => {
    const onFrame = (now, meta) => {
      if (!video.isConnected) return;
      if (probe.moving === null && meta.presentedFrames >= 2) probe.moving = meta.expectedDisplayTime;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w > 0) {
        probe.size = w + '×' + h;
        if (canvas.width !== w) canvas.width = w;
        canvas.height = 1;
        g.drawImage(video, 0, h - strip.fromBottom + strip.cellHeight / 2, w, 1, 0, 0, w, 1);
        const row = g.getImageData(0, 0, w, 1).data;
        let clock = 0;
        for (let i = 0; i < strip.bits; i++) clock = clock * 2 + (row[(strip.x0 + i * strip.cellWidth + strip.cellWidth / 2) * 4 + 1] > 128 ? 1 : 0);
        if (last !== null && clock === last + 1) {
          const shown = performance.timeOrigin + meta.expectedDisplayTime;
          probe.lags.push({ at: shown, lag: shown - clock * 1000 });
        }
        last = clock;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const seen = new WeakSet();
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video && !seen.has(video)) {
      seen.add(video);
      follow(video);
    }
  }).observe(document.body, { subtree: true, childList: true });
})()`;

const read = (page: Page) => page.evaluate(() => (window as unknown as { __live: Probe }).__live);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (x: number) => `${Math.round(x)} ms`;

async function openLive(page: Page): Promise<void> {
  await page.evaluate(PROBE(LIVE_CLOCK_STRIP));
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  await page.waitForFunction(() => (window as unknown as { __live: Probe }).__live.moving !== null, null, { timeout: 15_000 });
}

async function closeLive(page: Page): Promise<void> {
  await page.getByLabel('Закрыть').click();
  await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').waitFor();
  await page.waitForTimeout(1000);
}

async function main(check: BenchCheck) {
  ensureWebBuild();
  const peers = await startPeers();
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const missing: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const page = await context.newPage();
    check.watch(page);
    await cloudSignIn(page, { peers, preview });
    await page.getByText('Регистратор — двор').click();
    await page.getByText('Входная дверь', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').waitFor();

    const firsts: number[] = [];
    let size: string | null = null;
    for (let i = 0; i < OPENS; i++) {
      try {
        await openLive(page);
        const probe = await read(page);
        if (probe.tap === null || probe.moving === null) throw new Error('no tap or no moving picture');
        firsts.push(probe.moving - probe.tap);
        size = probe.size;
      } catch (err) {
        missing.push(`open ${i + 1}: ${(err as Error).message.split('\n')[0]}`);
      }
      if (i < OPENS - 1) await closeLive(page);
    }

    // The last open stays for the hold.
    await page.waitForTimeout(HOLD_S * 1000);
    const lags = (await read(page)).lags;
    await closeLive(page).catch(() => undefined);
    await context.close();

    // Nothing is printed from a run that missed a figure.
    if (firsts.length < OPENS) missing.push(`first picture measured in ${firsts.length} of ${OPENS} opens`);
    if (lags.length < 10) missing.push(`the clock strip read ${lags.length} times`);
    else if (lags.at(-1)!.at - lags[0].at < HOLD_S * 1000 * 0.8) missing.push('the clock was read over less than the hold: the picture stopped moving');
    if (missing.length > 0) throw new BenchFailure(`not measured: ${missing.join('; ')}`);
    check.clean();

    const [load1, load5] = os.loadavg();
    console.log(`machine: ${os.cpus().length} cores, load ${load1.toFixed(1)} (5 min ${load5.toFixed(1)}); ${OPENS} opens, hold ${HOLD_S} s; stream ${size ?? 'unknown'}`);
    console.log(`floors: key-picture interval ${LIVE_KEY_INTERVAL_MS} ms, one frame ${LIVE_FRAME_MS} ms`);
    console.log(`tap → first picture moving: median ${ms(median(firsts))} (min ${ms(Math.min(...firsts))}, max ${ms(Math.max(...firsts))}; ${firsts.map(ms).join(', ')})`);
    const values = lags.map((l) => l.lag);
    const tenth = Math.max(1, Math.floor(values.length / 10));
    const drift = median(values.slice(-tenth)) - median(values.slice(0, tenth));
    console.log(
      `picture behind the clock: median ${ms(median(values))}, p95 ${ms(pct(values, 95))}, worst ${ms(Math.max(...values))}, best ${ms(Math.min(...values))} over ${values.length} readings in ${((lags.at(-1)!.at - lags[0].at) / 1000).toFixed(0)} s; drift first → last tenth ${drift >= 0 ? '+' : ''}${ms(drift)}`,
    );
  } finally {
    await browser.close();
    await preview.stop();
    await peers.stop();
  }
}

runBench(main);
