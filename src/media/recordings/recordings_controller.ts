// The recordings screen's state: the window, the piece being played and the chain of pieces.
// It plays a window as pieces of at most an hour. A few seconds before a piece ends the next one
// opens in a second player, paused on its first frame at the current speed, and takes over at the
// moment the first one ends, so the picture does not stop between pieces. There are never more
// than two players: the one shown and the one waiting.
//
// Loads overlap (seeks, hand-overs, window changes while a piece opens), so each load carries a
// sequence number: after every wait a load that is no longer the latest releases what it created
// and does nothing else. Every player created is released exactly once, by whoever gets there first.

import { ApiException } from '#/api/api_exception';
import { _errMsg } from '#/api/responses';
import { clampToWindow, pieceAt, presetPlayFrom, windowForPreset, type TimeRange } from '#/media/time_window';
import type { HttpClient } from '#/platform/http/http';
import type { VideoPlayer, VideoPlayerFactory } from '#/platform/video/video_player';
import { Listeners } from '#/store';

/** The NVR answers the piece as missing: a known gap in the archive, not a failure. */
export const NO_RECORDING_MESSAGE = 'Нет записи за этот период';
/** The piece could not be opened; the failure itself is told under it. */
export const PIECE_FAILED_MESSAGE = 'Запись не открылась';

/** Why the piece on screen is not playing: a gap the NVR reports, or a failure with its error. */
export type PieceFailure = { readonly kind: 'gap' } | { readonly kind: 'failed'; readonly error: unknown };

/** How long the question "why did the piece not open" may take. */
const _ASK_WHY_MS = 8000;

/** A piece counts as ending when it is this close to its end (seconds of wall time). */
export const HAND_OVER_SEC = 0.3;

/**
 * How close to its end (media seconds) a piece counts as ending at [rate]: the wall-time margin
 * scaled by the speed, so that position reports 250 ms apart, which move 2 s at 8×, still land in it.
 */
function _handOverSec(rate: number): number {
  return HAND_OVER_SEC * Math.max(1, rate);
}

/** How long a skip's target stands in for the player's position, which follows a seek a moment later. */
const _SKIP_HOLD_MS = 700;

/** How long (wall time) before a piece's end the next one opens in the second player. */
export const PRELOAD_SEC = 5;
/** From this close to the end (wall time) the hand-over is timed from the last position report. */
export const SWAP_ARM_SEC = 1;
/**
 * How early the timed hand-over runs: showing the waiting player takes a frame of its own, so it
 * starts that much before the old piece's last frame is done.
 */
export const SWAP_LEAD_MS = 30;

/** A stretch whose recording is known from a piece opened: there is some ([has]) or none. */
export type RecordingSpan = Readonly<{ start: number; end: number; has: boolean }>;
/** The most stretches remembered; a screen opens far fewer pieces than this. */
const _COVERAGE_MAX = 200;

/** The piece waiting in the second player. */
type _Next = { player: VideoPlayer | null; start: number; end: number; ready: boolean; failed: boolean };

export type RecordingsApi = {
  nvrVodUrl(nvrId: number, cameraKey: string, start: number, end: number): string;
  readonly imageHeaders: Record<string, string>;
  /**
   * A player tells only that a piece did not open; the playlist asked once more through this
   * says why (a missing piece, a refused session, a server error, no connection).
   */
  readonly http?: HttpClient;
};

export type RecordingsDeps = {
  api: RecordingsApi;
  video: VideoPlayerFactory;
  nvrId: number;
  cameraKey: string;
  now?: () => number;
  /** Whether to open the next piece ahead of the end (not while saving data); asked each time. */
  preloadNext?: () => boolean;
};

/** What the recordings screen shows, as one immutable snapshot of the controller. */
export type RecordingsView = Readonly<{
  player: VideoPlayer | null;
  error: string | null;
  failure: PieceFailure | null;
  day: Date;
  preset: number | null;
  rate: number;
  winStart: number;
  winEnd: number;
  chunkStart: number;
  chunkEnd: number;
  /** What the pieces opened so far showed of the recording, by start. */
  coverage: readonly RecordingSpan[];
}>;

export class RecordingsController {
  private _player: VideoPlayer | null = null;
  private _error: string | null = null;
  #failure: PieceFailure | null = null;
  private _day: Date;
  private _preset: number | null = 3600;
  /** Playback speed; every piece opened plays at it, whatever window it belongs to. */
  #rate = 1;
  private _winStart = 0;
  private _winEnd = 0;
  private _chunkStart = 0;
  #chunkEnd = 0;
  private _listener: (() => void) | null = null;
  #coverage: readonly RecordingSpan[] = [];
  private _listenerPlayer: VideoPlayer | null = null;

  private disposed = false;
  /** Numbers each load; only the latest may change what is shown. */
  private loadSeq = 0;
  /** Whether the latest load is still opening its piece. */
  private opening = false;
  /** The latest seek that arrived while a piece was opening; it runs once the piece is open. */
  private pendingSeek: number | null = null;
  /** The next piece, opening or waiting paused on its first frame; none until the current one nears its end. */
  private next: _Next | null = null;
  /** The current piece reached its end before the next one was open: it takes over once open. */
  private handOverDue = false;
  /** Whether the current piece has handed over (or asked for the next piece) since it last moved away from its end. */
  private endHandled = false;
  private swapTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the last skip went, while its seek may not have landed yet. */
  private skipTarget: number | null = null;
  private skipTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unreleased = new Set<VideoPlayer>();
  private readonly changeListeners = new Listeners();
  /** The snapshot of the latest change, made when first asked for. */
  private view: RecordingsView | null = null;
  readonly #now: () => number;

  constructor(private readonly deps: RecordingsDeps) {
    this.#now = deps.now ?? Date.now;
    this._day = new Date(this.#now());
  }

  get player(): VideoPlayer | null {
    return this._player;
  }
  get error(): string | null {
    return this._error;
  }
  get failure(): PieceFailure | null {
    return this.#failure;
  }
  get day(): Date {
    return this._day;
  }
  get preset(): number | null {
    return this._preset;
  }
  get rate(): number {
    return this.#rate;
  }
  get winStart(): number {
    return this._winStart;
  }
  get winEnd(): number {
    return this._winEnd;
  }
  get chunkStart(): number {
    return this._chunkStart;
  }
  get chunkEnd(): number {
    return this.#chunkEnd;
  }
  get coverage(): readonly RecordingSpan[] {
    return this.#coverage;
  }
  /** The next piece's player once it waits, paused on its first frame; the stage keeps it ready under the picture. */
  get standby(): VideoPlayer | null {
    return this.next?.ready ? this.next.player : null;
  }

  subscribe(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  getSnapshot(): RecordingsView {
    this.view ??= Object.freeze({
      player: this._player,
      error: this._error,
      failure: this.#failure,
      day: this._day,
      preset: this._preset,
      rate: this.#rate,
      winStart: this._winStart,
      winEnd: this._winEnd,
      chunkStart: this._chunkStart,
      chunkEnd: this.#chunkEnd,
      coverage: this.#coverage,
    });
    return this.view;
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.view = null;
    this.changeListeners.emit();
  }

  /** Opens a window given from outside, playing from [from]; an empty window falls back to the last hour. */
  start(given?: { start: number; end: number; from?: number }): void {
    if (given && Number.isInteger(given.start) && Number.isInteger(given.end) && given.start < given.end) {
      this._applyCustom(given.start, given.end, given.from);
    } else {
      this._applyPreset(3600);
    }
  }

  private _applyPreset(seconds: number): void {
    const win = windowForPreset(this._day, seconds, this.#now());
    this._preset = seconds;
    this.setWindow(win);
    void this._loadChunk(presetPlayFrom(win));
  }

  private _applyCustom(start: number, end: number, from: number = start): void {
    this._preset = null;
    this.setWindow({ start, end });
    void this._loadChunk(from);
  }

  /** A custom range was picked ([start] < [end]): it plays from [from], by default its start. */
  applyRange(start: number, end: number, from?: number): void {
    this._applyCustom(start, end, from);
  }

  /** The timeline asks for the instant [t]. */
  seek(t: number): void {
    this._seekClock(t);
  }

  /**
   * Moves playback [sec] seconds from the frame shown (a double tap on the picture); repeated taps
   * before a seek lands add up from where the last one was going.
   */
  skipBy(sec: number): void {
    const p = this._player;
    const from = this.pendingSeek ?? this.skipTarget ?? (p && p.value.isInitialized ? this._chunkStart + p.value.position : this._chunkStart);
    const target = clampToWindow(Math.round(from + sec), this._winStart, this._winEnd);
    this._seekClock(target);
    // The player reports the new position a moment later; until then the next skip counts from here.
    this.skipTarget = target;
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    this.skipTimer = setTimeout(() => {
      this.skipTimer = null;
      this.skipTarget = null;
    }, _SKIP_HOLD_MS);
  }

  /**
   * Taps on a preset: the selected one does nothing. The instant being played stays when the new
   * window holds it; else the new window plays its last hour.
   */
  selectPreset(seconds: number): void {
    if (this._preset === seconds) return;
    const playing = this.#playedInstant();
    const win = windowForPreset(this._day, seconds, this.#now());
    this._preset = seconds;
    this.setWindow(win);
    void this._loadChunk(playing !== null && playing >= win.start && playing < win.end ? playing : presetPlayFrom(win));
  }

  /** The instant on screen, in whole seconds; null for an empty window. */
  get playedInstant(): number | null {
    return this.#playedInstant();
  }

  /** The instant on screen, in whole seconds: the playing piece's start and its position. */
  #playedInstant(): number | null {
    if (this._winStart >= this._winEnd) return null;
    const p = this._player;
    const position = p && p.value.isInitialized && this.#failure === null ? p.value.position : 0;
    return this._chunkStart + Math.floor(Math.max(0, position));
  }

  /** "Повторить" and ▶ after a failure: the same piece, opened again. */
  retry(): void {
    if (this.disposed || this._winStart >= this._winEnd || this.opening) return;
    void this._loadChunk(this._chunkStart);
  }

  /** A day was picked: its preset, or the last hour when a custom range was shown. */
  selectDay(day: Date): void {
    this._day = day;
    this._applyPreset(this._preset ?? 3600);
  }

  /** Changes the speed of the piece playing and of every piece after it. */
  setSpeed(rate: number): void {
    if (this.disposed || !(rate > 0) || rate === this.#rate) return;
    this.#rate = rate;
    // A piece still opening gets the speed once it is open.
    const p = this._player;
    if (p && p.value.isInitialized) p.setPlaybackRate(rate).catch(() => undefined);
    // The waiting piece too; one still opening gets it once open.
    const next = this.next;
    if (next?.ready && next.player) next.player.setPlaybackRate(rate).catch(() => undefined);
    // The end of the piece comes sooner or later in wall time: time the hand-over again.
    this.clearSwapTimer();
    this.rebuild();
  }

  private setWindow(win: TimeRange): void {
    this._winStart = win.start;
    this._winEnd = win.end;
    // A seek meant for the old window must not move the new one; nor may its next piece play.
    this.pendingSeek = null;
    this.dropNext();
  }

  private release(player: VideoPlayer): void {
    if (!this.unreleased.delete(player)) return;
    player.dispose().catch(() => undefined);
  }

  private clearSwapTimer(): void {
    if (this.swapTimer !== null) clearTimeout(this.swapTimer);
    this.swapTimer = null;
  }

  /** Releases the waiting piece (a seek, a window change or a new load makes it wrong). */
  private dropNext(): void {
    this.clearSwapTimer();
    this.handOverDue = false;
    const next = this.next;
    this.next = null;
    if (next?.player) this.release(next.player);
  }

  /** Opens the piece from [t] in the second player and leaves it paused on its first frame. */
  private async openNext(t: number): Promise<void> {
    const piece = pieceAt(t, this._winStart, this._winEnd);
    const { api, video, nvrId, cameraKey } = this.deps;
    const player = video.create(api.nvrVodUrl(nvrId, cameraKey, piece.start, piece.end), api.imageHeaders, 'hls');
    this.unreleased.add(player);
    const next: _Next = { player, start: piece.start, end: piece.end, ready: false, failed: false };
    this.next = next;
    let opened = true;
    try {
      await player.initialize();
    } catch {
      opened = false;
    }
    if (this.disposed || this.next !== next) {
      this.release(player);
      return;
    }
    if (opened && !(player.value.duration > 0)) opened = false;
    if (opened) this.learn(piece.start, piece.end, player.value.duration);
    if (!opened) {
      // The hand-over loads it the ordinary way, which shows the message if it fails again.
      next.failed = true;
      next.player = null;
      this.release(player);
      if (this.handOverDue) this.handOver();
      return;
    }
    if (this.#rate !== 1) player.setPlaybackRate(this.#rate).catch(() => undefined);
    next.ready = true;
    if (this.handOverDue) this.handOver();
    else this.rebuild();
  }

  /** The current piece is at its end: the waiting piece takes over, or the next one loads. */
  private handOver(): void {
    this.clearSwapTimer();
    const next = this.next;
    if (next && !next.ready && !next.failed) {
      this.handOverDue = true; // it takes over the moment it is open
      return;
    }
    this.handOverDue = false;
    if (!next?.ready || !next.player || next.start !== this.#chunkEnd) {
      const from = this.#chunkEnd;
      this.dropNext();
      void this._loadChunk(from);
      return;
    }
    const old = this._player;
    const player = next.player;
    this.next = null;
    this._detachListener(old);
    this._player = player;
    this._chunkStart = next.start;
    this.#chunkEnd = next.end;
    this._error = null;
    this.#failure = null;
    this._attachListener(player, next.end);
    player.play().catch(() => undefined);
    this.rebuild();
    if (old) {
      old
        .pause()
        .catch(() => undefined)
        .then(() => this.release(old));
    }
  }

  private async _loadChunk(t: number): Promise<void> {
    const seq = ++this.loadSeq;
    this.opening = true;
    this.dropNext();
    const piece = pieceAt(t, this._winStart, this._winEnd);
    const old = this._player;
    this._detachListener(old);
    this._player = null;
    if (old) {
      try {
        await old.pause();
      } catch {
        // best effort: the release below still runs
      }
      this.release(old);
    }
    if (this.disposed || seq !== this.loadSeq) return;
    this._error = null;
    this.#failure = null;
    this._chunkStart = piece.start;
    this.#chunkEnd = piece.end;
    this.rebuild();

    const { api, video, nvrId, cameraKey } = this.deps;
    const url = api.nvrVodUrl(nvrId, cameraKey, piece.start, piece.end);
    const player = video.create(url, api.imageHeaders, 'hls');
    this.unreleased.add(player);
    this._player = player;
    this.rebuild();

    let opened = true;
    let cause: unknown = null;
    try {
      await player.initialize();
    } catch (error) {
      opened = false;
      cause = error;
    }
    if (this.disposed || seq !== this.loadSeq) {
      if (player !== this._player || this.disposed) this.release(player);
      return;
    }
    // A piece that reports no length cannot be played either.
    if (opened && !(player.value.duration > 0)) {
      opened = false;
      cause = new Error('Запись без длины');
    }
    if (!opened) {
      if (this.pendingSeek !== null) {
        this.opening = false;
        this.runPendingSeek();
        return;
      }
      // The stage keeps its ring while the reason is asked; the load stays the latest one.
      const failure = await this.whyFailed(url, cause);
      // A gap is a gap whatever the screen does meanwhile: the track shows it from now on.
      if (failure.kind === 'gap') this.learn(piece.start, piece.end, 0);
      if (this.disposed || seq !== this.loadSeq) return;
      this.opening = false;
      if (this.runPendingSeek()) return;
      this.fail(failure);
      return;
    }
    this.opening = false;
    this.learn(piece.start, piece.end, player.value.duration);
    this._attachListener(player, piece.end);
    if (this.#rate !== 1) player.setPlaybackRate(this.#rate).catch(() => undefined);
    player.play().catch(() => undefined);
    this.rebuild();
    this.runPendingSeek();
  }

  /**
   * Notes what opening the piece [start]..[end] showed: recording for its first [duration]
   * seconds, none at all when it could not be opened. The timeline draws it; later openings of the
   * same stretch override earlier ones.
   */
  private learn(start: number, end: number, duration: number): void {
    const has = duration > 0;
    const span: RecordingSpan = { start, end: has ? Math.min(end, start + duration) : end, has };
    const kept: RecordingSpan[] = [];
    for (const c of this.#coverage) {
      // What an earlier opening showed outside the new stretch still holds.
      if (c.start < span.start) kept.push({ ...c, end: Math.min(c.end, span.start) });
      if (c.end > span.end) kept.push({ ...c, start: Math.max(c.start, span.end) });
    }
    kept.push(span);
    kept.sort((a, b) => a.start - b.start);
    this.#coverage = kept.slice(-_COVERAGE_MAX);
  }

  private fail(failure: PieceFailure): void {
    this.#failure = failure;
    this._error = failure.kind === 'gap' ? NO_RECORDING_MESSAGE : PIECE_FAILED_MESSAGE;
    this.rebuild();
  }

  /** Asks the piece's playlist once more, where a status can be read, to tell a gap from a failure. */
  private async whyFailed(url: string, cause: unknown): Promise<PieceFailure> {
    const { http, imageHeaders } = this.deps.api;
    if (!http) return { kind: 'failed', error: cause };
    try {
      const response = await http.send({ method: 'GET', url, headers: imageHeaders, timeoutMs: _ASK_WHY_MS });
      if (response.status === 404) return { kind: 'gap' };
      if (response.status >= 400) return { kind: 'failed', error: new ApiException(response.status, `nvr_http_${response.status}`, _errMsg(response)) };
      return { kind: 'failed', error: cause };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** Runs the seek that waited for the opening piece; true when there was one. */
  private runPendingSeek(): boolean {
    const t = this.pendingSeek;
    if (t === null) return false;
    this.pendingSeek = null;
    this._seekClock(t);
    return true;
  }

  private _attachListener(player: VideoPlayer, chunkEnd: number): void {
    this.endHandled = false;
    const listener = () => {
      if (player !== this._player || this.disposed) return;
      const v = player.value;
      if (v.error) {
        // A piece that fails after it started is a piece that cannot be played.
        this._detachListener(player);
        this.dropNext();
        this.fail({ kind: 'failed', error: new Error(v.error) });
        return;
      }
      if (!v.isInitialized || v.duration <= 0 || chunkEnd >= this._winEnd || this.endHandled) return;
      const left = v.duration - v.position; // media seconds
      const leftWall = left / this.#rate;
      if (leftWall <= PRELOAD_SEC && this.next === null && this.unreleased.size <= 1 && (this.deps.preloadNext?.() ?? true)) void this.openNext(chunkEnd);
      // Media may end a little before the declared length: its end counts as well.
      if (v.ended || left <= 0 || (left <= _handOverSec(this.#rate) && !v.isPlaying)) {
        this.endHandled = true;
        this.handOver();
        return;
      }
      // Close to the end, the hand-over is timed from this report: reports come a quarter of a
      // second apart, far coarser than a frame.
      this.clearSwapTimer();
      if (v.isPlaying && leftWall <= SWAP_ARM_SEC) {
        this.swapTimer = setTimeout(() => {
          this.swapTimer = null;
          if (player !== this._player || this.disposed || this.endHandled) return;
          this.endHandled = true;
          this.handOver();
        }, Math.max(0, leftWall * 1000 - SWAP_LEAD_MS));
      }
    };
    const remove = player.addListener(listener);
    this._listener = remove;
    this._listenerPlayer = player;
  }

  private _detachListener(player: VideoPlayer | null): void {
    if (player === null || player !== this._listenerPlayer) return;
    this.clearSwapTimer();
    this._listener?.();
    this._listener = null;
    this._listenerPlayer = null;
  }

  /** Seeks to the instant [t]: inside the piece at once, else by opening a piece starting there. */
  private _seekClock(t: number): void {
    if (this.disposed || this._winStart >= this._winEnd) return;
    const target = clampToWindow(t, this._winStart, this._winEnd);
    // The waiting piece followed the old position; it opens again when the end comes near.
    this.dropNext();
    const p = this._player;
    if (p && p.value.isInitialized && !this.opening && this._error === null && this._chunkStart <= target && target < this.#chunkEnd) {
      this.endHandled = false;
      p.seekTo(target - this._chunkStart).catch(() => undefined);
      p.play().catch(() => undefined);
      return;
    }
    // One load at a time while dragging: the latest target waits for the opening piece.
    if (this.opening) {
      this.pendingSeek = target;
      return;
    }
    void this._loadChunk(target);
  }

  dispose(): void {
    if (this.disposed) return;
    this._detachListener(this._player);
    this.clearSwapTimer();
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    this.disposed = true;
    this.changeListeners.clear();
    for (const p of [...this.unreleased]) this.release(p);
  }
}

/**
 * The failed piece's player as the timeline sees it: everything as it is, except that ▶ opens
 * the piece again, since playing a player that never opened does nothing.
 */
export function retryOnPlay(player: VideoPlayer, retry: () => void): VideoPlayer {
  // Everything else is the player's own, bound to it, whatever the player seam grows to hold.
  return new Proxy(player, {
    get(target, key) {
      if (key === 'play') return async () => retry();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
