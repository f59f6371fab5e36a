// The preview's live player: the stream is read as it arrives and fed to a <video> through Media
// Source Extensions, so playback starts on the first key picture and stays at the newest one. A
// plain <video> over the same answer buffers seconds before it plays and then runs behind.

import type { VideoPlayer } from './video_player';
import { WebVideoBase } from './web_video_base';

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

/** Part of a top-level box: the whole of a small one, or one stretch of a media box's bytes. */
export type BoxPiece = { type: string; bytes: Uint8Array; last: boolean };

/**
 * Splits a stream of top-level boxes as its bytes arrive. Small boxes come whole; the media data
 * (a key picture carries megabytes) comes as the stretches of each chunk it spans, so no byte is
 * copied or searched again while the rest of the box is on its way. The pieces are views of the
 * chunks given.
 */
export class BoxStream {
  private readonly head = new Uint8Array(8);
  private headLength = 0;
  private type = '';
  /** Bytes of the current box still to come; 0 between boxes. */
  private left = 0;
  /** What has come of a small box so far. */
  private parts: Uint8Array[] = [];
  private streamed = false;

  constructor(private readonly streamedTypes: ReadonlySet<string> = new Set(['mdat'])) {}

  push(chunk: Uint8Array): BoxPiece[] {
    const out: BoxPiece[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.left === 0) {
        const take = Math.min(8 - this.headLength, chunk.length - at);
        this.head.set(chunk.subarray(at, at + take), this.headLength);
        this.headLength += take;
        at += take;
        if (this.headLength < 8) break;
        this.headLength = 0;
        const size = new DataView(this.head.buffer).getUint32(0);
        if (size < 8) throw new Error('Malformed live stream');
        this.type = String.fromCharCode(this.head[4], this.head[5], this.head[6], this.head[7]);
        this.streamed = this.streamedTypes.has(this.type);
        this.parts = this.streamed ? [] : [this.head.slice()];
        if (this.streamed) out.push({ type: this.type, bytes: this.head.slice(), last: size === 8 });
        this.left = size - 8;
        if (this.left === 0 && !this.streamed) out.push({ type: this.type, bytes: this.parts[0], last: true });
        continue;
      }
      const take = Math.min(this.left, chunk.length - at);
      const bytes = chunk.subarray(at, at + take);
      at += take;
      this.left -= take;
      if (this.streamed) out.push({ type: this.type, bytes, last: this.left === 0 });
      else {
        this.parts.push(bytes);
        if (this.left === 0) out.push({ type: this.type, bytes: concat(this.parts), last: true });
      }
    }
    return out;
  }
}

export class WebLivePlayer extends WebVideoBase implements VideoPlayer {
  private readonly abort = new AbortController();
  private objectUrl: string | null = null;
  private buffer: SourceBuffer | null = null;
  /** Whole fragments waiting for the source buffer, as the pieces they came in. */
  private readonly queue: Uint8Array[] = [];
  /** The fragment being read: its moof and what has come of its media data. */
  private fragment: Uint8Array[] | null = null;
  private keySeen = false;
  private rate = 1;
  private disposed = false;

  constructor(readonly src: string) {
    super(['timeupdate', 'play', 'pause', 'loadedmetadata', 'error', 'resize']);
    this.element.addEventListener('timeupdate', () => this.holdEdge());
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
          this.ready();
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
    const boxes = new BoxStream();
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
      for (const piece of boxes.push(value)) {
        if (this.buffer === null) {
          if (piece.type === 'ftyp' || piece.type === 'moov') init.push(piece.bytes);
          if (piece.type !== 'moov') continue;
          const segment = concat(init);
          const codec = codecOf(segment);
          const type = `video/mp4; codecs="${codec ?? 'avc1.42C01E'}"`;
          if (!MediaSource.isTypeSupported(type)) throw new Error(`Unsupported live stream (${type})`);
          this.buffer = source.addSourceBuffer(type);
          this.buffer.mode = 'segments';
          this.buffer.addEventListener('updateend', () => this.flush());
          this.queue.push(segment);
          this.flush();
          continue;
        }
        // The producer's clock boxes are not for the decoder; a fragment waits for its media data.
        if (piece.type === 'moof') {
          this.fragment = null;
          if (!this.keySeen && !startsWithKey(piece.bytes)) continue;
          this.keySeen = true;
          this.fragment = [piece.bytes];
        } else if (piece.type === 'mdat' && this.fragment) {
          this.fragment.push(piece.bytes);
          if (piece.last) {
            this.queue.push(...this.fragment);
            this.fragment = null;
            this.flush();
          }
        }
      }
    }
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
    // Whatever came meanwhile goes in one append, copied once.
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

  async setLooping() {
    // A live stream has no end to loop at.
  }
  async setPlaybackRate(rate: number) {
    this.rate = rate;
    this.element.playbackRate = rate;
  }
  async seekToLiveEdge() {
    const edge = this.edge();
    if (edge - this.element.currentTime > LIVE_TARGET_LAG_S * 2) this.element.currentTime = edge - LIVE_TARGET_LAG_S;
  }
  async dispose() {
    this.disposed = true;
    this.abort.abort();
    this.releaseElement();
    this.revoke();
  }

  private revoke(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
