// The preview's live player: the stream is read as it arrives and fed to a <video> through Media
// Source Extensions, so playback starts on the first key picture and stays at the newest one. A
// plain <video> over the same answer buffers seconds before it plays and then runs behind.

import { leavePictureInPicture, watchPictureInPicture } from './picture_in_picture_web';
import { EMPTY_VIDEO_VALUE, PlayerListeners, type VideoPlayer, type VideoValue } from './video_player';

/** How far behind the newest picture the player aims to play: enough to ride out a late fragment. */
export const LIVE_TARGET_LAG_S = 0.25;
/** Behind by more than this, it plays a little faster until back at the target. */
export const LIVE_CATCH_UP_LAG_S = 0.6;
/** Behind by more than this (a stall, a slow tab), it jumps to the target at once. */
export const LIVE_JUMP_LAG_S = 1.5;
export const LIVE_CATCH_UP_RATE = 1.1;
/** How much already played is kept in the buffer. */
const KEEP_BEHIND_S = 4;

/** What to do about being [lag] seconds behind the newest picture: a rate, or a jump. */
export function liveCatchUp(lag: number, rate: number): { jump: boolean; rate: number } {
  if (lag > LIVE_JUMP_LAG_S) return { jump: true, rate: 1 };
  if (lag > LIVE_CATCH_UP_LAG_S) return { jump: false, rate: LIVE_CATCH_UP_RATE };
  // Back near the target: normal speed again (a little hysteresis keeps it from flapping).
  if (lag <= LIVE_TARGET_LAG_S + 0.1) return { jump: false, rate: 1 };
  return { jump: false, rate };
}

type Box = { type: string; bytes: Uint8Array };

/** Splits whole top-level boxes off the front of [data]; answers them and what is left. */
export function takeBoxes(data: Uint8Array): { boxes: Box[]; rest: Uint8Array } {
  const boxes: Box[] = [];
  let at = 0;
  while (data.length - at >= 8) {
    const view = new DataView(data.buffer, data.byteOffset + at, 8);
    const size = view.getUint32(0);
    if (size < 8) throw new Error('Malformed live stream');
    if (data.length - at < size) break;
    const type = String.fromCharCode(data[at + 4], data[at + 5], data[at + 6], data[at + 7]);
    boxes.push({ type, bytes: data.subarray(at, at + size) });
    at += size;
  }
  return { boxes, rest: data.subarray(at) };
}

function find(bytes: Uint8Array, tag: string, from = 0): number {
  const c = [...tag].map((ch) => ch.charCodeAt(0));
  for (let i = from; i + 4 <= bytes.length; i++) {
    if (bytes[i] === c[0] && bytes[i + 1] === c[1] && bytes[i + 2] === c[2] && bytes[i + 3] === c[3]) return i;
  }
  return -1;
}

/** The codec string of an init segment's H.264 track (avc1.PPCCLL from its avcC), or null. */
export function codecOf(init: Uint8Array): string | null {
  const at = find(init, 'avcC');
  if (at < 0 || at + 8 > init.length) return null;
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return `avc1.${hex(init[at + 5])}${hex(init[at + 6])}${hex(init[at + 7])}`;
}

/** Whether a moof's first sample can be decoded by itself (a key picture); true when it cannot tell. */
export function startsWithKey(moof: Uint8Array): boolean {
  const at = find(moof, 'trun');
  if (at < 0 || at + 12 > moof.length) return true;
  const view = new DataView(moof.buffer, moof.byteOffset);
  const flags = view.getUint32(at + 4) & 0xffffff;
  let p = at + 12; // past version/flags and sample_count
  if (flags & 0x1) p += 4; // data_offset
  if (flags & 0x4) return (view.getUint32(p) & 0x10000) === 0; // first_sample_flags
  if (!(flags & 0x400)) return true;
  if (flags & 0x100) p += 4;
  if (flags & 0x200) p += 4;
  return (view.getUint32(p) & 0x10000) === 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class WebLivePlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  readonly listeners = new PlayerListeners();
  inPip = false;
  private readonly abort = new AbortController();
  private objectUrl: string | null = null;
  private buffer: SourceBuffer | null = null;
  private readonly queue: Uint8Array[] = [];
  private keySeen = false;
  private rate = 1;
  private disposed = false;

  constructor(readonly src: string) {
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    Object.assign(el.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    for (const name of ['timeupdate', 'play', 'pause', 'loadedmetadata', 'error', 'resize']) el.addEventListener(name, () => this.update());
    el.addEventListener('timeupdate', () => this.holdEdge());
    watchPictureInPicture(el, (active) => {
      this.inPip = active;
      this.update();
    });
    this.element = el;
  }

  update(): void {
    const el = this.element;
    this.value = {
      isInitialized: this.value.isInitialized,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : this.value.aspectRatio,
      isPlaying: !el.paused && !el.ended,
      position: el.currentTime,
      duration: 0,
      buffered: this.edge(),
      error: this.value.error ?? (el.error ? `MediaError ${el.error.code}` : null),
      ended: this.value.ended,
      pictureInPicture: this.inPip,
    };
    this.listeners.emit();
  }

  private edge(): number {
    const b = this.element.buffered;
    return b.length > 0 ? b.end(b.length - 1) : 0;
  }

  /** Keeps playback near the newest picture: a slight speed-up, or a jump when far behind. */
  private holdEdge(): void {
    const el = this.element;
    const b = el.buffered;
    if (b.length === 0 || el.paused) return;
    const start = b.start(0);
    const edge = b.end(b.length - 1);
    if (el.currentTime < start) {
      el.currentTime = Math.max(start, edge - LIVE_TARGET_LAG_S);
      return;
    }
    const next = liveCatchUp(edge - el.currentTime, this.rate);
    if (next.jump) el.currentTime = edge - LIVE_TARGET_LAG_S;
    if (next.rate !== this.rate) {
      this.rate = next.rate;
      el.playbackRate = next.rate;
    }
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const el = this.element;
      const source = new MediaSource();
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      el.addEventListener(
        'loadedmetadata',
        () => {
          if (settled) return;
          settled = true;
          this.value = { ...this.value, isInitialized: true };
          this.update();
          resolve();
        },
        { once: true },
      );
      el.addEventListener('error', () => fail(new Error(`Video failed to load (${el.error?.code ?? 'unknown'})`)), { once: true });
      source.addEventListener(
        'sourceopen',
        () => {
          // Attached: the address has done its job, and a kept one would hold the source alive.
          this.revoke();
          void this.read(source).catch((err) => (settled ? this.lost(err) : fail(err)));
        },
        { once: true },
      );
      this.objectUrl = URL.createObjectURL(source);
      el.src = this.objectUrl;
    });
  }

  /** Reads the answer as it arrives and hands each whole fragment to the source buffer. */
  private async read(source: MediaSource): Promise<void> {
    const answer = await fetch(this.src, { signal: this.abort.signal, cache: 'no-store' });
    if (!answer.ok || !answer.body) throw new Error(`Live stream answered ${answer.status}`);
    const reader = answer.body.getReader();
    let pending: Uint8Array = new Uint8Array(0);
    const init: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (this.disposed) return;
      if (done) {
        // The stream ended: a live picture that stops for good is a lost one.
        this.value = { ...this.value, ended: true };
        this.update();
        return;
      }
      const { boxes, rest } = takeBoxes(pending.length > 0 ? concat([pending, value]) : value);
      pending = rest.slice();
      for (const box of boxes) {
        if (this.buffer === null) {
          if (box.type === 'ftyp' || box.type === 'moov') init.push(box.bytes);
          if (box.type !== 'moov') continue;
          const segment = concat(init);
          const codec = codecOf(segment);
          const type = `video/mp4; codecs="${codec ?? 'avc1.42C01E'}"`;
          if (!MediaSource.isTypeSupported(type)) throw new Error(`Unsupported live stream (${type})`);
          this.buffer = source.addSourceBuffer(type);
          this.buffer.mode = 'segments';
          this.buffer.addEventListener('updateend', () => this.flush());
          this.append(segment);
          continue;
        }
        // The producer's clock boxes are not for the decoder; a fragment waits for its media data.
        if (box.type === 'moof') {
          if (!this.keySeen && !startsWithKey(box.bytes)) continue;
          this.keySeen = true;
          this.fragment = [box.bytes];
        } else if (box.type === 'mdat' && this.fragment) {
          this.fragment.push(box.bytes);
          this.append(concat(this.fragment));
          this.fragment = null;
        }
      }
    }
  }

  private fragment: Uint8Array[] | null = null;

  private append(bytes: Uint8Array): void {
    this.queue.push(bytes);
    this.flush();
  }

  private flush(): void {
    const sb = this.buffer;
    if (!sb || sb.updating || this.disposed) return;
    const el = this.element;
    // Drop what has long been played, so the buffer stays short over hours.
    if (sb.buffered.length > 0 && el.currentTime - sb.buffered.start(0) > 2 * KEEP_BEHIND_S) {
      sb.remove(0, el.currentTime - KEEP_BEHIND_S);
      return;
    }
    if (this.queue.length === 0) {
      this.holdEdge();
      return;
    }
    const bytes = concat(this.queue.splice(0));
    try {
      sb.appendBuffer(bytes as BufferSource);
    } catch (err) {
      this.lost(err);
    }
  }

  /** The stream broke off after it had started: an error the live view sees as lost video. */
  private lost(err: unknown): void {
    if (this.disposed) return;
    this.value = { ...this.value, error: err instanceof Error ? err.message : 'Live stream failed' };
    this.update();
  }

  async play() {
    await this.element.play();
  }
  async pause() {
    this.element.pause();
  }
  async seekTo(seconds: number) {
    this.element.currentTime = seconds;
  }
  async setLooping() {
    // A live stream has no end to loop at.
  }
  async setPlaybackRate(rate: number) {
    this.rate = rate;
    this.element.playbackRate = rate;
  }
  async startPictureInPicture() {
    await this.element.requestPictureInPicture();
  }
  async setMuted(muted: boolean) {
    // The simulated streams carry no sound today; the element follows the choice all the same.
    this.element.muted = muted;
  }
  async seekToLiveEdge() {
    const edge = this.edge();
    if (edge - this.element.currentTime > LIVE_TARGET_LAG_S * 2) this.element.currentTime = edge - LIVE_TARGET_LAG_S;
  }
  addListener(listener: () => void) {
    return this.listeners.add(listener);
  }
  subscribe(listener: () => void) {
    return this.listeners.add(listener);
  }
  getSnapshot() {
    return this.value;
  }
  async dispose() {
    this.disposed = true;
    this.listeners.clear();
    this.abort.abort();
    leavePictureInPicture(this.element);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.revoke();
  }

  private revoke(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
