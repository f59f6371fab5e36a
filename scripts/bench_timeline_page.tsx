// Kept out of the Node type-check (React Native globals clash with Node timers there); esbuild checks the syntax.
// The browser half of the timeline benchmark, bundled by bench_timeline.ts and run in Chromium:
// the real timeline component over react-native-web, and the real recordings controller with the
// preview's <video> player over the media bridge.

import { createElement } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PaperProvider } from 'react-native-paper';

import { NvrEvent } from '../src/models/models';
import { createPlatformMediaSources } from '../src/platform/media_source_bridge';
import { EMPTY_VIDEO_VALUE, PlayerListeners, type VideoPlayer, type VideoValue } from '../src/platform/video_player';
import { createWebVideoPlayerFactory } from '../src/platform/video_player_web';
import { RecordingTimeline } from '../src/screens/nvr_video/recording_timeline';
import { RecordingsController } from '../src/screens/nvr_video/recordings_controller';
import { _clockOf, _progressOf, _shouldRepaint, _winSec, type TrackPaint } from '../src/screens/nvr_video/timeline_math';

// react-dom ships no types of its own here; the two calls used are tiny.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: unknown): void; unmount(): void } };

class TickPlayer implements VideoPlayer {
  value: VideoValue = { ...EMPTY_VIDEO_VALUE, isInitialized: true, isPlaying: true, duration: 3600 };
  readonly _l = new PlayerListeners();
  report(patch: Partial<VideoValue>) {
    this.value = { ...this.value, ...patch };
    this._l.emit();
  }
  initialize = async () => undefined;
  play = async () => undefined;
  pause = async () => undefined;
  seekTo = async () => undefined;
  setLooping = async () => undefined;
  setPlaybackRate = async () => undefined;
  addListener = (l: () => void) => this._l.add(l);
  dispose = async () => undefined;
}

const LABELS = ['person', 'car', 'dog', 'face', 'truck'];

/** Milliseconds per player tick (median and 95th percentile) for a 24-hour window with [count] events. */
async function tickCost(count: number, ticks: number): Promise<{ median: number; p95: number }> {
  const host = document.createElement('div');
  host.style.width = '380px';
  document.body.appendChild(host);
  const root = createRoot(host);
  const windowStart = Math.floor(Date.now() / 1000) - 86400;
  const events = Array.from({ length: count }, (_, i) => new NvrEvent(`e${i}`, 'cam', LABELS[i % LABELS.length], null, windowStart + ((i + 0.5) * 86400) / count, false));
  const player = new TickPlayer();
  flushSync(() =>
    root.render(
      createElement(
        PaperProvider,
        // The app's icon set, as the screens get it; without it every tick logs a missing-icon warning.
        { settings: { icon: (props: object) => createElement(MaterialCommunityIcons as never, props) } },
        createElement(RecordingTimeline, { player, chunkStart: windowStart + 82800, windowStart, windowEnd: windowStart + 86400, events, onSeek: () => undefined, onEvent: () => undefined, rate: 1, onRate: () => undefined }),
      ),
    ),
  );
  await new Promise((r) => setTimeout(r, 100)); // layout gives the track its width
  const times: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const t0 = performance.now();
    flushSync(() => player.report({ position: 0.25 * (i + 1) }));
    times.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

type HandOver = { gapMs: number; changes: number; redraws: number; seconds: number };

/** Plays the last [lead] seconds of one piece at [rate] and the start of the next, through the preview. */
async function handOver(opts: { origin: string; cookie: string; start: number; lead: number; rate: number }): Promise<HandOver> {
  const video = createWebVideoPlayerFactory(createPlatformMediaSources(''));
  const api = {
    nvrVodUrl: (id: number, cam: string, s: number, e: number) => `${opts.origin}/api/n/${id}/ui/vod/${encodeURIComponent(cam)}/start/${s}/end/${e}/index.m3u8`,
    imageHeaders: { Cookie: opts.cookie },
    nvrEvents: async () => [],
  };
  const c = new RecordingsController({ api, video, nvrId: 201, cameraKey: 'front_door' });
  const surface = document.createElement('div');
  document.body.appendChild(surface);
  const attach = (p: VideoPlayer) => surface.appendChild((p as unknown as { element: HTMLVideoElement }).element);
  c._applyCustom(opts.start, opts.start + 7200, opts.start + 3600 - opts.lead);
  const first = await new Promise<VideoPlayer>((resolve) => {
    const off = c.subscribe(() => {
      if (c.player?.value.isInitialized) {
        off();
        resolve(c.player);
      }
    });
  });
  attach(first);
  // A piece starts exactly where it is asked for: go to its last [lead] seconds inside it.
  c._seekClock(c.chunkEnd - opts.lead);
  c.setRate(opts.rate);
  const winSec = _winSec(c.winStart, c.winEnd);
  let last: TrackPaint | null = null;
  let changes = 0;
  let redraws = 0;
  let lastFrameEnd = 0;
  const t0 = performance.now();
  first.addListener(() => {
    const v = first.value;
    changes += 1;
    const paint = { progress: _progressOf(_clockOf(c.chunkStart, v.position), c.winStart, winSec), windowStart: c.winStart, winSec, events: c.events };
    if (!last || _shouldRepaint(last, paint)) redraws += 1;
    last = paint;
    // The end of the last frame: now plus what is left of the piece, at the speed it plays.
    if (v.duration > 0) lastFrameEnd = performance.now() + (Math.max(0, v.duration - v.position) * 1000) / opts.rate;
  });
  const playing = await new Promise<number>((resolve) => {
    const off = c.subscribe(() => {
      const p = c.player;
      if (p && p !== first) {
        attach(p);
        const offP = p.addListener(() => {
          if (p.value.isPlaying && p.value.position > 0) {
            offP();
            resolve(performance.now());
          }
        });
        off();
      }
    });
  });
  const seconds = (lastFrameEnd - t0) / 1000;
  c.dispose();
  surface.remove();
  return { gapMs: playing - lastFrameEnd, changes, redraws, seconds };
}

(globalThis as unknown as { __bench: unknown }).__bench = { tickCost, handOver };
