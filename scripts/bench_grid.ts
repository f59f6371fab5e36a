// The cameras grid of a 16-camera NVR in Chromium through the preview, for BENCH_SECONDS
// (default 120), twice: peers answering at once, then every snapshot answer held back 3 s.
// From the peers' request log: snapshot requests issued against the ideal (cameras × time ÷
// period) and the most requests one camera ever had in flight. From the page: when each tile
// showed its first picture against its start delay, and the JS heap and the live image
// resources (object URLs not yet revoked, <img> elements) at the start and at the end.

import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startPeers } from '../peers/index';
import { loadScenario } from '../peers/scenario';
import { peerClient } from '../peers/test_client';
import { DIST, ensureWebBuild } from '../preview/build';
import { cloudSignIn } from '../testkit/sign_in';
import { startPreview } from '../preview/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const PERIOD_MS = 2500;
const STAGGER_MS = 120;
const SLOW_MS = 3000;
const SCENARIO = path.join(__dirname, '..', 'peers', 'scenarios', 'grid16.json');
const NVR = loadScenario(SCENARIO).nvrs[0];

// Runs in the page before the app: counts object URLs made and revoked, and notes when the grid
// and each tile's first picture appeared.
const PAGE_PROBE = `(() => {
  const live = new Set();
  const make = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { const u = make(b); live.add(u); return u; };
  URL.revokeObjectURL = (u) => { live.delete(u); revoke(u); };
  const probe = { live, gridAt: null, firstAt: {} };
  window.__bench = probe;
  new MutationObserver(() => {
    if (probe.gridAt === null && document.querySelector('[data-testid="camera-grid"]')) probe.gridAt = performance.now();
    for (const img of document.querySelectorAll('[data-testid="camera-grid"] [data-testid="snap-image"]')) {
      const label = img.closest('[aria-label]')?.getAttribute('aria-label');
      if (label && probe.firstAt[label] === undefined) probe.firstAt[label] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

type Sample = { heapMiB: number; objectUrls: number; imgElements: number };

async function sample(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const counts = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: { live: Set<string> } }).__bench;
    return { objectUrls: probe.live.size, imgElements: document.images.length };
  });
  return { heapMiB: usedSize / 2 ** 20, ...counts };
}

function maxInFlight(spans: [number, number][]): number {
  const edges = spans.flatMap(([a, b]) => [[a, 1] as const, [b, -1] as const]).sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let now = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (now += d));
  return most;
}

async function run(label: string, delayMs: number) {
  const peers = await startPeers({ scenario: SCENARIO });
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    if (delayMs > 0) {
      const fault = await peerClient(peers).send('POST', '/__dev/faults', { body: { route: `^/api/n/${NVR.id}/ui/snap/`, latencyMs: delayMs } });
      if (fault.status !== 200) throw new Error(`fault refused: ${fault.status} ${fault.text}`);
    }
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await cloudSignIn(page, { peers, preview });
    await page.getByText(NVR.name).waitFor();

    const openedAt = Date.now();
    const pageOpenedAt = await page.evaluate(() => performance.now());
    await page.getByText(NVR.name).click();
    await page.getByTestId('camera-grid').waitFor();
    const names = NVR.cameras.map((c) => c.name ?? c.key);
    // The first pictures: within the stagger and one answer, plus a margin for the slow case.
    await page.waitForFunction((n) => Object.keys((window as unknown as { __bench: { firstAt: object } }).__bench.firstAt).length >= n, names.length, {
      timeout: 30_000,
    }).catch(() => undefined);
    const start = await sample(page);
    const remaining = openedAt + SECONDS * 1000 - Date.now();
    if (remaining > 0) await page.waitForTimeout(remaining);
    const end = await sample(page);
    const probe = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { gridAt: number | null; firstAt: Record<string, number> } }).__bench;
      return { gridAt: b.gridAt, firstAt: b.firstAt };
    });
    const windowEnd = openedAt + SECONDS * 1000;

    const snapPath = new RegExp(`^/api/n/${NVR.id}/ui/snap/(.+)$`);
    const snaps = peers.state.log
      .map((e) => ({ e, m: snapPath.exec(e.path) }))
      .filter((x) => x.m !== null)
      .map(({ e, m }) => ({ camera: decodeURIComponent(m![1]), end: Date.parse(e.at), start: Date.parse(e.at) - e.ms, status: e.status, ms: e.ms }));
    const issued = snaps.filter((s) => s.start >= openedAt && s.start <= windowEnd).length;
    const ideal = (NVR.cameras.length * SECONDS * 1000) / PERIOD_MS;
    const perCamera = new Map<string, [number, number][]>();
    for (const s of snaps) perCamera.set(s.camera, [...(perCamera.get(s.camera) ?? []), [s.start, s.end]]);
    const inFlight = Math.max(...[...perCamera.values()].map(maxInFlight));
    const answers = snaps.map((s) => s.ms).sort((a, b) => a - b);
    const median = answers[Math.floor(answers.length / 2)] ?? 0;

    console.log(`\n== ${label}: ${NVR.cameras.length} cameras, ${SECONDS} s, period ${PERIOD_MS} ms`);
    console.log(`snapshot requests: ${issued} issued / ${ideal.toFixed(0)} ideal = ratio ${(issued / ideal).toFixed(3)}; answers: median ${median} ms at the peer; non-200: ${snaps.filter((s) => s.status !== 200).length}`);
    console.log(`most requests one camera had in flight: ${inFlight}`);
    const gridAt = probe.gridAt ?? pageOpenedAt;
    console.log(`grid drawn ${(gridAt - pageOpenedAt).toFixed(0)} ms after the tap; first picture of each tile after the grid (start delay, first picture, minus the delay):`);
    const rows = names.map((name, i) => {
      const at = probe.firstAt[name];
      const first = at === undefined ? null : at - gridAt;
      return `  ${String(i).padStart(2)} ${name.padEnd(14)} delay ${String(i * STAGGER_MS).padStart(5)}  first ${first === null ? '  none' : first.toFixed(0).padStart(6)}  over ${first === null ? '  -' : (first - i * STAGGER_MS).toFixed(0).padStart(5)} ms`;
    });
    console.log(rows.join('\n'));
    const fmt = (s: Sample) => `heap ${s.heapMiB.toFixed(1)} MiB, object URLs ${s.objectUrls}, <img> ${s.imgElements}`;
    console.log(`start: ${fmt(start)}\nend:   ${fmt(end)}`);
    await context.close();
  } finally {
    await browser.close();
    await preview.stop();
    await peers.stop();
  }
}

async function main() {
  ensureWebBuild();
  await run('peers answering at once', 0);
  await run(`every snapshot answer held back ${SLOW_MS} ms`, SLOW_MS);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
