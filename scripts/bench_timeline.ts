// Timeline figures in Chromium: the cost of one player tick (strip rebuilt, track redrawn) on a
// 24-hour window with 0, 50 and 300 events; how many redraws the repaint rule saves during real
// playback; and the gap between two pieces when one hands over to the next, over the preview, at 1× and 8×.

import * as esbuild from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { startPeers } from '../peers/index';
import { peerClient } from '../peers/test_client';
import { DIST } from '../preview/build';
import { startPreview } from '../preview/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const TICKS = Number(process.env.BENCH_TICKS ?? 400);
const LEAD_SEC = Number(process.env.BENCH_LEAD ?? 60);

async function bundle(): Promise<string> {
  const root = path.join(__dirname, '..');
  const out = await esbuild.build({
    entryPoints: [path.join(__dirname, 'bench_timeline_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    absWorkingDir: root,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.ttf': 'dataurl', '.png': 'dataurl', '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    jsx: 'automatic',
    // Expo's modules read process.env at load time; the page has no process.
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    minify: true,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

async function main() {
  const script = await bundle();
  const peers = await startPeers();
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${preview.url}__bench`);
    await page.evaluate(() => (document.body.innerHTML = ''));
    await page.addScriptTag({ content: script });
    type Bench = {
      tickCost(count: number, ticks: number): Promise<{ median: number; p95: number }>;
      handOver(o: { origin: string; cookie: string; start: number; lead: number; rate: number }): Promise<{ gapMs: number; changes: number; redraws: number; seconds: number }>;
    };
    console.log(`timeline tick, 24-hour window, ${TICKS} ticks each (strip rebuilt and track redrawn):`);
    for (const count of [0, 50, 300]) {
      const r = await page.evaluate(([c, n]) => (globalThis as unknown as { __bench: Bench }).__bench.tickCost(c, n), [count, TICKS] as const);
      console.log(`  ${String(count).padStart(3)} events: median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`);
    }
    const { cookie } = await peerClient(peers).cloudSignIn();
    const start = Math.floor(Date.now() / 1000) - 4 * 3600;
    const handOver = (rate: number, lead: number) =>
      page
        .evaluate((o) => (globalThis as unknown as { __bench: Bench }).__bench.handOver(o), { origin: peers.cloudOrigin, cookie, start, lead, rate })
        .catch((err: Error) => {
          console.log(`hand-over at ${rate}\u00D7: not measured (${err.message.split('\n')[0]})`);
          return null;
        });
    const r = await handOver(1, LEAD_SEC);
    if (r) {
      const perMinute = (n: number) => ((n / r.seconds) * 60).toFixed(0);
      console.log(`playback over the preview, the last ${r.seconds.toFixed(1)} s of one piece at 1\u00D7:`);
      console.log(`  player value changes ${r.changes} (${perMinute(r.changes)}/min), track redraws ${r.redraws} (${perMinute(r.redraws)}/min), saved ${r.changes - r.redraws} (${perMinute(r.changes - r.redraws)}/min)`);
      console.log(`  hand-over gap (end of the last frame to the next piece playing): ${r.gapMs.toFixed(0)} ms`);
    }
    // The fastest speed, where position reports are 2 s of media apart.
    const fast = await handOver(8, 64);
    if (fast) console.log(`  hand-over gap at 8\u00D7 (the last ${fast.seconds.toFixed(1)} s of a piece): ${fast.gapMs.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await preview.stop();
    await peers.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
