// Timeline figures in Chromium: the cost of one player tick (strip rebuilt, track redrawn) on a
// 24-hour window with 0, 50 and 300 events; how often the track redraws during real playback on a
// 24-hour window; and how long the picture stands still when one piece hands over to the next, over
// the preview, at 1× and 8×, counted from the frames the two players present. Each figure is printed
// with the machine's load and the floor it is measured against (one frame). BENCH_PAGE bundles
// another page in place of bench_timeline_page.tsx (the self-check runs it on a broken one).

import path from 'node:path';
import { chromium } from 'playwright-core';

import { BenchFailure, machineLoad, runBench, type BenchCheck } from './bench_check';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { bundlePage, openBenchPage } from './timeline_bench';
import { startPeers } from '../peers/index';
import { DIST } from '../preview/build';
import { startPreview } from '../preview/server';
import { peerClient } from '../testkit/peers_client';

const TICKS = Number(process.env.BENCH_TICKS ?? 400);
const LEAD_SEC = Number(process.env.BENCH_LEAD ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The recordings are 25 frames a second. */
const FRAME_MS = 40;
/** Chromium draws at 60 Hz: at 8× media frames come faster than the screen can show them. */
const DISPLAY_FRAME_MS = 1000 / 60;
const PAGE = process.env.BENCH_PAGE ? path.resolve(process.env.BENCH_PAGE) : path.join(__dirname, 'bench_timeline_page.tsx');
/** A hand-over that has not happened in this long will not. */
const HAND_OVER_LIMIT_MS = 120_000;
const load = machineLoad;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** [work], or a failure once [ms] have passed without it. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new BenchFailure(`${what}: nothing after ${ms / 1000} s`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

type HandOver = { changes: number; redraws: number; seconds: number; freezeMs: number; steadyMs: number[]; firstHoldMs: number; cutMs: number; players: number; readyAtSwap: number };
type Bench = {
  tickCost(count: number, ticks: number): Promise<{ median: number; p95: number; samples: number; clockChanges: number }>;
  handOver(o: { origin: string; cookie: string; start: number; from: number; windowSec: number; lead: number; rate: number }): Promise<HandOver>;
};

async function main(check: BenchCheck) {
  const script = await bundlePage(PAGE);
  const peers = await startPeers();
  const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    // On the preview's origin: the hand-overs play through its media bridge.
    const page = await openBenchPage(browser, check, script, { viewport: { width: 412, height: 915 }, origin: preview.url });
    const bench = await page.evaluate(() => typeof (globalThis as unknown as { __bench?: Bench }).__bench?.tickCost);
    if (bench !== 'function') throw new BenchFailure('the page did not set up its benchmark (no __bench.tickCost)');
    console.log(`machine: ${load()}`);
    console.log(`timeline tick, 24-hour window, ${TICKS} ticks each (strip rebuilt and track redrawn); floor: one frame, ${DISPLAY_FRAME_MS.toFixed(1)} ms:`);
    for (const count of [0, 50, 300]) {
      const r = await page.evaluate(([c, n]) => (globalThis as unknown as { __bench: Bench }).__bench.tickCost(c, n), [count, TICKS] as const);
      check.samples(`tick with ${count} events`, Array.from({ length: r.samples }), TICKS);
      // Each tick moves the player a quarter second: the clock's seconds change every fourth one.
      if (r.clockChanges < Math.floor(TICKS / 4) - 1) throw new BenchFailure(`tick with ${count} events: the drawn clock changed ${r.clockChanges} times in ${TICKS} ticks; the ticks did not reach the timeline`);
      const f = check.figures(`tick with ${count} events`, { median: r.median, p95: r.p95 });
      console.log(`  ${String(count).padStart(3)} events: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`);
    }
    const { cookie } = await peerClient(peers).cloudSignIn();
    // A 24-hour window up to now; the piece played is its fourth-last hour, handing over to the third-last.
    const windowSec = 86400;
    const start = Math.floor(Date.now() / 1000) - windowSec;
    const handOver = async (rate: number, lead: number): Promise<HandOver> => {
      const o = { origin: peers.cloudOrigin, cookie, start, from: start + windowSec - 4 * 3600, windowSec, lead, rate };
      const r = await within(HAND_OVER_LIMIT_MS + lead * 1000, `hand-over at ${rate}\u00D7`, page.evaluate((x) => (globalThis as unknown as { __bench: Bench }).__bench.handOver(x), o));
      check.figures(`hand-over at ${rate}\u00D7`, { freezeMs: r.freezeMs, firstHoldMs: r.firstHoldMs, cutMs: r.cutMs, seconds: r.seconds });
      check.samples(`hand-over at ${rate}\u00D7, steady frames before it`, r.steadyMs, 10);
      return r;
    };
    const long = await handOver(1, LEAD_SEC);
    {
      const perMinute = (n: number) => ((n / long.seconds) * 60).toFixed(1);
      if (long.changes === 0) throw new BenchFailure('playback at 1\u00D7: the player reported no change');
      console.log(`playback at 1\u00D7 on a 24-hour window, 380 px wide, ${long.seconds.toFixed(1)} s (one pixel is ${(windowSec / 380).toFixed(0)} s of playback):`);
      console.log(`  player value changes ${long.changes} (${perMinute(long.changes)}/min), track redraws ${long.redraws} (${perMinute(long.redraws)}/min)`);
    }
    for (const rate of [1, 8]) {
      // At 8× the last 64 s of media are 8 s of wall time, as at 1× the last 8 s.
      const runs: HandOver[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(i === 0 && rate === 1 ? long : await handOver(rate, 8 * rate));
      check.samples(`hand-over at ${rate}\u00D7`, runs, RUNS);
      const floor = Math.max(FRAME_MS / rate, DISPLAY_FRAME_MS);
      const freeze = runs.map((r) => r.freezeMs);
      const steady = runs.flatMap((r) => r.steadyMs);
      const what = rate === 1 ? `one frame, ${FRAME_MS} ms` : `one screen frame, ${floor.toFixed(1)} ms (media frames are ${FRAME_MS / rate} ms apart)`;
      console.log(`hand-over at ${rate}\u00D7, ${runs.length} runs (${load()}); floor: ${what}`);
      console.log(`  steady playback just before it, frame to frame on a 60 Hz screen: median ${median(steady).toFixed(0)} ms, most ${Math.max(...steady).toFixed(0)} ms`);
      console.log(`  last frame of the old piece \u2192 first frame of the new: ${freeze.map((f) => f.toFixed(0)).join(', ')} ms; median ${median(freeze).toFixed(0)} ms = ${(median(freeze) / floor).toFixed(2)} \u00D7 floor, worst ${Math.max(...freeze).toFixed(0)} ms = ${(Math.max(...freeze) / floor).toFixed(2)} \u00D7 floor`);
      console.log(`  first frame of the new piece \u2192 its second: ${runs.map((r) => r.firstHoldMs.toFixed(0)).join(', ')} ms; old piece's media not shown: ${runs.map((r) => r.cutMs.toFixed(0)).join(', ')} media ms; most players at once: ${Math.max(...runs.map((r) => r.players))}; the new piece's first frame decoded when it took over: ${runs.every((r) => r.readyAtSwap >= 2) ? 'every run' : `not in ${runs.filter((r) => r.readyAtSwap < 2).length} run(s)`}`);
    }
    check.clean();
  } finally {
    await browser.close();
    await preview.stop();
    await peers.stop();
  }
}

runBench(main);
