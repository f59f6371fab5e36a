// The release half of the scrub benchmark: the real app in the preview against the peers (the web
// export, a cloud sign-in, the recordings screen playing its HLS piece), its track dragged by the
// mouse and let go on an instant inside the piece that plays. A figure is the time from the
// release event to the first frame the <video> presents at the new position (its
// requestVideoFrameCallback, mediaTime within a frame of the target), and on to the next frame
// after it (the picture moving). The floors are measured in the same run: one round trip from the
// page through the preview's media route to the peers, and one screen frame. The peers' log shows
// what the drag and the release asked for.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { closeAppStack, frameInterval, openAppStack } from './bench_app';
import { BenchFailure, machineLoad, type BenchCheck } from './bench_check';
import type { RunningPeers } from '../peers/index';
import { ensureWebBuild } from '../preview/build';
import { hms, openRecordings, secondsLater, visible } from '../testkit/recordings';

/** A release that shows no frame at its instant in this long never will. */
const LAND_LIMIT_MS = 10_000;
/** Moves of one drag, each sent once the page has drawn the one before. */
const DRAG_MOVES = 12;
/** The recordings are 25 frames a second: a frame within this of the target is the target's. */
const MEDIA_FRAME_SEC = 0.04;
/** Where to write each release's CPU profile of the page (BENCH_PROFILE=path prefix), to see what it ran. */
const PROFILE = process.env.BENCH_PROFILE ?? '';

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

type Landing = {
  /** The release event → the first frame presented at the target (ms). */
  landMs: number;
  /** The release event → the next frame after it, further on (ms). */
  movingMs: number;
  /** Where the player was sent (the piece's media seconds). */
  target: number;
  /** The release read the segment that holds the target (else the player had it). */
  segmentRead: boolean;
  /** The release event → the element's seek starting (ms): the app's part. */
  seekMs: number;
};

/** One piece's VOD route on the peers, as its log shows it. */
const PIECE = /^\/api\/n\/\d+\/ui\/vod\/[^/]+\/start\/(\d+)\/end\/(\d+)\//;
const SEGMENT = /\/seg\/(\d+)\/(\d+)\.m4s$/;

/**
 * Installs the page's half of one release: on the mouse's release (captured before the app's
 * handler runs) it notes the event's time, then watches the playing element's frames until one is
 * at the instant the app sent it to, and the frame after it.
 * [broken] watches an element that never plays instead (the self-check: nothing may be printed).
 */
function armRelease(page: Page, broken: boolean): Promise<void> {
  // Plain script: the bench runs through a compiler that names functions with a helper the page lacks.
  return page.evaluate(`(() => {
    const broken = ${JSON.stringify(broken)};
    const playing = Array.from(document.querySelectorAll('video')).find((v) => v.isConnected && !v.paused);
    const el = broken ? document.createElement('video') : playing;
    const probe = { upAt: null, target: null, landAt: null, landMedia: 0, movingAt: null, seekAt: null, events: [], error: el ? null : 'no playing <video>' };
    window.__release = probe;
    if (!el) return;
    for (const name of ['seeking', 'seeked', 'waiting', 'playing', 'canplay', 'pause', 'play']) {
      el.addEventListener(name, (e) => {
        if (probe.upAt === null) return;
        if (name === 'seeking' && probe.seekAt === null) probe.seekAt = e.timeStamp;
        probe.events.push(name + ' ' + (e.timeStamp - probe.upAt).toFixed(1));
      });
    }
    document.addEventListener('mouseup', (e) => {
      probe.upAt = e.timeStamp;
      // The app seeks in its own handler of this event: the element's time is then the target.
      setTimeout(() => (probe.target = el.currentTime), 0);
    }, { capture: true, once: true });
    const next = (now, meta) => {
      if (probe.target !== null && probe.upAt !== null) {
        if (probe.landAt === null && Math.abs(meta.mediaTime - probe.target) <= ${MEDIA_FRAME_SEC + 0.001}) {
          probe.landAt = meta.expectedDisplayTime;
          probe.landMedia = meta.mediaTime;
        } else if (probe.landAt !== null && meta.mediaTime > probe.landMedia) {
          probe.movingAt = meta.expectedDisplayTime;
          probe.events.push('frames ' + probe.target.toFixed(3) + ' → ' + probe.landMedia.toFixed(3) + ' → ' + meta.mediaTime.toFixed(3));
          return;
        }
      }
      el.requestVideoFrameCallback(next);
    };
    el.requestVideoFrameCallback(next);
  })()`);
}

/**
 * The browser's own part: a plain <video> over the same piece in the same page (the app's paused,
 * the plain one over it), sent to each of [targets] on the release of a click on it, and timed as
 * the releases are: to the first frame at the target and to the next one. What the app's figures
 * have beyond these is the app's.
 */
async function bareSeeks(page: Page, targets: readonly number[]): Promise<{ landMs: number; movingMs: number }[]> {
  const ready = await page.evaluate(`(async () => {
    const app = Array.from(document.querySelectorAll('video')).find((v) => v.isConnected && !v.paused);
    if (!app) return false;
    app.pause();
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '160px', height: '90px', zIndex: '9999' });
    document.body.appendChild(el);
    el.src = app.src;
    await el.play();
    window.__bare = el;
    return true;
  })()`);
  if (!ready) return [];
  const out: { landMs: number; movingMs: number }[] = [];
  for (const target of targets) {
    // Playing steadily first, as the app's player was when the finger lifted.
    await page.waitForTimeout(800);
    await page.evaluate(`(() => {
      const el = window.__bare;
      const probe = { upAt: null, landAt: null, landMedia: 0, movingAt: null };
      window.__bareProbe = probe;
      el.addEventListener('mouseup', (e) => {
        probe.upAt = e.timeStamp;
        el.currentTime = ${target};
      }, { once: true });
      const next = (now, meta) => {
        if (probe.upAt !== null) {
          if (probe.landAt === null && Math.abs(meta.mediaTime - ${target}) <= ${MEDIA_FRAME_SEC + 0.001}) {
            probe.landAt = meta.expectedDisplayTime;
            probe.landMedia = meta.mediaTime;
          } else if (probe.landAt !== null && meta.mediaTime > probe.landMedia) {
            probe.movingAt = meta.expectedDisplayTime;
            return;
          }
        }
        el.requestVideoFrameCallback(next);
      };
      el.requestVideoFrameCallback(next);
    })()`);
    await page.mouse.move(80, 45);
    await page.mouse.down();
    await page.mouse.up();
    const until = Date.now() + LAND_LIMIT_MS;
    let probe = { upAt: null as number | null, landAt: null as number | null, movingAt: null as number | null };
    while (probe.movingAt === null && Date.now() < until) {
      await page.waitForTimeout(20);
      probe = (await page.evaluate('window.__bareProbe')) as typeof probe;
    }
    if (probe.upAt !== null && probe.landAt !== null && probe.movingAt !== null) out.push({ landMs: probe.landAt - probe.upAt, movingMs: probe.movingAt - probe.upAt });
  }
  await page.evaluate(`(() => {
    const el = window.__bare;
    el.removeAttribute('src');
    el.load();
    el.remove();
  })()`);
  return out;
}

type Probe = { seekAt: number | null; events: string[]; upAt: number | null; target: number | null; landAt: number | null; movingAt: number | null; error: string | null };
const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __release: Probe }).__release);

/** Resolves once the page has drawn the frame after the last input. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Waits until the peers' log has had nothing new for [quietMs] (the player has what it buffers ahead). */
async function quiet(page: Page, peers: RunningPeers, quietMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  let seen = peers.state.log.length;
  let since = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    if (peers.state.log.length !== seen) {
      seen = peers.state.log.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** The media floor, in the page: round trips through the preview's media route to the peers (the piece's init, uncached). */
async function mediaTrips(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const el = Array.from(document.querySelectorAll('video')).find((v) => v.isConnected && !v.paused);
    if (!el) return [];
    const playlist = await (await fetch(el.src, { cache: 'no-store' })).text();
    const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1];
    const trips: number[] = [];
    if (init) {
      const url = new URL(init, el.src).href;
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        trips.push(performance.now() - t0);
      }
    }
    return trips;
  });
}

/** Where a finger lets go, as a share of the track: spread over it, far and near the marker. */
const releaseAt = (i: number) => 0.08 + ((i * 0.618) % 1) * 0.84;

export async function releaseFigures(browser: Browser, check: BenchCheck, releases: number, broken: boolean): Promise<void> {
  ensureWebBuild();
  const stack = await openAppStack(undefined);
  const { peers, preview } = stack;
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'ru-RU' });
    const page = await context.newPage();
    check.watch(page, 'the app');
    await openRecordings(page as never, { peers, preview });
    // The piece that plays: the last one the player read a playlist of.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0), undefined, { timeout: 15_000 });
    const opened = [...peers.state.log].reverse().find((e) => PIECE.test(e.path) && e.path.endsWith('/index.m3u8'));
    if (!opened) throw new BenchFailure('release: the recordings screen opened no piece');
    const [, s, e] = PIECE.exec(opened.path)!;
    const piece = { start: Number(s), end: Number(e) };
    const pieceRoute = opened.path.replace(/index\.m3u8$/, '');
    const track = await visible(page, 'timeline-track').boundingBox();
    if (!track) throw new BenchFailure('release: no timeline on the recordings screen');
    const y = track.y + track.height / 2;
    await quiet(page, peers, 800, 10_000);
    const trips = await mediaTrips(page);
    const trip = check.figure('release floor, one media round trip', median(check.samples('release floor, media round trips', trips, 9)));
    const frame = check.figure('release floor, one frame', await frameInterval(page));
    const goalMs = 2 * trip + frame;

    const landings: Landing[] = [];
    const dragAsked: string[] = [];
    const releaseAsked: string[][] = [];
    const wrong: string[] = [];
    for (let i = 0; i < releases; i++) {
      await quiet(page, peers, 800, 10_000);
      const markerX = Number(await page.locator('[data-testid="timeline-marker"]').last().getAttribute('x1'));
      const from = track.x + Math.min(track.width - 1, Math.max(1, markerX));
      const to = track.x + track.width * releaseAt(i);
      await page.mouse.move(from, y);
      const mark = peers.state.log.length;
      await page.mouse.down();
      for (let k = 1; k <= DRAG_MOVES; k++) {
        await page.mouse.move(from + ((to - from) * k) / DRAG_MOVES, y);
        await drawn(page);
      }
      const shown = await visible(page, 'timeline-clock').innerText();
      // The instant let go on must be in the piece that plays.
      const offset = secondsLater(hms(piece.start), shown);
      if (!(offset >= 0 && offset < piece.end - piece.start)) throw new BenchFailure(`release ${i + 1}: ${shown} is outside the playing piece (${hms(piece.start)}–${hms(piece.end)})`);
      await armRelease(page, broken);
      dragAsked.push(...peers.state.log.slice(mark).map((x) => x.path));
      const upMark = peers.state.log.length;
      const profile = PROFILE ? await page.context().newCDPSession(page) : null;
      if (profile) {
        await profile.send('Profiler.enable');
        await profile.send('Profiler.setSamplingInterval', { interval: 100 });
        await profile.send('Profiler.start');
      }
      await page.mouse.up();
      const until = Date.now() + LAND_LIMIT_MS;
      let probe = await readProbe(page);
      while (probe.movingAt === null && probe.error === null && Date.now() < until) {
        await page.waitForTimeout(20);
        probe = await readProbe(page);
      }
      if (profile) {
        const { profile: taken } = await profile.send('Profiler.stop');
        fs.writeFileSync(`${PROFILE}.${i + 1}.cpuprofile`, JSON.stringify(taken));
        await profile.detach();
      }
      if (probe.error) throw new BenchFailure(`release ${i + 1}: ${probe.error}`);
      if (probe.upAt === null || probe.target === null) throw new BenchFailure(`release ${i + 1}: the page saw no release`);
      if (probe.landAt === null) throw new BenchFailure(`release ${i + 1}: not measured: no frame at ${probe.target.toFixed(2)} s of the piece within ${LAND_LIMIT_MS / 1000} s`);
      if (probe.movingAt === null) throw new BenchFailure(`release ${i + 1}: not measured: the picture did not move on from ${probe.target.toFixed(2)} s`);
      if (Math.abs(probe.target - offset) > 1.5) wrong.push(`release ${i + 1}: the clock showed ${shown} (${offset} s in) and the player went to ${probe.target.toFixed(1)} s`);
      if (probe.seekAt === null) throw new BenchFailure(`release ${i + 1}: the player never started a seek`);
      landings.push({ landMs: probe.landAt - probe.upAt, movingMs: probe.movingAt - probe.upAt, target: probe.target, segmentRead: false, seekMs: probe.seekAt - probe.upAt });
      if (process.env.BENCH_TRACE === '1') console.log(`  trace ${i + 1}: ${probe.events.join(', ')}; frame at ${(probe.landAt - probe.upAt).toFixed(1)}, moving at ${(probe.movingAt - probe.upAt).toFixed(1)}`);
      releaseAsked.push(peers.state.log.slice(upMark).map((x) => x.path));
    }
    check.samples('releases', landings, releases);
    const land = landings.map((l) => check.figure('release → frame at the new position', l.landMs));
    const moving = landings.map((l) => check.figure('release → picture moving', l.movingMs));
    const bare = check.samples('a plain <video> sent to the same instants', await bareSeeks(page, landings.map((l) => l.target)), releases);
    const bareLand = bare.map((b) => check.figure('plain <video>: seek → frame at the new position', b.landMs));
    const bareMoving = bare.map((b) => check.figure('plain <video>: seek → picture moving', b.movingMs));

    // What the release may ask for: the segment that holds the target and the ones after it that
    // the player reads ahead, of the piece that plays, each once; no playlist, no other piece.
    const needless: string[] = [];
    releaseAsked.forEach((paths, i) => {
      const seen = new Set<string>();
      for (const p of paths) {
        if (!p.startsWith(pieceRoute)) needless.push(`release ${i + 1}: ${p}`);
        else if (p.endsWith('/index.m3u8')) needless.push(`release ${i + 1}: the playlist again`);
        else if (seen.has(p)) needless.push(`release ${i + 1}: ${p.slice(pieceRoute.length)} twice`);
        else {
          const seg = SEGMENT.exec(p);
          if (seg && Number(seg[1]) <= landings[i].target && landings[i].target < Number(seg[1]) + Number(seg[2])) landings[i].segmentRead = true;
          if (seg && Number(seg[1]) + Number(seg[2]) <= landings[i].target - MEDIA_FRAME_SEC) needless.push(`release ${i + 1}: ${p.slice(pieceRoute.length)}, before the target ${landings[i].target.toFixed(1)} s`);
        }
        seen.add(p);
      }
    });

    const read = landings.filter((l) => l.segmentRead);
    console.log(`release on an instant in the playing piece: the app in the preview over the peers, 360 px, a 1-hour window; ${releases} releases (${machineLoad()})`);
    console.log(`  floors: one round trip page → preview's media route → peers, median ${trip.toFixed(1)} ms (${Math.min(...trips).toFixed(1)}–${Math.max(...trips).toFixed(1)}); one frame ${frame.toFixed(1)} ms; goal two round trips plus a frame = ${ms(goalMs)}`);
    console.log(`  release → first frame at the new position: median ${ms(median(land))} (${ms(Math.min(...land))}–${ms(Math.max(...land))}) = ${(median(land) / goalMs).toFixed(2)} × goal, worst ${(Math.max(...land) / goalMs).toFixed(2)} ×`);
    const seek = landings.map((l) => l.seekMs);
    console.log(`    of which release → the element's seek starts (the app): median ${median(seek).toFixed(1)} ms (${Math.min(...seek).toFixed(1)}–${Math.max(...seek).toFixed(1)})`);
    console.log(`    a plain <video> over the same piece in the same page, sent to the same instants on a click's release: median ${ms(median(bareLand))} (${ms(Math.min(...bareLand))}–${ms(Math.max(...bareLand))})`);
    console.log(`  release → picture moving (the next frame): median ${ms(median(moving))} (${ms(Math.min(...moving))}–${ms(Math.max(...moving))}) = ${(median(moving) / goalMs).toFixed(2)} × goal`);
    console.log(`    a plain <video>, the same: median ${ms(median(bareMoving))} (${ms(Math.min(...bareMoving))}–${ms(Math.max(...bareMoving))})`);
    console.log(`  releases that read the target's segment: ${read.length} of ${releases}${read.length > 0 && read.length < releases ? ` (median ${ms(median(read.map((l) => l.landMs)))}; the others ${ms(median(landings.filter((l) => !l.segmentRead).map((l) => l.landMs)))})` : ''}`);
    console.log(`  requests during the ${releases} drags: ${dragAsked.length}${dragAsked.length ? ` (${[...new Set(dragAsked)].slice(0, 4).join(', ')})` : ''}`);
    const asked = releaseAsked.map((paths) => paths.map((p) => p.replace(pieceRoute, '')).join(' ') || 'none');
    console.log(`  requests of each release until its picture moved: ${asked.join(' | ')}`);
    if (wrong.length > 0) throw new BenchFailure(wrong.join('; '));
    if (dragAsked.length > 0) throw new BenchFailure(`the drags asked for ${dragAsked.length} requests: ${[...new Set(dragAsked)].join(', ')}`);
    if (needless.length > 0) throw new BenchFailure(`the releases asked for more than the seek needs: ${needless.join('; ')}`);
    console.log(median(land) <= goalMs ? `  within the goal (${ms(goalMs)})` : `  over the goal: median ${ms(median(land))} > ${ms(goalMs)}`);
    await context.close();
  } finally {
    await closeAppStack(stack);
  }
}
