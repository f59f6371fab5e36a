// Kept out of the Node type-check (React Native globals clash with Node timers there), as the pages that use it.
// The player the timeline benchmarks' pages hand the real timeline in place of a video: it plays
// nothing and reports only the positions it is told, so a figure is what the timeline costs.

import { EMPTY_VIDEO_VALUE, PlayerListeners, type VideoPlayer, type VideoValue } from '../src/platform/video/video_player';

export class StandInPlayer implements VideoPlayer {
  value: VideoValue;
  readonly listeners = new PlayerListeners();

  constructor(start: Partial<VideoValue> = {}) {
    this.value = { ...EMPTY_VIDEO_VALUE, isInitialized: true, duration: 3600, ...start };
  }

  /** A new value, as a playing video reports its position. */
  report(patch: Partial<VideoValue>): void {
    this.value = { ...this.value, ...patch };
    this.listeners.emit();
  }

  initialize = async () => undefined;
  play = async () => undefined;
  pause = async () => undefined;
  seekTo = async () => undefined;
  setLooping = async () => undefined;
  setPlaybackRate = async () => undefined;
  seekToLiveEdge = async () => undefined;
  setMuted = async () => undefined;
  addListener = (l: () => void) => this.listeners.add(l);
  subscribe = (l: () => void) => this.listeners.add(l);
  getSnapshot = () => this.value;
  dispose = async () => undefined;
}
