// The refresh of one snapshot view: the start delay, the periodic timer, one fetch at a time,
// and which picture is shown. No React here: the view renders what this reports.

import { failureKind } from '#/api/failures';
import type { MorvenixApi } from '#/api/morvenix_api';
import type { HttpResponse } from '#/platform/http/http';
import type { ImageBytesSource } from '#/platform/image_bytes/image_bytes';
import type { PictureLoader, PictureRequest } from '#/platform/media_source/picture_loader';

import { isSnapImage, nextTickAt, pictureAge, SNAP_TIMEOUT_MS, snapImageType, troubleOfStatus, type SnapShowing, type SnapTrouble } from './snap_rules';

export type SnapParams = {
  nvrId: number;
  camera: string;
  height: number;
  periodMs: number;
  delayMs: number;
  /** When the delay counts from (ms since the epoch); the start of the view when not given. */
  originMs?: number;
};

/** One fetched picture; `at` is when its answer came. */
export type SnapPicture = { readonly id: number; readonly source: ImageBytesSource; readonly at: number };

/**
 * What the view draws: the shown picture, the next one while it decodes, what the view shows, why
 * the last fetch brought nothing (none when it brought a picture), and the shown picture's age
 * when this was reported.
 */
export type SnapView = {
  readonly front: SnapPicture | null;
  readonly next: SnapPicture | null;
  readonly showing: SnapShowing;
  readonly trouble: SnapTrouble | null;
  readonly ageMs: number | null;
};

export const EMPTY_SNAP_VIEW: SnapView = { front: null, next: null, showing: 'loading', trouble: null, ageMs: null };

/** The encoded bytes of a picture that has just come on screen, for whoever wants to keep them. */
export type SnapBytes = { readonly bytes: Uint8Array; readonly type: string; readonly at: number };

/** Where the view is in its life: waiting out its start delay, fetching on its ticks, or removed. */
type SnapStage = 'waiting' | 'ticking' | 'removed';

export class _NvrSnapState {
  /** The last good picture (decoded), or none before the first. */
  private _picture: SnapPicture | null = null;
  /** A fetch failed while no picture had come yet. */
  private _failedFirst = false;
  /** Why the last fetch brought no picture; none once one came. */
  private _trouble: SnapTrouble | null = null;
  private _troubleAt = -Infinity;
  /** What the last report said, so a check that finds nothing new draws nothing. */
  private _reported: SnapView = EMPTY_SNAP_VIEW;
  /**
   * The platform's loader failed: the next fetches go through the script, whose answer has a
   * status, so an expired session or a lost connection can be told from a bad picture.
   */
  private _probing = false;
  private _stage: SnapStage = 'waiting';
  /** A fetched picture still decoding; it replaces `_picture` only once it has decoded. */
  private _next: SnapPicture | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _delayTimer: ReturnType<typeof setTimeout> | null = null;
  /** A fetch is in flight. */
  private _busy = false;
  /** The app is in the background: no timer runs and no fetch starts. */
  private _paused = false;
  /** The view is scrolled away or its screen is covered: it rests like a backgrounded app. */
  private _resting = false;
  private _periodMs: number;
  /** A moment of this view's schedule: its ticks fall on `_anchor` + k × period. */
  private _anchor = 0;
  private _seq = 0;
  /** Pictures no longer drawn; released once the view has drawn without them. */
  private _retired: SnapPicture[] = [];
  /** The bytes of `_next`, held only while it decodes. */
  private _nextBytes: SnapBytes | null = null;

  constructor(
    private readonly api: MorvenixApi,
    /** Read at every fetch, so a redraw with other parameters reaches the next request. */
    private readonly params: () => SnapParams,
    private readonly onChange: (view: SnapView) => void,
    private readonly imageFromBytes: (bytes: Uint8Array, type: string) => ImageBytesSource,
    /** Told the bytes of each picture that comes on screen. */
    private readonly onPicture?: (picture: SnapBytes) => void,
    /** Where the platform loads pictures itself; used only when nobody wants the bytes. */
    private readonly loadPicture?: PictureLoader,
  ) {
    this._periodMs = params().periodMs;
  }

  /** The schedule begins: the first fetch falls `delay` from now, or later if the view rests then. */
  start(): void {
    const { delayMs, originMs } = this.params();
    this._anchor = (originMs ?? Date.now()) + delayMs;
    this._wake();
  }

  private get _running(): boolean {
    return this._stage !== 'removed' && !this._paused && !this._resting;
  }

  /**
   * The view may fetch again: before its first fetch it waits what is left of its delay; after
   * (or once the delay has passed) it fetches at once and then keeps to its own ticks.
   */
  private _wake(): void {
    if (!this._running) return;
    this._clearTimers();
    const now = Date.now();
    if (this._stage === 'waiting' && this._anchor > now) {
      this._delayTimer = setTimeout(this._begin, this._anchor - now);
      return;
    }
    this._stage = 'ticking';
    void this._tick();
    this._delayTimer = setTimeout(this._begin, nextTickAt(this._anchor, this._periodMs, now) - now);
  }

  /** One of the view's ticks, and the periodic timer from it. */
  private _begin = (): void => {
    this._delayTimer = null;
    if (!this._running) return;
    if (this._stage === 'ticking') this._checkStale();
    this._stage = 'ticking';
    this._anchor = Date.now();
    void this._tick();
    this._timer = setInterval(this._onTimer, this._periodMs);
  };

  private _onTimer = (): void => {
    this._checkStale();
    void this._tick();
  };

  /** A new period replaces the running timer at once; before the first fetch it is simply used. */
  setPeriod(periodMs: number): void {
    if (periodMs === this._periodMs) return;
    this._periodMs = periodMs;
    if (this._timer !== null) {
      clearInterval(this._timer);
      this._anchor = Date.now();
      this._timer = setInterval(this._onTimer, periodMs);
    }
  }

  /**
   * The app went to the background: the timers stop (a start delay still running is dropped). A
   * fetch in flight is left to finish and its picture is shown as usual.
   */
  pause(): void {
    if (this._paused || this._stage === 'removed') return;
    this._paused = true;
    this._clearTimers();
  }

  /** Back in the foreground: a fetch at once, then one on each of the view's own ticks. */
  resume(): void {
    if (!this._paused || this._stage === 'removed') return;
    this._paused = false;
    this._wake();
  }

  /**
   * Scrolled away or covered (true), or back on screen and in front (false). Resting stops the
   * timers as leaving the app does; the fetch in flight lands as usual.
   */
  setResting(resting: boolean): void {
    if (resting === this._resting || this._stage === 'removed') return;
    this._resting = resting;
    if (resting) this._clearTimers();
    else this._wake();
  }

  private _clearTimers(): void {
    if (this._delayTimer !== null) clearTimeout(this._delayTimer);
    if (this._timer !== null) clearInterval(this._timer);
    this._delayTimer = null;
    this._timer = null;
  }

  /** One fetch; a tick that finds one in flight is skipped. */
  private async _tick(): Promise<void> {
    if (this._busy || !this._running) return;
    this._busy = true;
    try {
      const { nvrId, camera, height } = this.params();
      const request = { url: this.api.nvrSnapUrl(nvrId, camera, Date.now(), height), headers: this.api.imageHeaders, timeoutMs: SNAP_TIMEOUT_MS };
      // A view that keeps the bytes must have them: it fetches them itself.
      if (this.loadPicture && !this.onPicture && !this._probing) return await this._load(this.loadPicture, request);
      let response: HttpResponse | null = null;
      let trouble: SnapTrouble = 'other';
      try {
        response = await this.api.http.send({ method: 'GET', ...request });
      } catch (error) {
        // A fetch that hung until its limit says nothing about the connection: the picture is just not coming.
        if (failureKind(error) === 'offline') trouble = 'offline';
      }
      if (this._stage === 'removed') return;
      if (response !== null && isSnapImage(response)) this._offer(response);
      else this._failure(response === null ? trouble : troubleOfStatus(response.status));
    } finally {
      this._busy = false;
    }
  }

  /** One fetch where the platform loads and decodes the picture itself. */
  private async _load(load: PictureLoader, request: Omit<PictureRequest, 'first'>): Promise<void> {
    const source = await load({ ...request, first: this._picture === null });
    if (this._stage === 'removed') {
      source?.release();
      return;
    }
    if (source === null) {
      this._probing = true;
      // The loader cannot tell why: what the last answer with a status said still stands.
      this._failure(this._trouble ?? 'other');
      return;
    }
    this._show(source, null);
  }

  private _offer(response: HttpResponse): void {
    const type = snapImageType(response);
    this._show(this.imageFromBytes(response.body, type), this.onPicture ? { bytes: response.body, type } : null);
  }

  /** A new picture, shown once it has decoded; [bytes] are kept for whoever wants them till then. */
  private _show(source: ImageBytesSource, bytes: Omit<SnapBytes, 'at'> | null): void {
    if (this._next !== null) this._retired.push(this._next);
    const picture: SnapPicture = { id: ++this._seq, source, at: Date.now() };
    this._next = picture;
    this._nextBytes = bytes && { ...bytes, at: picture.at };
    const decoded = picture.source.decoded;
    // A picture the platform decodes itself is drawn once, when it is ready: one draw a picture.
    if (decoded) void decoded.then((ok) => this.decoded(picture, ok));
    else this._emit();
  }

  /** The view's report on the next picture: decoded, or bytes that are no image. */
  decoded(picture: SnapPicture, ok: boolean): void {
    if (this._stage === 'removed' || picture !== this._next) return;
    this._next = null;
    const bytes = this._nextBytes;
    this._nextBytes = null;
    if (ok) {
      if (this._picture !== null) this._retired.push(this._picture);
      this._picture = picture;
      // A picture fetched before a later failure, decoded only after it, does not undo it.
      if (picture.at >= this._troubleAt) this._trouble = null;
      this._probing = false;
      this._emit();
      if (bytes) this.onPicture?.(bytes);
    } else {
      this._retired.push(picture);
      // Drawn in any case: the view lets go of the bad picture once it has drawn without it.
      this._trouble = 'other';
      if (this._picture === null) this._failedFirst = true;
      this._emit();
    }
  }

  /**
   * A fetch that brought no picture. Before the first picture it shows the crossed-out camera; after
   * one the picture stays, and what went wrong shows once it has aged (a refusal at once).
   */
  private _failure(trouble: SnapTrouble): void {
    this._trouble = trouble;
    this._troubleAt = Date.now();
    if (this._picture === null) this._failedFirst = true;
    this._report();
  }

  /** What the view shows now: a refused session over all, else by the picture's age. */
  private _current(): SnapShowing {
    if (this._trouble === 'refused') return 'refused';
    if (this._picture === null) return this._failedFirst ? 'failed' : 'loading';
    return pictureAge(Date.now() - this._picture.at, this._periodMs);
  }

  /** Reports when the view's showing or its trouble changed, and each tick an old picture ages. */
  private _report(): void {
    const showing = this._current();
    const last = this._reported;
    if (showing !== last.showing || showing === 'stale' || (showing !== 'live' && this._trouble !== last.trouble)) this._emit();
  }

  private _checkStale(): void {
    this._report();
  }

  private _emit(): void {
    const ageMs = this._picture === null ? null : Date.now() - this._picture.at;
    this._reported = { front: this._picture, next: this._next, showing: this._current(), trouble: this._trouble, ageMs };
    this.onChange(this._reported);
  }

  releaseRetired(): void {
    for (const picture of this._retired.splice(0)) picture.source.release();
  }

  /** Removal: no timer survives, and an answer still in flight changes nothing. */
  dispose(): void {
    this._stage = 'removed';
    this._clearTimers();
    this.releaseRetired();
    this._picture?.source.release();
    this._next?.source.release();
    this._picture = null;
    this._next = null;
    this._nextBytes = null;
  }
}
