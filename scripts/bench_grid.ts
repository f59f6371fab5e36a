// The cameras grid of a 16-camera NVR in Chromium through the preview, at a phone's viewport
// (412 × 915), for BENCH_SECONDS (default 120) per run: peers answering at once, every snapshot
// answer held back 3 s, and (for BENCH_SLOW_SECONDS, default 60) held back 10 s. Then the Node
// client, as the phone's HTTP stack with a per-host limit, under the 3 s relay.
//
// From the peers' request log: snapshot requests issued against the ideal (cameras × time ÷
// period), how many cameras asked, the most requests one camera had in flight and the most the
// NVR held at once. From the page: the main thread's busy time a minute (Chromium's TaskDuration)
// against the decode floor measured in the same run (pictures a minute × the main-thread time to
// decode one of the grid's pictures), the cost per picture, the first picture of each tile, the
// JS heap and the live image resources. The grid covered by the camera screen, and the list page
// with no grid, are measured too. BENCH_DIST serves another web export (an earlier build);
// BENCH_RUNS picks some of the runs.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { appPage, closeAppStack, launchChromium, openAppStack, PHONE_VIEWPORT, pictureDecodeMs } from './bench_app';
import { BenchFailure, runBench, type BenchCheck } from './bench_check';
import { startPeers, type RunningPeers } from '../peers/index';
import { loadScenario } from '../peers/scenario';
import { DIST, ensureWebBuild } from '../preview/build';
import { MorvenixApi } from '../src/api/morvenix_api';
import { _NvrSnapState } from '../src/media/snapshot/nvr_snap_state';
import { createNodeHttpClient } from '../src/node/http_client';
import { createMemoryPinStore, timeoutError, type HttpClient, type HttpRequest } from '../src/platform/http/http';
import type { SecureStore } from '../src/platform/secure_store/secure_store';
import { peerClient } from '../testkit/peers_client';
import { cloudSignIn } from '../testkit/sign_in';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const SLOW_SECONDS = Number(process.env.BENCH_SLOW_SECONDS ?? 60);
const IDLE_SECONDS = 15;
const COVERED_SECONDS = 30;
const PERIOD_MS = 2500;
const STAGGER_MS = 120;
const SCENARIO = path.join(__dirname, '..', 'peers', 'scenarios', 'grid16.json');
const NVR = loadScenario(SCENARIO).nvrs[0];
const DIST_DIR = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : DIST;
/** BENCH_RUNS: some of fast, slow, slower, bare, node (comma-separated); all when not given. */
const RUNS = process.env.BENCH_RUNS ? process.env.BENCH_RUNS.split(',') : null;
/** OkHttp's default requests per host, and the limit the phone's shared client is given. */
const PHONE_LIMITS = [5, 32];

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
      const label = img.closest('[aria-label]')?.getAttribute('aria-label')?.split(',')[0];
      if (label && probe.firstAt[label] === undefined) probe.firstAt[label] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

type Sample = { heapMiB: number; objectUrls: number; imgElements: number; domNodes: number };

async function sample(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const counts = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: { live: Set<string> } }).__bench;
    return { objectUrls: probe.live.size, imgElements: document.images.length, domNodes: document.getElementsByTagName('*').length };
  });
  return { heapMiB: usedSize / 2 ** 20, ...counts };
}

type Busy = { task: number; script: number; style: number; layout: number };

async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { task: m('TaskDuration'), script: m('ScriptDuration'), style: m('RecalcStyleDuration'), layout: m('LayoutDuration') };
}

/** Main-thread seconds a minute over [seconds] of wall time. */
async function busyPerMinute(cdp: CDPSession, page: Page, seconds: number): Promise<Busy> {
  const a = await busy(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b = await busy(cdp);
  const per = (x: number) => (x * 60) / seconds;
  return { task: per(b.task - a.task), script: per(b.script - a.script), style: per(b.style - a.style), layout: per(b.layout - a.layout) };
}

/** The main thread's time to decode one of the grid's pictures. */
const decodeMs = (page: Page, selector = '[data-testid="camera-grid"] [data-testid="snap-image"] img') => pictureDecodeMs(page, selector);

type Snap = { camera: string; start: number; end: number; status: number; ms: number; height: number };

function snapsOf(peers: RunningPeers): Snap[] {
  const snapPath = new RegExp(`^/api/n/${NVR.id}/ui/snap/([^?]+)`);
  return peers.state.log
    .map((e) => ({ e, m: snapPath.exec(e.path) }))
    .filter((x) => x.m !== null)
    .map(({ e, m }) => {
      const h = /[?&]h=(\d+)/.exec(e.query);
      return { camera: decodeURIComponent(m![1]), end: Date.parse(e.at), start: Date.parse(e.at) - e.ms, status: e.status, ms: e.ms, height: h ? Number(h[1]) : 360 };
    });
}

function maxInFlight(spans: [number, number][]): number {
  const edges = spans.flatMap(([a, b]) => [[a, 1] as const, [b, -1] as const]).sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let now = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (now += d));
  return most;
}

function requestFigures(snaps: Snap[], from: number, to: number, seconds: number) {
  const inWindow = snaps.filter((s) => s.start >= from && s.start <= to && s.height === 360);
  const ideal = (NVR.cameras.length * seconds * 1000) / PERIOD_MS;
  const perCamera = new Map<string, [number, number][]>();
  for (const s of inWindow) perCamera.set(s.camera, [...(perCamera.get(s.camera) ?? []), [s.start, s.end]]);
  const answers = inWindow.map((s) => s.ms).sort((a, b) => a - b);
  return {
    issued: inWindow.length,
    ideal,
    pictures: inWindow.filter((s) => s.status === 200).length,
    cameras: perCamera.size,
    perCamera: Math.max(0, ...[...perCamera.values()].map(maxInFlight)),
    held: maxInFlight(inWindow.map((s) => [s.start, s.end])),
    median: answers[answers.length >> 1] ?? 0,
    non200: inWindow.filter((s) => s.status !== 200).length,
  };
}

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
const fmtBusy = (b: Busy) => `${f2(b.task)} s/min (script ${f2(b.script)}, style ${f2(b.style)}, layout ${f2(b.layout)})`;

async function run(check: BenchCheck, label: string, delayMs: number, seconds: number, full: boolean) {
  const stack = await openAppStack(SCENARIO, DIST_DIR);
  const { peers } = stack;
  const browser = await launchChromium();
  try {
    if (delayMs > 0) {
      const fault = await peerClient(peers).send('POST', '/__dev/faults', { body: { route: `^/api/n/${NVR.id}/ui/snap/`, latencyMs: delayMs } });
      if (fault.status !== 200) throw new Error(`fault refused: ${fault.status} ${fault.text}`);
    }
    const { context, page, cdp } = await appPage(browser, check, `the app (${label})`, PAGE_PROBE);
    await cloudSignIn(page, stack);
    await page.getByText(NVR.name).waitFor();
    const idle = full ? await busyPerMinute(cdp, page, IDLE_SECONDS) : null;

    const openedAt = Date.now();
    const pageOpenedAt = await page.evaluate(() => performance.now());
    await page.getByText(NVR.name).click();
    // A phone has no pointer resting over the grid: the page's own one would be hit-tested at
    // every change under it.
    await page.mouse.move(0, 0);
    await page.getByTestId('camera-grid').waitFor();
    const names = NVR.cameras.map((c) => c.name ?? c.key);
    // The tiles a phone's screen shows: those any part of which is inside the viewport.
    const onScreen = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="camera-grid"] [data-testid^="tile-"]')).filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.height > 0;
      }).length,
    );
    // The first pictures: within the stagger and one answer, plus a margin for the slow case.
    await page
      .waitForFunction((n) => Object.keys((window as unknown as { __bench: { firstAt: object } }).__bench.firstAt).length >= n, onScreen, { timeout: delayMs > 8000 ? 1000 : 30_000 })
      .catch(() => undefined);
    const start = await sample(page);
    const remaining = openedAt + 5000 - Date.now();
    if (remaining > 0) await page.waitForTimeout(remaining);
    const windowFrom = Date.now();
    const grid = await busyPerMinute(cdp, page, seconds);
    const windowTo = Date.now();
    const end = await sample(page);
    const decode = await decodeMs(page);
    const probe = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { gridAt: number | null; firstAt: Record<string, number> } }).__bench;
      return { gridAt: b.gridAt, firstAt: b.firstAt };
    });
    const r = requestFigures(snapsOf(peers), windowFrom, windowTo, seconds);
    check.figures(`grid (${label}), main thread`, grid);
    // No picture on screen is a figure (answers slower than the fetch limit: the peers' log counts
    // answers the page gave up on); a picture shown whose decode could not be timed is not.
    const shownTiles = Object.keys(probe.firstAt).length;
    if (shownTiles > 0 && Number.isNaN(decode)) throw new BenchFailure(`grid (${label}): ${shownTiles} tiles showed a picture but none could be decoded again to time it`);

    console.log(`\n== ${label}: ${NVR.cameras.length} cameras, ${onScreen} tiles on a 412 × 915 screen, ${seconds} s, period ${PERIOD_MS} ms`);
    console.log(`snapshot requests: ${r.issued} issued / ${r.ideal.toFixed(0)} ideal for all cameras = ratio ${(r.issued / r.ideal).toFixed(3)}; cameras asked: ${r.cameras}; answers: median ${r.median} ms at the peer; non-200: ${r.non200}`);
    console.log(`most requests one camera had in flight: ${r.perCamera}; most the NVR held at once: ${r.held}`);
    const perMinute = (r.pictures * 60) / seconds;
    const floor = (perMinute * decode) / 1000;
    console.log(`main thread with the grid: ${fmtBusy(grid)}`);
    if (Number.isNaN(decode)) console.log('decode floor: no picture reached the screen');
    else console.log(`decode floor: ${f1(perMinute)} pictures/min × ${f2(decode)} ms = ${f2(floor)} s/min; grid ÷ floor = ${f2(grid.task / floor)}`);
    if (idle) {
      const perPicture = ((grid.task - idle.task) * 1000) / perMinute;
      console.log(`list page, no grid: ${fmtBusy(idle)}; per picture (grid − list page) ${f2(perPicture)} ms = ${f2(perPicture / decode)} × decode`);
    }
    const gridAt = probe.gridAt ?? pageOpenedAt;
    console.log(`grid drawn ${(gridAt - pageOpenedAt).toFixed(0)} ms after the tap; first picture of each tile after the grid (start delay, first picture, minus the delay):`);
    console.log(
      names
        .map((name, i) => {
          const at = probe.firstAt[name];
          const first = at === undefined ? null : at - gridAt;
          return `  ${String(i).padStart(2)} ${name.padEnd(14)} delay ${String(i * STAGGER_MS).padStart(5)}  first ${first === null ? '  none' : first.toFixed(0).padStart(6)}  over ${first === null ? '  -' : (first - i * STAGGER_MS).toFixed(0).padStart(5)} ms`;
        })
        .join('\n'),
    );
    const fmt = (s: Sample) => `heap ${f1(s.heapMiB)} MiB, DOM nodes ${s.domNodes}, object URLs ${s.objectUrls}, <img> ${s.imgElements}`;
    console.log(`start: ${fmt(start)}\nend:   ${fmt(end)}`);

    if (full) {
      // The camera screen over the grid: what the covered grid still asks, and what the page costs.
      await page.getByTestId('camera-grid').locator('[data-testid^="tile-"]').first().click();
      await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ', { exact: true }).filter({ visible: true }).waitFor();
      await page.waitForTimeout(3000);
      const from = Date.now();
      const covered = await busyPerMinute(cdp, page, COVERED_SECONDS);
      const c = requestFigures(snapsOf(peers), from, Date.now(), COVERED_SECONDS);
      console.log(`camera screen over the grid: the grid's snapshot requests ${f1((c.issued * 60) / COVERED_SECONDS)}/min; main thread ${fmtBusy(covered)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await closeAppStack(stack);
  }
}

/**
 * The browser's own cost of the same refresh, with no app: a bare page of ten plain <img> laid out
 * as the grid, each asking a loopback server for one of the grid's pictures on the grid's period
 * and stagger, loading it off screen and showing it once loaded; [grouped] hands the loaded ones
 * over a second apart, as the app does, instead of each as it comes.
 */
async function runBare(check: BenchCheck, seconds: number) {
  const peers = await startPeers({ scenario: SCENARIO });
  let picture: Buffer;
  try {
    const { session } = await peerClient(peers).cloudSignIn();
    const answer = await peerClient(peers).send('GET', `/api/n/${NVR.id}/ui/snap/${encodeURIComponent(NVR.cameras[0].key)}?h=360&t=${Date.now()}`, { headers: { cookie: `rm_session=${session}` } });
    picture = Buffer.from(answer.body);
  } finally {
    await peers.stop();
  }
  const page = (grouped: boolean) => `<!doctype html><html><body style="margin:0;background:#0b1412">
<div style="display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px">${'<div style="position:relative;aspect-ratio:1.15;border-radius:12px;overflow:hidden;background:#000;contain:strict"><img class="shown" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover"></div>'.repeat(10)}</div>
<script>
const shown = [...document.querySelectorAll('img.shown')];
let last = -1e9, timer = null, due = [];
const flush = () => { timer = null; last = performance.now(); for (const [i, src] of due) shown[i].src = src; due = []; };
const offer = (i, src) => {
  if (!${grouped}) { shown[i].src = src; return; }
  due.push([i, src]);
  if (timer === null) { const wait = last + 1000 - performance.now(); if (wait <= 0) flush(); else timer = setTimeout(flush, wait); }
};
shown.forEach((_img, i) => setTimeout(() => {
  const tick = () => { const src = '/snap?t=' + Date.now() + '-' + i; const next = new Image(); next.onload = () => offer(i, src); next.src = src; };
  tick();
  setInterval(tick, ${PERIOD_MS});
}, i * ${STAGGER_MS}));
</script></body></html>`;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/snap')) return res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': picture.length, 'cache-control': 'no-store' }).end(picture);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(req.url === '/grouped'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const browser = await launchChromium();
  try {
    console.log(`\n== a bare page of 10 plain <img> refreshed as the grid's tiles are (${picture.length} bytes a picture), ${seconds} s`);
    for (const grouped of [false, true]) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const tab = await context.newPage();
      check.watch(tab, 'the bare page');
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Performance.enable');
      await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/${grouped ? 'grouped' : ''}`);
      await tab.mouse.move(0, 0);
      await tab.waitForTimeout(5000);
      const busyNow = await busyPerMinute(cdp, tab, seconds);
      const decode = check.figure('bare page, decode', await decodeMs(tab, 'img.shown'));
      check.figures('bare page, main thread', busyNow);
      const perMinute = (10 * 60_000) / PERIOD_MS;
      const perPicture = (busyNow.task * 1000) / perMinute;
      console.log(`${grouped ? 'handed over a second apart' : 'each shown as it loads'}: ${fmtBusy(busyNow)}; per picture ${f2(perPicture)} ms = ${f2(perPicture / decode)} × decode (${f2(decode)} ms)`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

/** A per-host dispatcher in front of the Node client, as the phone's HTTP stack has one. */
function perHostLimit(client: HttpClient, max: number): HttpClient {
  const hosts = new Map<string, { active: number; waiting: (() => void)[] }>();
  return {
    async send(request: HttpRequest) {
      const host = new URL(request.url).host;
      const slot = hosts.get(host) ?? { active: 0, waiting: [] };
      hosts.set(host, slot);
      // The phone's limit counts from the call, the time waiting for a slot included.
      const controller = new AbortController();
      const timer = request.timeoutMs === undefined ? null : setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        if (slot.active >= max) {
          await new Promise<void>((resolve, reject) => {
            const go = () => resolve();
            slot.waiting.push(go);
            controller.signal.addEventListener('abort', () => {
              slot.waiting.splice(slot.waiting.indexOf(go), 1);
              reject(timeoutError(request.timeoutMs!));
            });
          });
        }
        slot.active++;
        try {
          return await client.send({ ...request, timeoutMs: undefined, signal: controller.signal });
        } catch (err) {
          if (controller.signal.aborted) throw timeoutError(request.timeoutMs!);
          throw err;
        } finally {
          slot.active--;
          slot.waiting.shift()?.();
        }
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
    },
  };
}

/** Sixteen snapshot views of the app's own refresh over the Node client with the phone's limit. */
async function runNode(limit: number, delayMs: number, seconds: number) {
  const peers = await startPeers({ scenario: SCENARIO });
  const node = createNodeHttpClient({ extraCaPem: peers.caPem, pins: createMemoryPinStore() });
  try {
    const { session, csrf } = await peerClient(peers).cloudSignIn();
    await peerClient(peers).send('POST', '/__dev/faults', { body: { route: `^/api/n/${NVR.id}/ui/snap/`, latencyMs: delayMs } });
    const store: SecureStore = { read: async () => null, readAll: async () => ({}), write: async () => {}, remove: async () => {}, deleteAll: async () => {} };
    const api = new MorvenixApi({ http: perHostLimit(node, limit), store, cloudOrigin: peers.cloudOrigin });
    api._captureCookies(`rm_session=${session}, rm_csrf=${csrf}`);
    const from = Date.now();
    const views = NVR.cameras.map((camera, i) => {
      let view: _NvrSnapState | null = null;
      const s = new _NvrSnapState(
        api,
        () => ({ nvrId: NVR.id, camera: camera.key, height: 360, periodMs: PERIOD_MS, delayMs: i * STAGGER_MS, originMs: from }),
        (v) => {
          if (v.next) view?.decoded(v.next, true);
        },
        () => ({ uri: '', release() {} }),
      );
      view = s;
      s.start();
      return s;
    });
    await new Promise((r) => setTimeout(r, seconds * 1000));
    for (const v of views) v.dispose();
    const r = requestFigures(snapsOf(peers), from + 5000, from + seconds * 1000, seconds - 5);
    console.log(
      `  ${String(limit).padStart(2)} per host: ${r.issued} issued / ${r.ideal.toFixed(0)} ideal = ratio ${(r.issued / r.ideal).toFixed(3)}; pictures ${r.pictures}; one camera in flight at most ${r.perCamera}; the NVR held at most ${r.held}`,
    );
  } finally {
    node.close();
    await peers.stop();
  }
}

async function main(check: BenchCheck) {
  if (!process.env.BENCH_DIST) ensureWebBuild();
  console.log(`web export: ${DIST_DIR}; load average ${(await import('node:os')).loadavg().map(f2).join(' ')} on ${(await import('node:os')).cpus().length} cores`);
  const only = (name: string) => RUNS === null || RUNS.includes(name);
  if (only('fast')) await run(check, 'peers answering at once', 0, SECONDS, true);
  if (only('slow')) await run(check, 'every snapshot answer held back 3000 ms', 3000, SECONDS, false);
  if (only('slower')) await run(check, 'every snapshot answer held back 10000 ms', 10_000, SLOW_SECONDS, false);
  if (only('bare')) await runBare(check, SECONDS);
  if (only('node')) {
    console.log(`\n== the Node client as the phone's HTTP stack: 16 snapshot views, answers held back 3000 ms, ${SECONDS} s`);
    for (const limit of PHONE_LIMITS) await runNode(limit, 3000, SECONDS);
  }
  console.log(`load average at the end ${(await import('node:os')).loadavg().map(f2).join(' ')}`);
}

runBench(main);
