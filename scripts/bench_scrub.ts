// Scrub figures in Chromium. First the main thread a move of the finger costs on the recordings
// timeline, a 24-hour window with 300 event marks, 360 px wide, at every zoom from the whole day
// down to a minute: a drag of the marker (clock, marker, played part and the preview follow it), a
// drag that pans a zoomed track, and a wheel zoom. Goal: at most 8 ms a move. Each figure comes from
// the browser's own task time (Performance.getMetrics TaskDuration) over moves the page was seen to
// get. Then the release (bench_scrub_release.ts): the real app over the peers, let go on an instant
// in the playing piece; goal: the picture there within two round trips plus a frame. The run fails
// when a page throws or a figure was not measured.
//
//   npm run bench:scrub   BENCH_MOVES=40 (moves a drag)   BENCH_RELEASES=12   BENCH_PARTS=drag,release
//                         BENCH_BROKEN=page | release (self-check: the run must fail)

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { BenchFailure, machineLoad, runBench, type BenchCheck } from './bench_check';
import { releaseFigures } from './bench_scrub_release';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { bundlePage, openBenchPage } from './timeline_bench';

const MOVES = Number(process.env.BENCH_MOVES ?? 40);
const RELEASES = Number(process.env.BENCH_RELEASES ?? 12);
const PARTS = (process.env.BENCH_PARTS ?? 'drag,release').split(',').map((p) => p.trim());
const BROKEN = process.env.BENCH_BROKEN ?? '';
const GOAL_MS = 8;
/** The span after each press of "Приблизить" (three times closer each), from the whole day. */
const PRESSES = [0, 1, 2, 3, 4, 5, 6, 7];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = metrics.find((x: { name: string }) => x.name === 'TaskDuration');
  if (!m) throw new BenchFailure('no TaskDuration metric');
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
  if (moves < steps) throw new BenchFailure(`${what}: the page saw ${moves} of ${steps} moves`);
  const perMove = (after - before - idle) / moves;
  if (!(perMove > 0)) throw new BenchFailure(`${what}: no main-thread time recorded`);
  return { perMove, moves };
}

/** The drag half: the timeline alone in a blank page, its player a stand-in. */
async function dragFigures(browser: Browser, check: BenchCheck): Promise<void> {
  const script = await bundlePage('scripts/bench_scrub_page.tsx');
  {
    const page = await openBenchPage(browser, check, script, {
      viewport: { width: 360, height: 400 },
      before: (p) =>
        p.evaluate((broken) => {
          const w = window as unknown as { __inputs: number; __BREAK: boolean };
          w.__inputs = 0;
          w.__BREAK = broken;
          for (const name of ['mousemove', 'wheel']) document.addEventListener(name, () => w.__inputs++, { capture: true, passive: true });
        }, BROKEN === 'page'),
    });
    const track = page.getByTestId('timeline-track');
    await track.waitFor({ timeout: 10_000 }).catch(() => undefined);
    check.clean();
    const box = await track.boundingBox();
    if (!box) throw new BenchFailure('the timeline did not render');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const y = box.y + box.height / 2;
    const clock = () => page.getByTestId('timeline-clock').innerText();
    const span = async () => ((await page.getByTestId('timeline-span').count()) > 0 ? page.getByTestId('timeline-span').innerText() : 'the whole day');
    const markerX = async () => Number(await page.locator('[data-testid="timeline-marker"]').getAttribute('x1'));

    console.log(`machine: ${machineLoad()}`);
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
      if (clockAfter === clockBefore) throw new BenchFailure(`drag at ${shown}: the clock did not follow`);
      if (seeks !== 1) throw new BenchFailure(`drag at ${shown}: ${seeks} seeks for one drag`);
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
        if ((await span()) === before) throw new BenchFailure(`pan at ${shown}: the span did not move`);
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
    check.clean();
    console.log(over.length === 0 ? `every figure within ${GOAL_MS} ms` : `over the goal: ${over.join('; ')}`);
    await page.context().close();
  }
}

async function main(check: BenchCheck) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
  try {
    if (PARTS.includes('drag')) await dragFigures(browser, check);
    if (PARTS.includes('release')) await releaseFigures(browser, check, RELEASES, BROKEN === 'release');
  } finally {
    await browser.close();
  }
}

runBench(main);
