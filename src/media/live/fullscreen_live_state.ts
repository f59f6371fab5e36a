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
/**
 * How long a playing stream is held after the app is left while the small window may take it over
 * (the phone does so by itself, or the user just asked): the system's word can come after the app's.
 */
export const PIP_ENTER_WINDOW_MS = 1500;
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
  /** The system moves a playing picture into the small window by itself when the app is left. */
  pictureInPictureOnLeave?: boolean;
};

type Timer = ReturnType<typeof setTimeout>;

export class FullscreenLiveState {
  #phase: LivePhase = 'starting';
  private _player: VideoPlayer | null = null;
  /** The start-up deadline. */
  private _timer: Timer | null = null;
  private stallTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  #retryDueAt: number | null = null;
  /** Attempts in a row that came to nothing since the video last played or the view came back. */
  private failures = 0;
  private readonly away = new Set<AwayReason>();
  private unwatch: (() => void) | null = null;
  private lastPosition = 0;
  /** When the playing stream's position last moved (ms since the epoch). */
  private progressAt = 0;
  private lastAspect = 0;
  #quality: LiveQuality;
  private readonly network: NetworkKind;
  /** "Авто" stepped down to the low stream after the high one stalled (once per opening). */
  private autoLow = false;
  private readonly pipOnLeave: boolean;
  /** The player on screen is in the small window. */
  private inPip = false;
  /** The user asked for the small window and the system has not answered yet. */
  private pipAsked = false;
  /** The held leave while the small window may still take the stream over. */
  private leaveTimer: Timer | null = null;

  constructor(
    private readonly video: VideoPlayerFactory,
    /** The camera's live address as the client builds it (the low stream). */
    private readonly url: string,
    private readonly _headers: Record<string, string>,
    /** Asks the view to redraw. */
    private readonly redraw: () => void,
    options: LiveOptions = {},
  ) {
    this.#quality = options.quality ?? 'auto';
    this.network = options.network ?? 'unknown';
    this.pipOnLeave = options.pictureInPictureOnLeave ?? false;
  }

  /** The stream plays in the system's small window. */
  get pictureInPicture(): boolean {
    return this.inPip;
  }

  /** "Картинка в картинке": only a playing stream on a player that can go there. */
  get canPictureInPicture(): boolean {
    return this.#phase === 'playing' && !this.inPip && this._player?.startPictureInPicture !== undefined;
  }

  /** Asks for the small window; a refusal leaves the view as it was (or at rest, if left meanwhile). */
  async startPictureInPicture(): Promise<void> {
    const player = this._player;
    if (!this.canPictureInPicture || player === null) return;
    this.pipAsked = true;
    try {
      await player.startPictureInPicture!();
    } catch {
      // The system said no: nothing to show but the view itself.
    } finally {
      if (this._player === player) {
        this.pipAsked = false;
        if (!this.inPip && this.away.size > 0) {
          this.cancelLeave();
          this.go('leave');
        }
      }
    }
  }

  get phase(): LivePhase {
    return this.#phase;
  }

  /** What the view shows: away it waits on snapshots as while starting. */
  get mode(): LiveMode {
    if (this.#phase === 'playing') return 'playing';
    return this.#phase === 'starting' || this.#phase === 'away' ? 'starting' : 'snapshots';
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
    return this.failures > 0 ? SNAP_PERIOD_FALLEN_BACK_MS : SNAP_PERIOD_WAITING_MS;
  }

  /** Whether the video was lost and the view is on its way back to it (waiting or attempting). */
  get reconnecting(): boolean {
    return this.failures > 0 && (this.#phase === 'snapshots' || this.#phase === 'starting');
  }

  /** When (ms since the epoch) the next attempt is due, while one is waiting. */
  get retryDueAt(): number | null {
    return this.#retryDueAt;
  }

  /** How long the waiting attempt waits in all. */
  get retryWaitMs(): number {
    return retryDelayMs(this.failures);
  }

  get quality(): LiveQuality {
    return this.#quality;
  }

  /** The stream asked for now. */
  get stream(): LiveStream {
    if (this.#quality === 'auto') return this.autoLow || this.network === 'cellular' ? 'low' : 'high';
    return this.#quality;
  }

  /** Opens the stream and starts its deadline, once, when the view is made (away: on the return). */
  _startVideo(): void {
    if (this.#phase !== 'starting' || this._player !== null) return;
    this.openPlayer();
  }

  /** Another quality: a stream of another address starts at once; the same one goes on. */
  setQuality(quality: LiveQuality): void {
    if (this.#phase === 'closed') return;
    const before = this.stream;
    this.#quality = quality;
    if (quality !== 'auto') this.autoLow = false;
    const changed = this.stream !== before;
    if (changed && (this.#phase === 'starting' || this.#phase === 'playing')) {
      this.cancelDeadline();
      this.release();
      this.#phase = 'starting';
      this.openPlayer();
    } else if (changed && this.#phase === 'snapshots') {
      this.go('retry');
    }
    this.redraw();
  }

  /** "Смотреть вживую": the attempt that was waiting starts now. */
  tryNow(): void {
    this.go('retry');
  }

  /**
   * The view went out of sight. The stream is let go rather than paused: a paused live stream may
   * go on buffering, and on return would show what was live minutes ago. Its deadline, stall watch
   * and any waiting attempt stop with it, so time spent away never counts against the stream. The
   * snapshots shown meanwhile rest by themselves.
   */
  pause(reason: AwayReason = 'background'): void {
    this.away.add(reason);
    // The one exception: leaving the app with the stream in the small window, or about to be.
    if (reason === 'background' && this.#phase === 'playing') {
      if (this.inPip) return;
      if (this.pipOnLeave || this.pipAsked) {
        this.holdLeave();
        return;
      }
    }
    this.cancelLeave();
    this.go('leave');
  }

  /** In sight again (every reason gone): the stream is tried at once, with a new deadline. */
  resume(reason: AwayReason = 'background'): void {
    this.away.delete(reason);
    if (this.away.size > 0) return;
    this.cancelLeave();
    this.go('return');
  }

  /** The view is gone: stop every timer and release the player, once. */
  close(): void {
    this.cancelLeave();
    this.go('close');
  }

  private holdLeave(): void {
    if (this.leaveTimer !== null) return;
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      if (!this.inPip && !this.pipAsked && this.away.size > 0) this.go('leave');
    }, PIP_ENTER_WINDOW_MS);
  }

  private cancelLeave(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  /** The player entered or left the small window. */
  private onPip(active: boolean): void {
    if (active === this.inPip) return;
    this.inPip = active;
    if (active) this.cancelLeave();
    // The window closed with the app still away: the stream ends, as the background rule has it.
    else if (this.away.size > 0) this.go('leave');
    this.redraw();
  }

  /** Takes [event]'s transition from the current phase, with what entering the new phase does. */
  private go(event: LiveEvent): void {
    const to = nextLivePhase(this.#phase, event);
    if (to === null) return;
    const from = this.#phase;
    this.#phase = to;
    this.cancelRetry();
    switch (to) {
      case 'playing': {
        const player = this._player;
        if (player === null) return;
        this.cancelDeadline();
        this.failures = 0;
        this.watch(player);
        const playing = player.play().then(() => {
          // Start from what is live now, not from whatever the player gathered while opening.
          if (this._player === player) return player.seekToLiveEdge();
        });
        this.redraw();
        // A stream that will not play ends like one that failed to open.
        playing.catch(() => {
          if (this._player === player) this.go('lost');
        });
        return;
      }
      case 'snapshots':
        this.cancelDeadline();
        this.release();
        if (this.#quality === 'auto' && this.stream === 'high') this.autoLow = true;
        this.failures += 1;
        this.#retryDueAt = Date.now() + retryDelayMs(this.failures);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.go('retry');
        }, retryDelayMs(this.failures));
        this.redraw();
        return;
      case 'away': {
        const hadPlayer = this._player !== null;
        this.cancelDeadline();
        this.release();
        if (hadPlayer || from === 'snapshots') this.redraw();
        return;
      }
      case 'starting':
        // Back in sight, the view starts afresh; a due attempt keeps counting.
        if (event === 'return') this.failures = 0;
        this.openPlayer();
        this.redraw();
        return;
      case 'closed':
        this.cancelDeadline();
        this.release();
        return;
    }
  }

  /** Abandons this attempt at the video and switches to snapshots. */
  private _toSnapshots(): void {
    this.go('lost');
    // Lost in the small window with the app away: no attempts until the view is in sight.
    if (this.away.size > 0) this.go('leave');
  }

  private openPlayer(): void {
    const player = this.video.create(liveStreamUrl(this.url, this.stream), this._headers, 'live');
    this._player = player;
    let init: Promise<void>;
    try {
      init = player.initialize();
    } catch (err) {
      init = Promise.reject(err);
    }
    init
      .then(() => {
        if (this._player === player) this.go('ready');
      })
      .catch(() => {
        // A failure of a player already released (deadline, away, close) changes nothing.
        if (this._player === player) this._toSnapshots();
      });
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.#phase !== 'starting' || this._player !== player || player.value.isInitialized) return;
      this._toSnapshots();
    }, LIVE_START_DEADLINE_MS);
  }

  /** Watches the playing stream: an error, its end, or no progress for too long ends the video. */
  private watch(player: VideoPlayer): void {
    this.lastPosition = player.value.position;
    this.progressAt = Date.now();
    this.lastAspect = player.value.aspectRatio;
    this.armStall(player);
    this.unwatch = player.addListener(() => {
      if (this._player !== player) return;
      const value = player.value;
      if (value.error != null || value.ended === true) {
        this._toSnapshots();
        return;
      }
      if ((value.pictureInPicture ?? false) !== this.inPip) this.onPip(value.pictureInPicture ?? false);
      if (this._player !== player) return;
      if (value.position !== this.lastPosition) {
        this.lastPosition = value.position;
        this.progressAt = Date.now();
      }
      if (value.aspectRatio !== this.lastAspect) {
        this.lastAspect = value.aspectRatio;
        this.redraw();
      }
    });
  }

  /**
   * One timer for the stall watch, not one per report of progress (a few a second): when it
   * comes, it gives up only if nothing moved for the whole limit, else waits out the rest of it.
   */
  private armStall(player: VideoPlayer, waitMs = LIVE_STALL_LIMIT_MS): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this._player !== player) return;
      const still = Date.now() - this.progressAt;
      if (still >= LIVE_STALL_LIMIT_MS) this._toSnapshots();
      else this.armStall(player, LIVE_STALL_LIMIT_MS - still);
    }, waitMs);
  }

  private cancelDeadline(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.#retryDueAt = null;
  }

  /** Lets the player go: released players are never touched again. */
  private release(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.unwatch?.();
    this.unwatch = null;
    this.inPip = false;
    this.pipAsked = false;
    const player = this._player;
    this._player = null;
    if (player) player.dispose().catch(() => undefined);
  }
}
