// The full-screen live view's decisions: try the live stream once, show snapshots meanwhile, and
// fall back to snapshots for good when the stream does not start, fails, ends or stalls.

import type { VideoPlayer, VideoPlayerFactory } from '#/platform/video/video_player';

/** How long the live stream may take to become ready. */
export const LIVE_START_DEADLINE_MS = 8000;
/** How long a playing stream may go without progress (buffering, a silent stall) before giving up. */
export const LIVE_STALL_LIMIT_MS = 8000;
/** Snapshot periods while waiting for the video and after giving up on it. */
export const SNAP_PERIOD_WAITING_MS = 800;
export const SNAP_PERIOD_FALLEN_BACK_MS = 500;

export type LiveMode = 'starting' | 'playing' | 'snapshots';

/**
 * Where the view is: starting (the stream is opening, or about to), playing, snapshots (the video
 * given up for good), away (the app is in the background while the video is still wanted) or
 * closed. A player exists only while starting or playing.
 */
export type LivePhase = 'starting' | 'playing' | 'snapshots' | 'away' | 'closed';

/** What moves the view from one phase to another. */
export type LiveEvent =
  /** The player became ready and playback was started. */
  | 'ready'
  /** The stream did not start in time, failed, ended or stalled. */
  | 'lost'
  /** The app went to the background. */
  | 'leave'
  /** The app came back to the foreground. */
  | 'return'
  | 'close';

const TRANSITIONS: Record<LivePhase, Partial<Record<LiveEvent, LivePhase>>> = {
  starting: { ready: 'playing', lost: 'snapshots', leave: 'away', close: 'closed' },
  playing: { lost: 'snapshots', leave: 'away', close: 'closed' },
  // The snapshots rest by themselves while the app is away: nothing to do here.
  snapshots: { close: 'closed' },
  away: { return: 'starting', close: 'closed' },
  closed: {},
};

/** The phase [event] leads to from [phase], or null when the event changes nothing there. */
export function nextLivePhase(phase: LivePhase, event: LiveEvent): LivePhase | null {
  return TRANSITIONS[phase][event] ?? null;
}

type Timer = ReturnType<typeof setTimeout>;

export class FullscreenLiveState {
  private _phase: LivePhase = 'starting';
  private _player: VideoPlayer | null = null;
  /** The start-up deadline. */
  private _timer: Timer | null = null;
  private _stallTimer: Timer | null = null;
  private _unwatch: (() => void) | null = null;
  private _lastPosition = 0;
  private _lastAspect = 0;

  constructor(
    private readonly _video: VideoPlayerFactory,
    private readonly _url: string,
    private readonly _headers: Record<string, string>,
    /** Asks the view to redraw. */
    private readonly _redraw: () => void,
  ) {}

  get phase(): LivePhase {
    return this._phase;
  }

  /** What the view shows: away it waits on snapshots as while starting. */
  get mode(): LiveMode {
    if (this._phase === 'playing') return 'playing';
    return this._tryVideo ? 'starting' : 'snapshots';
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

  /** Whether the view still tries the live video. */
  private get _tryVideo(): boolean {
    return this._phase === 'starting' || this._phase === 'playing' || this._phase === 'away';
  }

  /**
   * Opens the stream and starts its deadline, once, when the view is made. A view made while the
   * app is away opens it on the return instead.
   */
  _startVideo(): void {
    if (this._phase !== 'starting' || this._player !== null) return;
    this._openPlayer();
  }

  /**
   * The app went to the background. The stream is let go rather than paused: a paused live stream
   * may go on buffering, and on return would show what was live minutes ago. Its deadline and stall
   * watch stop with it, so time spent away never counts as a stream that failed to start. The
   * snapshots shown meanwhile rest by themselves.
   */
  pause(): void {
    this._go('leave');
  }

  /** Back in the foreground: a view still trying the video tries it afresh, with a new deadline. */
  resume(): void {
    this._go('return');
  }

  /** The view is gone: stop every timer and release the player, once. */
  close(): void {
    this._go('close');
  }

  /** Takes [event]'s transition from the current phase, with what entering the new phase does. */
  private _go(event: LiveEvent): void {
    const to = nextLivePhase(this._phase, event);
    if (to === null) return;
    this._phase = to;
    switch (to) {
      case 'playing': {
        const player = this._player;
        if (player === null) return;
        this._cancelDeadline();
        this._watch(player);
        const playing = player.play();
        this._redraw();
        // A stream that will not play ends like one that failed to open.
        playing.catch(() => {
          if (this._player === player) this._go('lost');
        });
        return;
      }
      case 'snapshots':
        this._cancelDeadline();
        this._release();
        this._redraw();
        return;
      case 'away': {
        const hadPlayer = this._player !== null;
        this._cancelDeadline();
        this._release();
        if (hadPlayer) this._redraw();
        return;
      }
      case 'starting':
        this._openPlayer();
        this._redraw();
        return;
      case 'closed':
        this._cancelDeadline();
        this._release();
        return;
    }
  }

  /** Abandons the video for good and switches to snapshots. */
  private _toSnapshots(): void {
    this._go('lost');
  }

  private _openPlayer(): void {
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
        if (this._player === player) this._go('ready');
      })
      .catch(() => {
        // A failure of a player already released (deadline, away, close) changes nothing.
        if (this._player === player) this._toSnapshots();
      });
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._phase !== 'starting' || this._player?.value.isInitialized) return;
      this._toSnapshots();
    }, LIVE_START_DEADLINE_MS);
  }

  /** Watches the playing stream: an error, its end, or no progress for too long ends the video. */
  private _watch(player: VideoPlayer): void {
    this._lastPosition = player.value.position;
    this._lastAspect = player.value.aspectRatio;
    this._armStall(player);
    this._unwatch = player.addListener(() => {
      if (this._player !== player) return;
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

  private _armStall(player: VideoPlayer): void {
    if (this._stallTimer) clearTimeout(this._stallTimer);
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      if (this._player === player) this._toSnapshots();
    }, LIVE_STALL_LIMIT_MS);
  }

  private _cancelDeadline(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Lets the player go: released players are never touched again. */
  private _release(): void {
    if (this._stallTimer) clearTimeout(this._stallTimer);
    this._stallTimer = null;
    this._unwatch?.();
    this._unwatch = null;
    const player = this._player;
    this._player = null;
    if (player) player.dispose().catch(() => undefined);
  }
}
