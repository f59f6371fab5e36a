// A player driven by the test: it records what the screen asked of it and changes only when told.

import { createElement } from 'react';
import { View } from 'react-native';

import { EMPTY_VIDEO_VALUE, PlayerListeners, type PictureInPictureSupport, type VideoFormatHint, type VideoPlayer, type VideoPlayerFactory, type VideoValue } from './video_player';

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  readonly calls: string[] = [];
  disposeCount = 0;
  playbackRate = 1;
  private readonly listeners = new PlayerListeners();
  private init: { resolve: () => void; reject: (err: unknown) => void } | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly formatHint: VideoFormatHint | undefined,
  ) {}

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this.init = { resolve, reject };
    });
  }

  /** Completes initialize() with the given duration (seconds) and aspect ratio. */
  ready(patch: Partial<VideoValue> = {}): void {
    this.value = { ...this.value, isInitialized: true, duration: 60, ...patch };
    this.init?.resolve();
    this.init = null;
    this.listeners.emit();
  }

  /** Fails initialize(). */
  fail(error: unknown = new Error('fake player failed')): void {
    this.init?.reject(error);
    this.init = null;
  }

  /** Changes the reported value and tells the listeners, as a real player does on progress. */
  report(patch: Partial<VideoValue>): void {
    this.value = { ...this.value, ...patch };
    this.listeners.emit();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.value = { ...this.value, isPlaying: true };
    this.listeners.emit();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.value = { ...this.value, isPlaying: false };
    this.listeners.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.value = { ...this.value, position: seconds };
    this.listeners.emit();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`setPlaybackRate ${rate}`);
    this.playbackRate = rate;
  }

  async seekToLiveEdge(): Promise<void> {
    this.calls.push('seekToLiveEdge');
  }

  /** Kept as state, not in `calls`: the stage sets it on every player it shows. */
  muted = true;
  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
  }

  /** Enters the small window at once; `refusePictureInPicture` makes the next request fail. */
  refusePictureInPicture = false;
  async startPictureInPicture(): Promise<void> {
    this.calls.push('startPictureInPicture');
    if (this.refusePictureInPicture) throw new Error('picture-in-picture refused');
    this.report({ pictureInPicture: true });
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
  subscribe(listener: () => void) {
    return this.listeners.add(listener);
  }
  getSnapshot() {
    return this.value;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposeCount += 1;
    this.listeners.clear();
  }
}

export type FakeVideoPlayerFactory = VideoPlayerFactory & { players: FakeVideoPlayer[]; last(): FakeVideoPlayer };

/** [pictureInPicture]: what the small window can do, as a phone or browser would say. */
export function createFakeVideoPlayerFactory(pictureInPicture?: PictureInPictureSupport): FakeVideoPlayerFactory {
  const players: FakeVideoPlayer[] = [];
  return {
    pictureInPicture,
    players,
    last() {
      const player = players[players.length - 1];
      if (!player) throw new Error('no player created');
      return player;
    },
    create(url, headers, formatHint) {
      const player = new FakeVideoPlayer(url, headers, formatHint);
      players.push(player);
      return player;
    },
    Surface: ({ player }) => createElement(View, { testID: `video-surface:${(player as FakeVideoPlayer).url}` }),
  };
}
