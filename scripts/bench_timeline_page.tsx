// Kept out of the Node type-check (React Native globals clash with Node timers there); esbuild checks the syntax.
// The browser half of the timeline benchmark, bundled by bench_timeline.ts and run in Chromium:
// the real timeline component over react-native-web, and the real recordings controller, stage and
// timeline with the preview's <video> player over the media bridge.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, useEffect, useReducer, type ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { StandInPlayer } from './timeline_stand_in_player';
import { AppServicesProvider, type AppServices } from '../src/app_context';
import { RecordingsController } from '../src/media/recordings/recordings_controller';
import { NvrEvent } from '../src/models/models';
import { createPlatformMediaSources } from '../src/platform/media_source/media_source_bridge';
import type { VideoFormatHint, VideoPlayer } from '../src/platform/video/video_player';
import { createWebVideoPlayerFactory } from '../src/platform/video/video_player_web';
import { DEFAULT_SETTINGS } from '../src/state/device_settings';
import { RecordingTimeline } from '../src/ui/recording_timeline/recording_timeline';
import { VideoStage } from '../src/ui/video_stage/video_stage';

// react-dom ships no types of its own here; the two calls used are tiny.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: unknown): void; unmount(): void } };

const LABELS = ['person', 'car', 'dog', 'face', 'truck'];

/** [count] events spread evenly over a 24-hour window from [windowStart]. */
function spreadEvents(count: number, windowStart: number): NvrEvent[] {
  return Array.from({ length: count }, (_, i) => new NvrEvent(`e${i}`, 'cam', LABELS[i % LABELS.length], null, windowStart + ((i + 0.5) * 86400) / count, false));
}

type TickCost = {
  /** Milliseconds per player tick, median and 95th percentile. */
  median: number;
  p95: number;
  /** Ticks timed. */
  samples: number;
  /** How many times the drawn clock changed: the ticks reached the screen. */
  clockChanges: number;
};

/** The cost of one player tick for a 24-hour window with [count] events. */
async function tickCost(count: number, ticks: number): Promise<TickCost> {
  const host = document.createElement('div');
  host.style.width = '380px';
  document.body.appendChild(host);
  const root = createRoot(host);
  const windowStart = Math.floor(Date.now() / 1000) - 86400;
  const events = spreadEvents(count, windowStart);
  const player = new StandInPlayer({ isPlaying: true, position: 0 });
  flushSync(() =>
    root.render(
      createElement(
        PaperProvider,
        // The app's icon set, as the screens get it; without it every tick logs a missing-icon warning.
        { settings: { icon: (props: object) => createElement(MaterialCommunityIcons as never, props) } },
        createElement(RecordingTimeline, { player, chunkStart: windowStart + 82800, windowStart, windowEnd: windowStart + 86400, events, onSeek: () => undefined, rate: 1, onRate: () => undefined }),
      ),
    ),
  );
  await new Promise((r) => setTimeout(r, 100)); // layout gives the track its width
  const clock = () => host.querySelector('[data-testid="timeline-clock"]')?.textContent ?? null;
  let shown = clock();
  let clockChanges = 0;
  const times: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const t0 = performance.now();
    flushSync(() => player.report({ position: 0.25 * (i + 1) }));
    times.push(performance.now() - t0);
    const now = clock();
    if (now !== null && now !== shown) clockChanges += 1;
    shown = now;
  }
  root.unmount();
  host.remove();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], samples: times.length, clockChanges };
}

type HandOver = {
  /** Player value changes and track redraws over the played stretch before the hand-over. */
  changes: number;
  redraws: number;
  seconds: number;
  /** The old piece's last frame shown → the new piece's first frame shown (ms). */
  freezeMs: number;
  /** The old piece's last 50 frame-to-frame intervals before the hand-over, sorted (ms). */
  steadyMs: number[];
  /** The new piece's first frame shown → its second (ms): how soon it moves once shown. */
  firstHoldMs: number;
  /** Media of the old piece never shown: from its last shown frame's end to its end (media ms). */
  cutMs: number;
  /** Most players alive at once. */
  players: number;
  /** The new piece's element's readyState when it took over: 2 and up means its first frame was decoded. */
  readyAtSwap: number;
};

/** The recordings are 25 frames a second. */
const _FRAME_SEC = 0.04;

type FrameCallback = (now: number, meta: { mediaTime: number }) => void;
type FramedVideo = HTMLVideoElement & { requestVideoFrameCallback(cb: FrameCallback): number };

/** Calls [onFrame] for every frame [el] presents, until the returned function is called. */
function watchFrames(el: HTMLVideoElement, onFrame: FrameCallback): () => void {
  let on = true;
  const v = el as FramedVideo;
  const next: FrameCallback = (now, meta) => {
    if (!on) return;
    onFrame(now, meta);
    v.requestVideoFrameCallback(next);
  };
  v.requestVideoFrameCallback(next);
  return () => void (on = false);
}

const elementOf = (p: VideoPlayer) => (p as unknown as { element: HTMLVideoElement }).element;

/**
 * The recordings screen's video area and timeline over one controller, as the screen composes them;
 * [events] stand for the window's marks, which the screen reads from its own query.
 */
function Recordings({ c, events }: { c: RecordingsController; events: readonly NvrEvent[] }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => c.subscribe(rerender), [c]);
  const player = c.player;
  return createElement(
    View,
    { style: { width: 380 } },
    createElement(
      View,
      { style: { height: 214 } },
      player ? createElement(VideoStage, { player, error: c.error, controls: createElement(View, { style: { width: 0, height: 0 } }), standby: c.standby }) : null,
    ),
    createElement(RecordingTimeline, {
      player,
      chunkStart: c.chunkStart,
      windowStart: c.winStart,
      windowEnd: c.winEnd,
      events,
      onSeek: (t: number) => c.seek(t),
      rate: c.rate,
      onRate: () => undefined,
    }),
  );
}

/**
 * Plays the last [lead] seconds of the piece from [from] of a [windowSec] window at [rate] and the start of
 * the next, through the preview, in the real stage and timeline; times the hand-over by the frames
 * the two <video> elements present.
 */
async function handOver(opts: { origin: string; cookie: string; start: number; from: number; windowSec: number; lead: number; rate: number }): Promise<HandOver> {
  const video = createWebVideoPlayerFactory(createPlatformMediaSources(''));
  let alive = 0;
  let players = 0;
  const counted = {
    Surface: video.Surface,
    create: (url: string, headers: Record<string, string>, hint?: VideoFormatHint) => {
      const p = video.create(url, headers, hint);
      alive += 1;
      players = Math.max(players, alive);
      const dispose = p.dispose.bind(p);
      p.dispose = () => {
        alive -= 1;
        return dispose();
      };
      return p;
    },
  };
  const api = {
    nvrVodUrl: (id: number, cam: string, s: number, e: number) => `${opts.origin}/api/n/${id}/ui/vod/${encodeURIComponent(cam)}/start/${s}/end/${e}/index.m3u8`,
    imageHeaders: { Cookie: opts.cookie },
    nvrEvents: async () => [],
  };
  const c = new RecordingsController({ api, video: counted, nvrId: 201, cameraKey: 'front_door' });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // The stage's sound button reads the device's settings: the defaults, never changed here.
  const settings = { subscribe: () => () => undefined, getSnapshot: () => DEFAULT_SETTINGS, set: async () => undefined };
  const services = { services: { video: counted }, settings } as unknown as AppServices;
  flushSync(() =>
    root.render(
      createElement(
        AppServicesProvider as (p: { value: AppServices; children?: ReactNode }) => ReactNode,
        { value: services },
        createElement(PaperProvider, { settings: { icon: (props: object) => createElement(MaterialCommunityIcons as never, props) } }, createElement(Recordings, { c, events: spreadEvents(50, opts.start) })),
      ),
    ),
  );
  // The piece asked for first is a whole hour from [from]; its end hands over to the next.
  c.applyRange(opts.start, opts.start + opts.windowSec, opts.from);
  const first = await new Promise<VideoPlayer>((resolve) => {
    const off = c.subscribe(() => {
      if (c.player?.value.isInitialized) {
        off();
        resolve(c.player);
      }
    });
  });
  c.seek(c.chunkEnd - opts.lead);
  c.setSpeed(opts.rate);

  // Redraws: every change of the drawn marker is one redraw of the track.
  let redraws = 0;
  const marker = () => host.querySelector('[data-testid="timeline-marker"]');
  await new Promise((r) => setTimeout(r, 300)); // the seek lands and the track has its width
  const redrawWatch = new MutationObserver(() => (redraws += 1));
  redrawWatch.observe(marker()!, { attributes: true, attributeFilter: ['x1'] });
  let changes = 0;
  const offChanges = first.addListener(() => (changes += 1));
  const t0 = performance.now();

  let oldLast = { now: 0, media: 0 };
  // The steady cadence before the hand-over: 25 frames a second on a 60 Hz screen are shown 33 or
  // 50 ms apart, which is the floor a hand-over is held against.
  const gaps: number[] = [];
  const offOld = watchFrames(elementOf(first), (now, meta) => {
    if (oldLast.now > 0 && meta.mediaTime > oldLast.media) gaps.push(now - oldLast.now);
    oldLast = { now, media: meta.mediaTime };
  });
  let duration = 0;
  let readyAtSwap = 0;
  const result = await new Promise<{ swapAt: number; secondAt: number; next: VideoPlayer }>((resolve) => {
    const off = c.subscribe(() => {
      const p = c.player;
      if (!p || p === first) return;
      off();
      duration = first.value.duration;
      readyAtSwap = elementOf(p).readyState;
      // The stage drops the old picture in the same commit that puts the new one on top: the
      // frame after that commit is the first that shows the new piece.
      const gone = new MutationObserver(() => {
        if (elementOf(first).isConnected) return;
        gone.disconnect();
        requestAnimationFrame((swapAt) => {
          const offNew = watchFrames(elementOf(p), (now, meta) => {
            if (meta.mediaTime <= 0) return;
            offNew();
            resolve({ swapAt, secondAt: now, next: p });
          });
        });
      });
      gone.observe(host, { childList: true, subtree: true });
    });
  });
  const seconds = (result.swapAt - t0) / 1000;
  offOld();
  offChanges();
  redrawWatch.disconnect();
  const out = {
    changes,
    redraws,
    seconds,
    freezeMs: result.swapAt - oldLast.now,
    steadyMs: gaps.slice(-50).sort((a, b) => a - b),
    firstHoldMs: result.secondAt - result.swapAt,
    // The last frame starts one frame before the end: anything after it was never shown.
    cutMs: Math.max(0, (duration - _FRAME_SEC - oldLast.media) * 1000),
    players,
    readyAtSwap,
  };
  root.unmount();
  c.dispose();
  host.remove();
  return out;
}

(globalThis as unknown as { __bench: unknown }).__bench = { tickCost, handOver };
