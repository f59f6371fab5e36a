// The full-screen live view's decisions: try the live stream once, show snapshots meanwhile, and
// fall back to snapshots for good when the stream does not start, fails, ends or stalls.

import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video_player';

/** How long the live stream may take to become ready. */
export const LIVE_START_DEADLINE_MS = 8000;
/** How long a playing stream may go without progress (buffering, a silent stall) before giving up. */
export const LIVE_STALL_LIMIT_MS = 8000;
/** Snapshot periods while waiting for the video and after giving up on it. */
export const SNAP_PERIOD_WAITING_MS = 800;
export const SNAP_PERIOD_FALLEN_BACK_MS = 500;

export type LiveMode = 'starting' | 'playing' | 'snapshots';

type Timer = ReturnType<typeof setTimeout>;

export class FullscreenLiveState {
  _player: VideoPlayer | null = null;
  _tryVideo = true;
  _timer: Timer | null = null;
  /** Whether the view is still shown; cleared once by close(). */
  _shown = true;
  _stallTimer: Timer | null = null;
  _unwatch: (() => void) | null = null;
  _lastPosition = 0;
  _lastAspect = 0;
  /** The app is in the background. */
  _away = false;

  constructor(
    readonly _video: VideoPlayerFactory,
    readonly _url: string,
    readonly _headers: Record<string, string>,
    /** Asks the view to redraw. */
    readonly _redraw: () => void,
  ) {}

  get mode(): LiveMode {
    if (!this._tryVideo) return 'snapshots';
    return this._player?.value.isInitialized ? 'playing' : 'starting';
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  /** The video's width over height, 16:9 while the player does not know it. */
  get aspectRatio(): number {
    const ratio = this._player?.value.aspectRatio ?? 0;
    return ratio > 0 && Number.isFinite(ratio) ? ratio : 16 / 9;
  }

  get snapshotPeriodMs(): number {
    return this._tryVideo ? SNAP_PERIOD_WAITING_MS : SNAP_PERIOD_FALLEN_BACK_MS;
  }

  /** Whether [player] is still the one this view tries: released players are never touched again. */
  _isCurrent(player: VideoPlayer): boolean {
    return this._shown && this._tryVideo && this._player === player;
  }

  _startVideo(): void {
    const player = this._video.create(this._url, this._headers);
    this._player = player;
    let init: Promise<void>;
    try {
      init = player.initialize();
    } catch (err) {
      init = Promise.reject(err);
    }
    init
      .then(() => {
        if (!this._isCurrent(player)) return;
        this._cancelDeadline();
        this._watch(player);
        const playing = player.play();
        this._redraw();
        return playing;
      })
      .catch(() => {
        // A failure of a player already released (deadline, close) changes nothing.
        if (this._player === player) this._toSnapshots();
      });
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._shown) return;
      if (this._player?.value.isInitialized) return;
      this._toSnapshots();
    }, LIVE_START_DEADLINE_MS);
  }

  /** Watches the playing stream: an error, its end, or no progress for too long ends the video. */
  _watch(player: VideoPlayer): void {
    this._lastPosition = player.value.position;
    this._lastAspect = player.value.aspectRatio;
    this._armStall(player);
    this._unwatch = player.addListener(() => {
      if (!this._isCurrent(player)) return;
      const value = player.value;
      if (value.error != null || value.ended === true) {
        this._toSnapshots();
        return;
      }
      if (value.position !== this._lastPosition) {
        this._lastPosition = value.position;
        this._armStall(player);
      }
      if (value.aspectRatio !== this._lastAspect) {
        this._lastAspect = value.aspectRatio;
        this._redraw();
      }
    });
  }

  _armStall(player: VideoPlayer): void {
    if (this._stallTimer) clearTimeout(this._stallTimer);
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      if (this._isCurrent(player)) this._toSnapshots();
    }, LIVE_STALL_LIMIT_MS);
  }

  _toSnapshots(): void {
    this._cancelDeadline();
    this._release();
    if (!this._shown || !this._tryVideo) return;
    this._tryVideo = false;
    this._redraw();
  }

  /**
   * The app went to the background. The stream is let go rather than paused: a paused live stream
   * may go on buffering, and on return would show what was live minutes ago. Its deadline and stall
   * watch stop with it, so time spent away never counts as a stream that failed to start. The
   * snapshots shown meanwhile rest by themselves.
   */
  pause(): void {
    if (!this._shown || this._away) return;
    this._away = true;
    if (!this._tryVideo || this._player === null) return;
    this._cancelDeadline();
    this._release();
    this._redraw();
  }

  /** Back in the foreground: a view still trying the video tries it afresh, with a new deadline. */
  resume(): void {
    if (!this._shown || !this._away) return;
    this._away = false;
    if (!this._tryVideo || this._player !== null) return;
    this._startVideo();
    this._redraw();
  }

  /** The view is gone: stop every timer and release the player, once. */
  close(): void {
    this._shown = false;
    this._cancelDeadline();
    this._release();
  }

  _cancelDeadline(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  _release(): void {
    if (this._stallTimer) clearTimeout(this._stallTimer);
    this._stallTimer = null;
    this._unwatch?.();
    this._unwatch = null;
    const player = this._player;
    this._player = null;
    if (player) player.dispose().catch(() => undefined);
  }
}

/** The largest box of [ratio] (width over height) that fits [width] × [height]. */
export function fitBox(width: number, height: number, ratio: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}
