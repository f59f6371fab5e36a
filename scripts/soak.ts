// A long run of the app in Chromium through the preview, to see that use costs nothing over time:
// the grid of a 16-camera NVR, then (through the camera's screen) that camera's recordings over
// 12 hours, played across pieces: every few seconds the player jumps near its piece's end, so the
// next piece opens; at the window's end it starts again from the window's start; then, back on the
// camera's screen, its full-screen live view, held open. SOAK_MINUTES (default 30) is split in
// thirds between the three. Every minute it prints, after a forced garbage
// collection, the page's JS heap, its DOM nodes and event listeners, its live image resources
// (object URLs not yet revoked, <img> elements) and the preview's open sockets (from /proc: the
// page's connections to it, and its kept-alive connections to the peers). The preview runs as a
// child process, so its sockets are its own. "pieces played" counts the distinct recording pieces
// opened so far; in the live view, "live s" is the live video's position (a dash once it has fallen
// back to snapshots) and "behind s" how far the frame on screen is behind the wall clock, read off
// the clock strip in its picture; "load 1m" is the machine's one-minute load average, against the
// core count printed at the start (the heap and counts do not move with it, the request rates and
// "behind s" can). Not a test: it prints figures and judges nothing (a last screenshot goes to
// e2e/artifacts/soak-end.png).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startPeers, type RunningPeers } from '../peers/index';
import { loadScenario } from '../peers/scenario';
import { DIST, ensureWebBuild } from '../preview/build';
import { startPreview } from '../preview/server';
import { readLiveFrame } from '../testkit/live_frame';
import { cloudSignIn } from '../testkit/sign_in';

const MINUTES = Math.max(1, Number(process.env.SOAK_MINUTES ?? 30));
const SCENARIO = path.join(__dirname, '..', 'peers', 'scenarios', 'grid16.json');
const NVR = loadScenario(SCENARIO).nvrs[0];
const ARTIFACTS = path.join(__dirname, '..', 'e2e', 'artifacts');
const CAMERA = NVR.cameras[0].name ?? NVR.cameras[0].key;

// Runs in the page before the app: keeps the object URLs made and not yet revoked.
const PAGE_PROBE = `(() => {
  const live = new Set();
  const make = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { const u = make(b); live.add(u); return u; };
  URL.revokeObjectURL = (u) => { live.delete(u); revoke(u); };
  window.__soak = { live };
})();`;

/** The child: only the preview, told where the peers are; prints its address once listening. */
async function previewChild() {
  const preview = await startPreview({ distDir: DIST, cloudOrigin: process.env.SOAK_CLOUD_ORIGIN!, caPem: fs.readFileSync(process.env.SOAK_CA_FILE!, 'utf8') });
  process.stdout.write(`${JSON.stringify({ url: preview.url, port: preview.port })}\n`);
  process.on('SIGTERM', () => void preview.stop().then(() => process.exit(0)));
}

async function startPreviewProcess(peers: RunningPeers, dir: string): Promise<{ child: ChildProcess; url: string; port: number }> {
  const caFile = path.join(dir, 'dev-ca.pem');
  fs.writeFileSync(caFile, peers.caPem);
  const child = spawn(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, SOAK_PREVIEW_CHILD: '1', SOAK_CLOUD_ORIGIN: peers.cloudOrigin, SOAK_CA_FILE: caFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the preview stopped (${code})`)));
  });
  child.stdout!.resume();
  return { child, ...(JSON.parse(first) as { url: string; port: number }) };
}

/** The TCP sockets a process holds open: to its listening port (the page's), and the others. */
function openSockets(pid: number, ownPort: number): { toPreview: number; toPeers: number } {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  let toPreview = 0;
  let toPeers = 0;
  for (const table of ['tcp', 'tcp6']) {
    for (const line of fs.readFileSync(`/proc/${pid}/net/${table}`, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || !inodes.has(f[9]) || f[3] === '0A') continue; // 0A: the listening socket itself
      if (parseInt(f[1].split(':')[1], 16) === ownPort) toPreview += 1;
      else toPeers += 1;
    }
  }
  return { toPreview, toPeers };
}

type Sample = { heapMiB: number; nodes: number; listeners: number; objectUrls: number; images: number };

async function sample(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    objectUrls: (window as unknown as { __soak: { live: Set<string> } }).__soak.live.size,
    images: document.images.length,
  }));
  return { heapMiB: usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners, ...counts };
}

/** The live video's position and how many seconds its frame is behind the wall clock; null without a video. */
async function liveFrame(page: Page): Promise<{ position: number; behind: number } | null> {
  const frame = await readLiveFrame(page);
  return frame.clock === null ? null : { position: frame.position, behind: frame.now / 1000 - frame.clock };
}

async function main() {
  if (process.env.SOAK_PREVIEW_CHILD) return previewChild();
  ensureWebBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-'));
  const peers = await startPeers({ scenario: SCENARIO });
  const preview = await startPreviewProcess(peers, dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const errors: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(PAGE_PROBE);
    await cloudSignIn(page, { peers, preview });
    await page.getByText(NVR.name).waitFor();

    const vod = new RegExp(`^/api/n/${NVR.id}/ui/vod/[^/]+/start/(\\d+)/end/(\\d+)/index\\.m3u8$`);
    const piecesAsked = () => new Set(peers.state.log.filter((e) => vod.test(e.path)).map((e) => e.path)).size;
    const toWindowStart = async () => {
      const track = (await page.getByTestId('timeline-track').filter({ visible: true }).boundingBox())!;
      await page.mouse.click(track.x + 4, track.y + track.height / 2);
    };
    let lastPieceAt = Date.now();
    let lastPieces = 0;
    const gridMinutes = Math.ceil(MINUTES / 3);
    const recordsMinutes = Math.ceil((MINUTES - gridMinutes) / 2);
    const phases: { name: string; minutes: number; enter: () => Promise<void>; tick?: () => Promise<void> }[] = [
      {
        name: 'grid',
        minutes: gridMinutes,
        enter: async () => {
          await page.getByText(NVR.name).click();
          await page.getByTestId('camera-grid').waitFor();
          // Only the tiles on the phone's screen ask for pictures: wait for each of those.
          await page.waitForFunction(
            () => {
              const tiles = Array.from(document.querySelectorAll('[data-testid="camera-grid"] [data-testid^="tile-"]')).filter((t) => {
                const r = t.getBoundingClientRect();
                return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
              });
              return tiles.length > 0 && tiles.every((t) => t.querySelector('[data-testid="snap-image"]') !== null);
            },
            undefined,
            { timeout: 30_000 },
          );
        },
      },
      {
        name: 'records',
        minutes: recordsMinutes,
        enter: async () => {
          await page.getByTestId('camera-grid').getByRole('button', { name: CAMERA }).click();
          await page.getByTestId('camera-picture').waitFor();
          await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
          await page.getByTestId('timeline-clock').filter({ visible: true }).waitFor();
          await page.getByRole('button', { name: '12 ч' }).click();
          await toWindowStart();
        },
        tick: async () => {
          const pieces = piecesAsked();
          if (pieces !== lastPieces) [lastPieces, lastPieceAt] = [pieces, Date.now()];
          // At the window's end no next piece comes: start again from its beginning.
          if (Date.now() - lastPieceAt > 30_000) {
            await toWindowStart();
            lastPieceAt = Date.now();
            return;
          }
          await page.evaluate(() => {
            const v = document.querySelector('video');
            if (v && v.readyState > 0 && Number.isFinite(v.duration) && v.duration - v.currentTime > 6) {
              v.currentTime = v.duration - 3;
              void v.play().catch(() => undefined);
            }
          });
        },
      },
      {
        name: 'live',
        minutes: MINUTES - gridMinutes - recordsMinutes,
        enter: async () => {
          // From the recordings (when they ran) back to the camera, else from the grid to it.
          if (recordsMinutes > 0) await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
          else await page.getByTestId('camera-grid').getByRole('button', { name: CAMERA }).click();
          await page.getByTestId('camera-picture').filter({ visible: true }).waitFor();
          await page.getByLabel('Во весь экран').filter({ visible: true }).click();
          await page.getByText('Живое видео · щипок для увеличения').waitFor({ timeout: 15_000 });
        },
      },
    ];
    console.log(`soak: ${MINUTES} min (${phases.filter((p) => p.minutes > 0).map((p) => `${p.name} ${p.minutes}`).join(', ')}), NVR of ${NVR.cameras.length} cameras; ${os.cpus().length} cores, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log('  min  phase    heap MiB  DOM nodes  listeners  object URLs  <img>  sockets page→preview  preview→peers  requests/min  non-200  other cameras\' snapshots  pieces played   live s  behind s  load 1m');
    const started = Date.now();
    let minute = 0;
    let logMark = peers.state.log.length;
    const print = async (phase: string) => {
      const s = await sample(page);
      const sockets = openSockets(preview.child.pid!, preview.port);
      const entries = peers.state.log.slice(logMark);
      logMark = peers.state.log.length;
      const bad = entries.filter((e) => e.status !== 200 && e.status !== 206).length;
      // Past the grid, snapshots of the other cameras come from screens out of sight.
      const snap = new RegExp(`^/api/n/${NVR.id}/ui/snap/(.+)$`);
      const others = phase === 'grid' ? 0 : entries.filter((e) => snap.test(e.path) && decodeURIComponent(snap.exec(e.path)![1]) !== NVR.cameras[0].key).length;
      const live = phase === 'live' ? await liveFrame(page) : null;
      console.log(
        `  ${String(minute).padStart(3)}  ${phase.padEnd(7)}  ${s.heapMiB.toFixed(1).padStart(8)}  ${String(s.nodes).padStart(9)}  ${String(s.listeners).padStart(9)}  ${String(s.objectUrls).padStart(11)}  ${String(s.images).padStart(5)}  ${String(sockets.toPreview).padStart(21)}  ${String(sockets.toPeers).padStart(13)}  ${String(entries.length).padStart(12)}  ${String(bad).padStart(7)}  ${String(others).padStart(23)}  ${String(piecesAsked()).padStart(13)}  ${(live ? live.position.toFixed(1) : '-').padStart(7)}  ${(live ? live.behind.toFixed(1) : '-').padStart(8)}  ${os.loadavg()[0].toFixed(2).padStart(7)}`,
      );
    };
    for (const phase of phases) {
      if (phase.minutes <= 0) continue;
      await phase.enter();
      if (minute === 0) await print(phase.name);
      for (let i = 0; i < phase.minutes; i++) {
        minute += 1;
        for (let wait = started + minute * 60_000 - Date.now(); wait > 0; wait = started + minute * 60_000 - Date.now()) {
          await page.waitForTimeout(Math.min(wait, 8_000));
          await phase.tick?.();
        }
        await print(phase.name);
      }
    }
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'soak-end.png') });
    console.log(`uncaught errors in the page: ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 3).join(' | ')}` : ''}`);
    await context.close();
  } finally {
    await browser.close();
    preview.child.kill('SIGTERM');
    await peers.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
