// Page load → sign-in screen painted, in Chromium through the preview, BENCH_LOADS times (9) each:
// a first visit (empty cache), a reload (the hashed build files from the cache, the page asked
// again), and, for comparison, a first visit with compression refused and the cache off (how the
// preview served before). Prints the median, the range and the bytes that came over the wire.

import os from 'node:os';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startPeers } from '../peers/index';
import { DIST, ensureWebBuild } from '../preview/build';
import { startPreview } from '../preview/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);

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

function summary(label: string, loads: Load[]): string {
  const ms = loads.map((l) => l.ms).sort((a, b) => a - b);
  const kb = loads.map((l) => l.bytes / 1024).sort((a, b) => a - b);
  const mid = (v: number[]) => v[Math.floor(v.length / 2)];
  return `  ${label.padEnd(44)} median ${mid(ms).toFixed(0).padStart(4)} ms (${ms[0].toFixed(0)}–${ms[ms.length - 1].toFixed(0)}), over the wire ${mid(kb).toFixed(0).padStart(5)} KiB`;
}

async function main() {
  ensureWebBuild();
  const peers = await startPeers();
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const rows: Record<string, Load[]> = { first: [], reload: [], before: [] };
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const kind of ['first', 'before'] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
        const page = await context.newPage();
        await page.addInitScript(PAINT_PROBE);
        if (kind === 'before') await asBefore(context, page);
        await page.goto(preview.url);
        rows[kind].push(await measure(page));
        if (kind === 'first') {
          await page.reload();
          rows.reload.push(await measure(page));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await preview.stop();
    await peers.stop();
  }
  console.log(`Page load → sign-in painted, Chromium through the preview, ${LOADS} loads each (load average ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores):`);
  console.log(summary('first visit (compressed, empty cache)', rows.first));
  console.log(summary('reload (build files from the cache)', rows.reload));
  console.log(summary('first visit, uncompressed, cache off', rows.before));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
