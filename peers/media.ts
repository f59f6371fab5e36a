// Pictures the NVRs serve: each camera its own small scene, drawn into a raw RGB buffer and
// encoded as JPEG, with the wall-clock time drawn as seven-segment shapes (no fonts needed).

import sharp from 'sharp';

type Rgb = [number, number, number];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    data?: Buffer,
  ) {
    this.data = data ?? Buffer.alloc(width * height * 3);
  }

  fillRect(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.round(x0));
    const ya = Math.max(0, Math.round(y0));
    const xb = Math.min(this.width, Math.round(x0 + w));
    const yb = Math.min(this.height, Math.round(y0 + h));
    const d = this.data;
    for (let y = ya; y < yb; y++) {
      let i = (y * this.width + xa) * 3;
      for (let x = xa; x < xb; x++, i += 3) {
        if (alpha >= 1) {
          d[i] = r;
          d[i + 1] = g;
          d[i + 2] = b;
        } else {
          d[i] = d[i] + (r - d[i]) * alpha;
          d[i + 1] = d[i + 1] + (g - d[i + 1]) * alpha;
          d[i + 2] = d[i + 2] + (b - d[i + 2]) * alpha;
        }
      }
    }
  }

  verticalGradient(y0: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, y0 + h); y++) {
      const t = (y - y0) / Math.max(1, h - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      this.fillRect(0, y, this.width, 1, c);
    }
  }

  fillCircle(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(this.height, Math.ceil(cy + radius)); y++) {
      const dy = y + 0.5 - cy;
      const half = Math.sqrt(Math.max(0, radius * radius - dy * dy));
      this.fillRect(cx - half, y, half * 2, 1, color);
    }
  }

  clone(): Canvas {
    const copy = Buffer.allocUnsafe(this.data.length);
    this.data.copy(copy);
    return new Canvas(this.width, this.height, copy);
  }
}

// Seven segments: a top, b top-right, c bottom-right, d bottom, e bottom-left, f top-left, g middle.
const _SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

function _drawText(c: Canvas, text: string, x: number, y: number, size: number, color: Rgb): number {
  const w = size * 0.55;
  const t = Math.max(1, size * 0.11);
  for (const ch of text) {
    if (ch === ':' || ch === '.') {
      const dots = ch === ':' ? [size * 0.3, size * 0.7] : [size - t];
      for (const dy of dots) c.fillRect(x + t * 0.3, y + dy - t / 2, t, t, color);
      x += t * 2.2;
      continue;
    }
    const segs = _SEGMENTS[ch] ?? '';
    const half = size / 2;
    const parts: Record<string, [number, number, number, number]> = {
      a: [x, y, w, t],
      b: [x + w - t, y, t, half],
      c: [x + w - t, y + half, t, half],
      d: [x, y + size - t, w, t],
      e: [x, y + half, t, half],
      f: [x, y, t, half],
      g: [x, y + half - t / 2, w, t],
    };
    for (const s of segs) c.fillRect(...parts[s], color);
    x += w + t * 1.6;
  }
  return x;
}

function _textWidth(text: string, size: number): number {
  const t = Math.max(1, size * 0.11);
  let w = 0;
  for (const ch of text) w += ch === ':' || ch === '.' ? t * 2.2 : size * 0.55 + t * 1.6;
  return w;
}

function _rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

const _PALETTES: { sky: [Rgb, Rgb]; ground: Rgb; accent: Rgb }[] = [
  { sky: [[40, 70, 110], [120, 160, 190]], ground: [60, 80, 55], accent: [200, 120, 60] },
  { sky: [[20, 25, 45], [60, 70, 100]], ground: [45, 45, 50], accent: [220, 200, 90] },
  { sky: [[90, 120, 150], [190, 200, 210]], ground: [110, 100, 85], accent: [150, 60, 60] },
  { sky: [[30, 50, 60], [90, 120, 120]], ground: [70, 75, 70], accent: [60, 140, 170] },
  { sky: [[70, 60, 90], [170, 140, 150]], ground: [80, 90, 60], accent: [240, 240, 240] },
  { sky: [[15, 30, 35], [50, 80, 85]], ground: [35, 50, 40], accent: [47, 212, 184] },
];

function _scene(seed: number, width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  const rnd = _rand(seed * 7919 + 17);
  const p = _PALETTES[seed % _PALETTES.length];
  const horizon = height * (0.45 + rnd() * 0.15);
  c.verticalGradient(0, horizon, p.sky[0], p.sky[1]);
  c.verticalGradient(horizon, height - horizon, p.ground, p.ground.map((v) => v * 0.6) as Rgb);
  // A building, its windows, a tree, a parked car, a path: placed by the camera's seed.
  const bx = width * (0.1 + rnd() * 0.4);
  const bw = width * (0.25 + rnd() * 0.2);
  const bh = height * (0.3 + rnd() * 0.2);
  c.fillRect(bx, horizon - bh, bw, bh, [150 + rnd() * 60, 140 + rnd() * 50, 130 + rnd() * 40]);
  c.fillRect(bx - width * 0.02, horizon - bh - height * 0.04, bw + width * 0.04, height * 0.05, p.accent);
  for (let i = 0; i < 3; i++) {
    c.fillRect(bx + bw * (0.12 + i * 0.3), horizon - bh * 0.75, bw * 0.16, bh * 0.22, [250, 230, 150]);
  }
  c.fillRect(bx + bw * 0.42, horizon - bh * 0.4, bw * 0.16, bh * 0.4, [70, 45, 30]);
  const tx = width * (0.7 + rnd() * 0.2);
  c.fillRect(tx - width * 0.008, horizon - height * 0.12, width * 0.016, height * 0.14, [80, 55, 35]);
  c.fillCircle(tx, horizon - height * 0.17, height * 0.09, [40, 100 + rnd() * 50, 45]);
  const cx = width * (0.05 + rnd() * 0.6);
  const cy = horizon + (height - horizon) * (0.35 + rnd() * 0.3);
  c.fillRect(cx, cy, width * 0.16, height * 0.07, [180 * rnd() + 40, 60, 60]);
  c.fillRect(cx + width * 0.03, cy - height * 0.045, width * 0.09, height * 0.05, [120, 150, 170]);
  c.fillCircle(cx + width * 0.035, cy + height * 0.07, height * 0.022, [20, 20, 20]);
  c.fillCircle(cx + width * 0.125, cy + height * 0.07, height * 0.022, [20, 20, 20]);
  return c;
}

/** Where the time goes on a picture of a height: fixed, since every digit has the same width. */
function _stampLayout(height: number) {
  const size = Math.max(8, Math.round(height / 14));
  const pad = size * 0.4;
  const boxW = _textWidth('0000-00-00', size) + pad * 2;
  const boxH = size * 2 + pad * 3;
  return { size, pad, boxW, boxH };
}

/** The recording dot, so a glance says "camera picture". */
function _drawDot(c: Canvas, width: number, size: number): void {
  c.fillCircle(width - size, size, size * 0.35, [230, 40, 50]);
}

/**
 * A camera's picture at one size with everything but the time: the scene, the shaded box the
 * time sits in and the recording dot. None of them changes, and blending the box was most of a
 * snapshot's drawing, so they are drawn once per camera and height.
 */
const _backdropCache = new Map<string, Canvas>();

function _backdrop(seed: number, width: number, height: number): Canvas {
  const key = `${seed}:${width}x${height}`;
  let picture = _backdropCache.get(key);
  if (!picture) {
    if (_backdropCache.size > 64) _backdropCache.clear();
    picture = _scene(seed, width, height);
    const { size, pad, boxW, boxH } = _stampLayout(height);
    picture.fillRect(pad, pad, boxW, boxH, [0, 0, 0], 0.55);
    _drawDot(picture, width, size);
    _backdropCache.set(key, picture);
  }
  return picture;
}

function _drawStamp(c: Canvas, width: number, height: number, at: Date): void {
  const { size, pad } = _stampLayout(height);
  [dateText(at), clockText(at)].forEach((line, i) => _drawText(c, line, pad * 2, pad * 2 + i * (size + pad), size, [255, 255, 255]));
  _drawDot(c, width, size); // over the time where a tiny picture makes them meet
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

export function clockText(at: Date): string {
  return `${_two(at.getHours())}:${_two(at.getMinutes())}:${_two(at.getSeconds())}`;
}

export function dateText(at: Date): string {
  return `${at.getFullYear()}-${_two(at.getMonth() + 1)}-${_two(at.getDate())}`;
}

export const MAX_SNAPSHOT_HEIGHT = 2160;

/** A camera's stamped picture as raw RGB (3 bytes a pixel), as a snapshot draws it before encoding. */
export function pictureRgb(seed: number, width: number, height: number, at: Date): Buffer {
  const c = _backdrop(seed, width, height).clone();
  _drawStamp(c, width, height, at);
  return c.data;
}

/** A 16:9 JPEG of a camera's scene at exactly [height] pixels, stamped with [at]. */
export async function renderSnapshot(
  seed: number,
  height: number,
  at: Date,
  options: { marker?: Rgb; quality?: number } = {},
): Promise<Buffer> {
  const width = Math.max(2, Math.round((height * 16) / 9));
  const jpeg = { quality: options.quality ?? 72, mozjpeg: false };
  if (!options.marker) {
    // Per picture: a copy of the backdrop and the time's solid strokes on it, nothing blended.
    const c = _backdrop(seed, width, height).clone();
    _drawStamp(c, width, height, at);
    return sharp(c.data, { raw: { width, height, channels: 3 } }).jpeg(jpeg).toBuffer();
  }
  // An event thumbnail (drawn once per event): a box where the detection was, under the time.
  const c = _scene(seed, width, height);
  const rnd = _rand(Math.floor(at.getTime() / 1000));
  const x = width * (0.2 + rnd() * 0.5);
  const y = height * (0.3 + rnd() * 0.3);
  const w = width * 0.14;
  const h = height * 0.35;
  const t = Math.max(1, height / 90);
  c.fillRect(x, y, w, t, options.marker);
  c.fillRect(x, y + h - t, w, t, options.marker);
  c.fillRect(x, y, t, h, options.marker);
  c.fillRect(x + w - t, y, t, h, options.marker);
  const { pad, boxW, boxH } = _stampLayout(height);
  c.fillRect(pad, pad, boxW, boxH, [0, 0, 0], 0.55);
  _drawStamp(c, width, height, at);
  return sharp(c.data, { raw: { width, height, channels: 3 } }).jpeg(jpeg).toBuffer();
}
