// Page load → sign-in screen painted, in Chromium through the preview, BENCH_LOADS times (9) each:
// a first visit (empty cache), a reload (the hashed build files from the cache, the page asked
// again), and, for comparison, a first visit with compression refused and the cache off (how the
// preview served before). Prints the median, the range and the bytes that came over the wire,
// with the machine's load and two floors measured in the same browser: one round trip to the
// preview on loopback (the build's small metadata file, cache off) and one frame
// (requestAnimationFrame's interval); each median is also given in frames, and the reload as a
// share of a first visit. BENCH_DIST serves another web export (an earlier build, to set beside
// this one at the same load).

import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { closeAppStack, frameInterval, launchChromium, openAppStack, PHONE_VIEWPORT } from './bench_app';
import { runBench, type BenchCheck } from './bench_check';
import { DIST, ensureWebBuild } from '../preview/build';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const DIST_DIR = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : DIST;

// Runs before the app: notes when the sign-in screen's address field first shows, after the frame
// that draws it.
const PAINT_PROBE = `(() => {
  const seen = () => document.querySelector('[aria-label="Адрес контроллера"]');
  new MutationObserver((_m, observer) => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__signInPainted = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

type Load = { ms: number; bytes: number };

async function measure(page: Page): Promise<Load> {
  await page.waitForFunction(() => (window as unknown as { __signInPainted?: number }).__signInPainted !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return { ms: (window as unknown as { __signInPainted: number }).__signInPainted, bytes: entries.reduce((sum, e) => sum + e.transferSize, 0) };
  });
}

async function asBefore(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
}

const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

// One loopback round trip to the preview, the median of 15, in a page of the preview's (a string,
// like the probes, so it runs in the page as written).
const ROUND_TRIP = `(async () => {
  const trips = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    await (await fetch('/metadata.json', { cache: 'no-store' })).arrayBuffer();
    trips.push(performance.now() - t);
  }
  return trips.sort((a, b) => a - b)[7];
})()`;

function summary(label: string, loads: Load[], floor: { trip: number; frame: number }): string {
  const ms = loads.map((l) => l.ms).sort((a, b) => a - b);
  const kb = loads.map((l) => l.bytes / 1024).sort((a, b) => a - b);
  return `  ${label.padEnd(44)} median ${mid(ms).toFixed(0).padStart(4)} ms (${ms[0].toFixed(0)}–${ms[ms.length - 1].toFixed(0)}) = ${(mid(ms) / floor.frame).toFixed(0).padStart(3)} frames, over the wire ${mid(kb).toFixed(0).padStart(5)} KiB`;
}

async function main(check: BenchCheck) {
  if (!process.env.BENCH_DIST) ensureWebBuild();
  const stack = await openAppStack(undefined, DIST_DIR);
  const { preview } = stack;
  const browser = await launchChromium();
  const rows: Record<string, Load[]> = { first: [], reload: [], before: [] };
  const loadAtStart = os.loadavg()[0];
  let floor = { trip: 0, frame: 0 };
  try {
    {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      await page.goto(preview.url);
      check.watch(page);
      floor = check.figures('floors', { trip: (await page.evaluate(ROUND_TRIP)) as number, frame: await frameInterval(page) });
      await context.close();
    }
    for (let i = 0; i < LOADS; i++) {
      for (const kind of ['first', 'before'] as const) {
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
        const page = await context.newPage();
        check.watch(page, `a ${kind === 'first' ? 'first visit' : 'first visit, uncompressed,'} page`);
        await page.addInitScript(PAINT_PROBE);
        if (kind === 'before') await asBefore(context, page);
        await page.goto(preview.url);
        rows[kind].push(check.figures(`${kind} load ${i + 1}`, await measure(page)));
        if (kind === 'first') {
          await page.reload();
          rows.reload.push(check.figures(`reload ${i + 1}`, await measure(page)));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await closeAppStack(stack);
  }
  for (const [kind, loads] of Object.entries(rows)) check.samples(`${kind} loads`, loads, LOADS);
  console.log(`Page load → sign-in painted, Chromium through the preview (${path.relative(process.cwd(), DIST_DIR)}), ${LOADS} loads each (load average ${loadAtStart.toFixed(2)} → ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores):`);
  console.log(`  floors: one loopback round trip to the preview ${floor.trip.toFixed(1)} ms, one frame ${floor.frame.toFixed(1)} ms`);
  console.log(summary('first visit (compressed, empty cache)', rows.first, floor));
  console.log(summary('reload (build files from the cache)', rows.reload, floor));
  console.log(summary('first visit, uncompressed, cache off', rows.before, floor));
  console.log(`  reload / first visit: ${(mid(rows.reload.map((l) => l.ms)) / mid(rows.first.map((l) => l.ms))).toFixed(2)}`);
}

runBench(main);
