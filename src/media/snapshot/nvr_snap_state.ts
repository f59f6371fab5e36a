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
  private picture: SnapPicture | null = null;
  /** A fetch failed while no picture had come yet. */
  private failedFirst = false;
  /** Why the last fetch brought no picture; none once one came. */
  private trouble: SnapTrouble | null = null;
  private troubleAt = -Infinity;
  /** What the last report said, so a check that finds nothing new draws nothing. */
  private reported: SnapView = EMPTY_SNAP_VIEW;
  /**
   * The platform's loader failed: the next fetches go through the script, whose answer has a
   * status, so an expired session or a lost connection can be told from a bad picture.
   */
  private probing = false;
  private stage: SnapStage = 'waiting';
  /** A fetched picture still decoding; it replaces `picture` only once it has decoded. */
  private next: SnapPicture | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private delayTimer: ReturnType<typeof setTimeout> | null = null;
  /** A fetch is in flight. */
  private _busy = false;
  /** The app is in the background: no timer runs and no fetch starts. */
  private paused = false;
  /** The view is scrolled away or its screen is covered: it rests like a backgrounded app. */
  private resting = false;
  private periodMs: number;
  /** A moment of this view's schedule: its ticks fall on `anchor` + k × period. */
  private anchor = 0;
  private seq = 0;
  /** Pictures no longer drawn; released once the view has drawn without them. */
  private retired: SnapPicture[] = [];
  /** The bytes of `next`, held only while it decodes. */
  private nextBytes: SnapBytes | null = null;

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
    this.periodMs = params().periodMs;
  }

  /** The schedule begins: the first fetch falls `delay` from now, or later if the view rests then. */
  start(): void {
    const { delayMs, originMs } = this.params();
    this.anchor = (originMs ?? Date.now()) + delayMs;
    this.wake();
  }

  private get running(): boolean {
    return this.stage !== 'removed' && !this.paused && !this.resting;
  }

  /**
   * The view may fetch again: before its first fetch it waits what is left of its delay; after
   * (or once the delay has passed) it fetches at once and then keeps to its own ticks.
   */
  private wake(): void {
    if (!this.running) return;
    this.clearTimers();
    const now = Date.now();
    if (this.stage === 'waiting' && this.anchor > now) {
      this.delayTimer = setTimeout(this.begin, this.anchor - now);
      return;
    }
    this.stage = 'ticking';
    void this._tick();
    this.delayTimer = setTimeout(this.begin, nextTickAt(this.anchor, this.periodMs, now) - now);
  }

  /** One of the view's ticks, and the periodic timer from it. */
  private begin = (): void => {
    this.delayTimer = null;
    if (!this.running) return;
    if (this.stage === 'ticking') this.checkStale();
    this.stage = 'ticking';
    this.anchor = Date.now();
    void this._tick();
    this._timer = setInterval(this.onTimer, this.periodMs);
  };

  private onTimer = (): void => {
    this.checkStale();
    void this._tick();
  };

  /** A new period replaces the running timer at once; before the first fetch it is simply used. */
  setPeriod(periodMs: number): void {
    if (periodMs === this.periodMs) return;
    this.periodMs = periodMs;
    if (this._timer !== null) {
      clearInterval(this._timer);
      this.anchor = Date.now();
      this._timer = setInterval(this.onTimer, periodMs);
    }
  }

  /**
   * The app went to the background: the timers stop (a start delay still running is dropped). A
   * fetch in flight is left to finish and its picture is shown as usual.
   */
  pause(): void {
    if (this.paused || this.stage === 'removed') return;
    this.paused = true;
    this.clearTimers();
  }

  /** Back in the foreground: a fetch at once, then one on each of the view's own ticks. */
  resume(): void {
    if (!this.paused || this.stage === 'removed') return;
    this.paused = false;
    this.wake();
  }

  /**
   * Scrolled away or covered (true), or back on screen and in front (false). Resting stops the
   * timers as leaving the app does; the fetch in flight lands as usual.
   */
  setResting(resting: boolean): void {
    if (resting === this.resting || this.stage === 'removed') return;
    this.resting = resting;
    if (resting) this.clearTimers();
    else this.wake();
  }

  private clearTimers(): void {
    if (this.delayTimer !== null) clearTimeout(this.delayTimer);
    if (this._timer !== null) clearInterval(this._timer);
    this.delayTimer = null;
    this._timer = null;
  }

  /** One fetch; a tick that finds one in flight is skipped. */
  private async _tick(): Promise<void> {
    if (this._busy || !this.running) return;
    this._busy = true;
    try {
      const { nvrId, camera, height } = this.params();
      const request = { url: this.api.nvrSnapUrl(nvrId, camera, Date.now(), height), headers: this.api.imageHeaders, timeoutMs: SNAP_TIMEOUT_MS };
      // A view that keeps the bytes must have them: it fetches them itself.
      if (this.loadPicture && !this.onPicture && !this.probing) return await this._load(this.loadPicture, request);
      let response: HttpResponse | null = null;
      let trouble: SnapTrouble = 'other';
      try {
        response = await this.api.http.send({ method: 'GET', ...request });
      } catch (error) {
        // A fetch that hung until its limit says nothing about the connection: the picture is just not coming.
        if (failureKind(error) === 'offline') trouble = 'offline';
      }
      if (this.stage === 'removed') return;
      if (response !== null && isSnapImage(response)) this.offer(response);
      else this.failure(response === null ? trouble : troubleOfStatus(response.status));
    } finally {
      this._busy = false;
    }
  }

  /** One fetch where the platform loads and decodes the picture itself. */
  private async _load(load: PictureLoader, request: Omit<PictureRequest, 'first'>): Promise<void> {
    const source = await load({ ...request, first: this.picture === null });
    if (this.stage === 'removed') {
      source?.release();
      return;
    }
    if (source === null) {
      this.probing = true;
      // The loader cannot tell why: what the last answer with a status said still stands.
      this.failure(this.trouble ?? 'other');
      return;
    }
    this.show(source, null);
  }

  private offer(response: HttpResponse): void {
    const type = snapImageType(response);
    this.show(this.imageFromBytes(response.body, type), this.onPicture ? { bytes: response.body, type } : null);
  }

  /** A new picture, shown once it has decoded; [bytes] are kept for whoever wants them till then. */
  private show(source: ImageBytesSource, bytes: Omit<SnapBytes, 'at'> | null): void {
    if (this.next !== null) this.retired.push(this.next);
    const picture: SnapPicture = { id: ++this.seq, source, at: Date.now() };
    this.next = picture;
    this.nextBytes = bytes && { ...bytes, at: picture.at };
    const decoded = picture.source.decoded;
    // A picture the platform decodes itself is drawn once, when it is ready: one draw a picture.
    if (decoded) void decoded.then((ok) => this.decoded(picture, ok));
    else this.emit();
  }

  /** The view's report on the next picture: decoded, or bytes that are no image. */
  decoded(picture: SnapPicture, ok: boolean): void {
    if (this.stage === 'removed' || picture !== this.next) return;
    this.next = null;
    const bytes = this.nextBytes;
    this.nextBytes = null;
    if (ok) {
      if (this.picture !== null) this.retired.push(this.picture);
      this.picture = picture;
      // A picture fetched before a later failure, decoded only after it, does not undo it.
      if (picture.at >= this.troubleAt) this.trouble = null;
      this.probing = false;
      this.emit();
      if (bytes) this.onPicture?.(bytes);
    } else {
      this.retired.push(picture);
      // Drawn in any case: the view lets go of the bad picture once it has drawn without it.
      this.trouble = 'other';
      if (this.picture === null) this.failedFirst = true;
      this.emit();
    }
  }

  /**
   * A fetch that brought no picture. Before the first picture it shows the crossed-out camera; after
   * one the picture stays, and what went wrong shows once it has aged (a refusal at once).
   */
  private failure(trouble: SnapTrouble): void {
    this.trouble = trouble;
    this.troubleAt = Date.now();
    if (this.picture === null) this.failedFirst = true;
    this.report();
  }

  /** What the view shows now: a refused session over all, else by the picture's age. */
  private current(): SnapShowing {
    if (this.trouble === 'refused') return 'refused';
    if (this.picture === null) return this.failedFirst ? 'failed' : 'loading';
    return pictureAge(Date.now() - this.picture.at, this.periodMs);
  }

  /** Reports when the view's showing or its trouble changed, and each tick an old picture ages. */
  private report(): void {
    const showing = this.current();
    const last = this.reported;
    if (showing !== last.showing || showing === 'stale' || (showing !== 'live' && this.trouble !== last.trouble)) this.emit();
  }

  private checkStale(): void {
    this.report();
  }

  private emit(): void {
    const ageMs = this.picture === null ? null : Date.now() - this.picture.at;
    this.reported = { front: this.picture, next: this.next, showing: this.current(), trouble: this.trouble, ageMs };
    this.onChange(this.reported);
  }

  releaseRetired(): void {
    for (const picture of this.retired.splice(0)) picture.source.release();
  }

  /** Removal: no timer survives, and an answer still in flight changes nothing. */
  dispose(): void {
    this.stage = 'removed';
    this.clearTimers();
    this.releaseRetired();
    this.picture?.source.release();
    this.next?.source.release();
    this.picture = null;
    this.next = null;
    this.nextBytes = null;
  }
}
