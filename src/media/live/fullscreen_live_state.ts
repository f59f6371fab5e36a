// The full-screen live view's decisions: try the live stream, show snapshots meanwhile, fall back to
// snapshots when the stream does not start, fails, ends or stalls, and from there keep trying the
// stream again, one attempt at a time, while the view is open and in front.

import type { VideoPlayer, VideoPlayerFactory } from '#/platform/video/video_player';

import { liveStreamUrl, type LiveQuality, type LiveStream, type NetworkKind } from './live_quality';

/** How long the live stream may take to become ready. */
export const LIVE_START_DEADLINE_MS = 8000;
/** How long a playing stream may go without progress (buffering, a silent stall) before giving up. */
export const LIVE_STALL_LIMIT_MS = 8000;
/** Snapshot periods while waiting for the video and after giving up on it. */
export const SNAP_PERIOD_WAITING_MS = 800;
export const SNAP_PERIOD_FALLEN_BACK_MS = 500;
/** The waits before each new attempt after a fallback; the last one repeats. */
export const LIVE_RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000];

export type LiveMode = 'starting' | 'playing' | 'snapshots';

/**
 * Where the view is: starting (the stream is opening, or about to), playing, snapshots (fallen
 * back, the next attempt waiting for its time), away (in the background or covered by another
 * screen) or closed. A player exists only while starting or playing.
 */
export type LivePhase = 'starting' | 'playing' | 'snapshots' | 'away' | 'closed';

/** What moves the view from one phase to another. */
export type LiveEvent =
  /** The player became ready and playback was started. */
  | 'ready'
  /** The stream did not start in time, failed, ended or stalled. */
  | 'lost'
  /** The next attempt is due, or the user asked for one. */
  | 'retry'
  /** The view went out of sight: the app to the background, or another screen over it. */
  | 'leave'
  /** The view is in sight again. */
  | 'return'
  | 'close';

const TRANSITIONS: Record<LivePhase, Partial<Record<LiveEvent, LivePhase>>> = {
  starting: { ready: 'playing', lost: 'snapshots', leave: 'away', close: 'closed' },
  playing: { lost: 'snapshots', leave: 'away', close: 'closed' },
  snapshots: { retry: 'starting', leave: 'away', close: 'closed' },
  away: { return: 'starting', close: 'closed' },
  closed: {},
};

/** The phase [event] leads to from [phase], or null when the event changes nothing there. */
export function nextLivePhase(phase: LivePhase, event: LiveEvent): LivePhase | null {
  return TRANSITIONS[phase][event] ?? null;
}

/** The wait before the next attempt after [failures] attempts in a row came to nothing (≥ 1). */
export function retryDelayMs(failures: number): number {
  return LIVE_RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), LIVE_RETRY_DELAYS_MS.length) - 1];
}

/** Why the view is out of sight; it is in sight when no reason holds. */
export type AwayReason = 'background' | 'covered';

export type LiveOptions = {
  quality?: LiveQuality;
  /** The link the phone is on now, for "Авто". */
  network?: NetworkKind;
};

type Timer = ReturnType<typeof setTimeout>;

export class FullscreenLiveState {
  private _phase: LivePhase = 'starting';
  private _player: VideoPlayer | null = null;
  /** The start-up deadline. */
  private _timer: Timer | null = null;
  private _stallTimer: Timer | null = null;
  private _retryTimer: Timer | null = null;
  private _retryDueAt: number | null = null;
  /** Attempts in a row that came to nothing since the video last played or the view came back. */
  private _failures = 0;
  private readonly _away = new Set<AwayReason>();
  private _unwatch: (() => void) | null = null;
  private _lastPosition = 0;
  private _lastAspect = 0;
  private _quality: LiveQuality;
  private readonly _network: NetworkKind;
  /** "Авто" stepped down to the low stream after the high one stalled (once per opening). */
  private _autoLow = false;

  constructor(
    private readonly _video: VideoPlayerFactory,
    /** The camera's live address as the client builds it (the low stream). */
    private readonly _url: string,
    private readonly _headers: Record<string, string>,
    /** Asks the view to redraw. */
    private readonly _redraw: () => void,
    options: LiveOptions = {},
  ) {
    this._quality = options.quality ?? 'auto';
    this._network = options.network ?? 'unknown';
  }

  get phase(): LivePhase {
    return this._phase;
  }

  /** What the view shows: away it waits on snapshots as while starting. */
  get mode(): LiveMode {
    if (this._phase === 'playing') return 'playing';
    return this._phase === 'starting' || this._phase === 'away' ? 'starting' : 'snapshots';
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  /** The video's width over height, 16:9 while the player does not know it. */
  get aspectRatio(): number {
    const ratio = this._player?.value.aspectRatio ?? 0;
    return ratio > 0 && Number.isFinite(ratio) ? ratio : 16 / 9;
  }

  /** Faster while waiting for the video; slower once it has been given up, until it plays again. */
  get snapshotPeriodMs(): number {
    return this._failures > 0 ? SNAP_PERIOD_FALLEN_BACK_MS : SNAP_PERIOD_WAITING_MS;
  }

  /** Whether the video was lost and the view is on its way back to it (waiting or attempting). */
  get reconnecting(): boolean {
    return this._failures > 0 && (this._phase === 'snapshots' || this._phase === 'starting');
  }

  /** When (ms since the epoch) the next attempt is due, while one is waiting. */
  get retryDueAt(): number | null {
    return this._retryDueAt;
  }

  /** How long the waiting attempt waits in all. */
  get retryWaitMs(): number {
    return retryDelayMs(this._failures);
  }

  get quality(): LiveQuality {
    return this._quality;
  }

  /** The stream asked for now. */
  get stream(): LiveStream {
    if (this._quality === 'auto') return this._autoLow || this._network === 'cellular' ? 'low' : 'high';
    return this._quality;
  }

  /** Opens the stream and starts its deadline, once, when the view is made (away: on the return). */
  _startVideo(): void {
    if (this._phase !== 'starting' || this._player !== null) return;
    this._openPlayer();
  }

  /** Another quality: a stream of another address starts at once; the same one goes on. */
  setQuality(quality: LiveQuality): void {
    if (this._phase === 'closed') return;
    const before = this.stream;
    this._quality = quality;
    if (quality !== 'auto') this._autoLow = false;
    const changed = this.stream !== before;
    if (changed && (this._phase === 'starting' || this._phase === 'playing')) {
      this._cancelDeadline();
      this._release();
      this._phase = 'starting';
      this._openPlayer();
    } else if (changed && this._phase === 'snapshots') {
      this._go('retry');
    }
    this._redraw();
  }

  /** "Смотреть вживую": the attempt that was waiting starts now. */
  tryNow(): void {
    this._go('retry');
  }

  /**
   * The view went out of sight. The stream is let go rather than paused: a paused live stream may
   * go on buffering, and on return would show what was live minutes ago. Its deadline, stall watch
   * and any waiting attempt stop with it, so time spent away never counts against the stream. The
   * snapshots shown meanwhile rest by themselves.
   */
  pause(reason: AwayReason = 'background'): void {
    this._away.add(reason);
    this._go('leave');
  }

  /** In sight again (every reason gone): the stream is tried at once, with a new deadline. */
  resume(reason: AwayReason = 'background'): void {
    this._away.delete(reason);
    if (this._away.size === 0) this._go('return');
  }

  /** The view is gone: stop every timer and release the player, once. */
  close(): void {
    this._go('close');
  }

  /** Takes [event]'s transition from the current phase, with what entering the new phase does. */
  private _go(event: LiveEvent): void {
    const to = nextLivePhase(this._phase, event);
    if (to === null) return;
    const from = this._phase;
    this._phase = to;
    this._cancelRetry();
    switch (to) {
      case 'playing': {
        const player = this._player;
        if (player === null) return;
        this._cancelDeadline();
        this._failures = 0;
        this._watch(player);
        const playing = player.play().then(() => {
          // Start from what is live now, not from whatever the player gathered while opening.
          if (this._player === player) return player.seekToLiveEdge();
        });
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
        if (this._quality === 'auto' && this.stream === 'high') this._autoLow = true;
        this._failures += 1;
        this._retryDueAt = Date.now() + retryDelayMs(this._failures);
        this._retryTimer = setTimeout(() => {
          this._retryTimer = null;
          this._go('retry');
        }, retryDelayMs(this._failures));
        this._redraw();
        return;
      case 'away': {
        const hadPlayer = this._player !== null;
        this._cancelDeadline();
        this._release();
        if (hadPlayer || from === 'snapshots') this._redraw();
        return;
      }
      case 'starting':
        // Back in sight, the view starts afresh; a due attempt keeps counting.
        if (event === 'return') this._failures = 0;
        this._openPlayer();
        this._redraw();
        return;
      case 'closed':
        this._cancelDeadline();
        this._release();
        return;
    }
  }

  /** Abandons this attempt at the video and switches to snapshots. */
  private _toSnapshots(): void {
    this._go('lost');
  }

  private _openPlayer(): void {
    const player = this._video.create(liveStreamUrl(this._url, this.stream), this._headers, 'live');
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
      if (this._phase !== 'starting' || this._player !== player || player.value.isInitialized) return;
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

  private _cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryDueAt = null;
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
