// Scrub figures in Chromium: the main thread a move of the finger costs on the recordings timeline,
// a 24-hour window with 300 event marks, 360 px wide, at every zoom from the whole day down to a
// minute: a drag of the marker (clock, marker, played part and the preview follow it), a drag that
// pans a zoomed track, and a wheel zoom. Goal: at most 8 ms a move. Each figure comes from the
// browser's own task time (Performance.getMetrics TaskDuration) over moves the page was seen to get;
// the run fails when the page throws or a figure was not measured.
//
//   npm run bench:scrub            BENCH_MOVES=40 (moves a drag)   BENCH_BROKEN=1 (self-check: must fail)

import * as esbuild from 'esbuild';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const MOVES = Number(process.env.BENCH_MOVES ?? 40);
const GOAL_MS = 8;
/** The span after each press of "Приблизить" (three times closer each), from the whole day. */
const PRESSES = [0, 1, 2, 3, 4, 5, 6, 7];

class NotMeasured extends Error {}

function load(): string {
  const [one, five] = os.loadavg();
  return `load ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

async function bundle(): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [path.join(__dirname, 'bench_scrub_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    absWorkingDir: path.join(__dirname, '..'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.ttf': 'dataurl', '.png': 'dataurl', '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    jsx: 'automatic',
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    minify: true,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = metrics.find((x: { name: string }) => x.name === 'TaskDuration');
  if (!m) throw new NotMeasured('no TaskDuration metric');
  return m.value * 1000;
}

/** Resolves once the page has drawn the frame after the last input. */
const settled = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

type Figure = { perMove: number; moves: number };

/**
 * Sends [steps] moves and answers the page's task time per move. A move counts only when the page
 * saw it (its own mousemove/wheel counter went up by one), so merged or lost moves cannot pass for
 * cheap ones.
 */
async function measure(page: Page, cdp: CDPSession, what: string, steps: number, send: (i: number) => Promise<void>): Promise<Figure> {
  const seen = () => page.evaluate(() => (window as unknown as { __inputs: number }).__inputs);
  // What the waiting for each frame costs on its own, with nothing moving: taken out below, so the
  // figure is what a move adds (its handlers, the render and the frame it draws).
  const idle0 = await taskMs(cdp);
  for (let i = 0; i < steps; i++) await settled(page);
  const idle = (await taskMs(cdp)) - idle0;
  const inputs0 = await seen();
  const before = await taskMs(cdp);
  for (let i = 1; i <= steps; i++) {
    await send(i);
    await settled(page);
  }
  const after = await taskMs(cdp);
  const moves = (await seen()) - inputs0;
  if (moves < steps) throw new NotMeasured(`${what}: the page saw ${moves} of ${steps} moves`);
  const perMove = (after - before - idle) / moves;
  if (!(perMove > 0)) throw new NotMeasured(`${what}: no main-thread time recorded`);
  return { perMove, moves };
}

async function main() {
  const script = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 400 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A blank page of its own: no server, no content security policy in the way of the script.
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.evaluate((broken) => {
      const w = window as unknown as { __inputs: number; __BREAK: boolean };
      w.__inputs = 0;
      w.__BREAK = broken;
      for (const name of ['mousemove', 'wheel']) document.addEventListener(name, () => w.__inputs++, { capture: true, passive: true });
    }, process.env.BENCH_BROKEN === '1');
    await page.addScriptTag({ content: script });
    const track = page.getByTestId('timeline-track');
    await track.waitFor({ timeout: 10_000 }).catch(() => undefined);
    if (errors.length > 0) throw new NotMeasured(`the page threw: ${errors[0]}`);
    const box = await track.boundingBox();
    if (!box) throw new NotMeasured('the timeline did not render');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const y = box.y + box.height / 2;
    const clock = () => page.getByTestId('timeline-clock').innerText();
    const span = async () => ((await page.getByTestId('timeline-span').count()) > 0 ? page.getByTestId('timeline-span').innerText() : 'the whole day');
    const markerX = async () => Number(await page.locator('[data-testid="timeline-marker"]').getAttribute('x1'));

    console.log(`machine: ${load()}`);
    console.log(`timeline, 24-hour window, 300 marks, 360 px; ${MOVES} moves a drag; goal ≤ ${GOAL_MS} ms of main thread a move`);
    const over: string[] = [];
    const report = (label: string, f: Figure) => {
      const ok = f.perMove <= GOAL_MS;
      if (!ok) over.push(label);
      console.log(`  ${label.padEnd(54)} ${f.perMove.toFixed(2).padStart(6)} ms a move (${f.moves} moves)${ok ? '' : '  over the goal'}`);
    };
    let pressed = 0;
    for (const presses of PRESSES) {
      for (; pressed < presses; pressed++) await page.getByLabel('Приблизить').click();
      await settled(page);
      const shown = await span();
      // Drag the marker: it starts on it, so on a zoomed track it scrubs rather than pans.
      const mx = box.x + (await markerX());
      const dir = mx > box.x + box.width / 2 ? -1 : 1;
      const step = Math.max(2, Math.floor((box.width * 0.4) / MOVES));
      const seeks0 = await page.evaluate(() => (window as unknown as { __scrub: { seeks: number } }).__scrub.seeks);
      await page.mouse.move(mx, y);
      await page.mouse.down();
      const clockBefore = await clock();
      const scrub = await measure(page, cdp, `drag at ${shown}`, MOVES, (i) => page.mouse.move(mx + dir * i * step, y));
      const clockAfter = await clock();
      const previewShown = (await page.getByTestId('timeline-preview').count()) > 0;
      await page.mouse.up();
      await settled(page);
      const seeks = (await page.evaluate(() => (window as unknown as { __scrub: { seeks: number } }).__scrub.seeks)) - seeks0;
      if (clockAfter === clockBefore) throw new NotMeasured(`drag at ${shown}: the clock did not follow`);
      if (seeks !== 1) throw new NotMeasured(`drag at ${shown}: ${seeks} seeks for one drag`);
      report(`drag the marker, ${shown}${previewShown ? '' : ' (no event near)'}`, scrub);
      if (presses > 0) {
        // Pan from the side away from the marker.
        const mx2 = box.x + (await markerX());
        const from = mx2 > box.x + box.width / 2 ? box.x + 20 : box.x + box.width - 20;
        const pdir = from < box.x + box.width / 2 ? 1 : -1;
        const before = await span();
        await page.mouse.move(from, y);
        await page.mouse.down();
        const pan = await measure(page, cdp, `pan at ${shown}`, MOVES, (i) => page.mouse.move(from + pdir * i * step, y));
        await page.mouse.up();
        if ((await span()) === before) throw new NotMeasured(`pan at ${shown}: the span did not move`);
        report(`pan, ${shown}`, pan);
        // Back where it was, so the next zoom starts about the marker again.
        await page.getByLabel('К текущему').click().catch(() => undefined);
      }
    }
    // The wheel over the track: zoom in and out again about the pointer, a notch at a time.
    await page.getByLabel('Всё окно').click();
    await page.mouse.move(box.x + box.width / 2, y);
    const wheel = await measure(page, cdp, 'wheel zoom', MOVES, (i) => page.mouse.wheel(0, i <= MOVES / 2 ? -120 : 120));
    report('wheel zoom, a notch at a time', wheel);
    if (errors.length > 0) throw new NotMeasured(`the page threw: ${errors[0]}`);
    console.log(over.length === 0 ? `every figure within ${GOAL_MS} ms` : `over the goal: ${over.join('; ')}`);
  } catch (err) {
    failed = true;
    console.error(err instanceof NotMeasured ? `not measured: ${err.message}` : err);
  } finally {
    await browser.close();
  }
  if (failed) process.exit(1);
}

void main();
