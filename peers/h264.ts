// A minimal H.264 writer for the live stream, no encoder needed: key pictures carry every
// macroblock as raw samples (I_PCM, lossless, so a picture's pixels arrive exactly as drawn) and
// the pictures between them skip every macroblock (a copy of the one before, a few bytes each).
// Constrained Baseline, CAVLC, one slice per picture, no deblocking, no reordering.

class _Bits {
  readonly bytes: number[] = [];
  cur = 0;
  n = 0;

  u(bits: number, value: number): void {
    if (bits === 8 && this.n === 0) {
      this.bytes.push(value & 0xff);
      return;
    }
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1);
      this.n += 1;
      if (this.n === 8) {
        this.bytes.push(this.cur);
        this.cur = 0;
        this.n = 0;
      }
    }
  }

  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.u(len - 1, 0);
    this.u(len, v);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(): void {
    while (this.n !== 0) this.u(1, 0);
  }

  trailing(): void {
    this.u(1, 1);
    this.align();
  }
}

/** A NAL unit: its header, then the payload with emulation prevention bytes inserted. */
function _nal(refIdc: number, type: number, rbsp: ArrayLike<number>): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (let i = 0; i < rbsp.length; i++) {
    const b = rbsp[i];
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

export type H264Geometry = { width: number; height: number; mbWidth: number; mbHeight: number };

/** The coded size of a picture of [width] × [height] (both even): whole macroblocks, cropped in the SPS. */
export function geometry(width: number, height: number): H264Geometry {
  if (width % 2 || height % 2) throw new Error('picture sides must be even');
  return { width, height, mbWidth: Math.ceil(width / 16), mbHeight: Math.ceil(height / 16) };
}

const _LOG2_MAX_FRAME_NUM = 5;

export function sps(g: H264Geometry): Buffer {
  const b = new _Bits();
  b.u(8, 66); // Baseline
  b.u(8, 0xc0); // constraint_set0 and set1: Constrained Baseline
  b.u(8, 30); // level 3.0
  b.ue(0); // seq_parameter_set_id
  b.ue(_LOG2_MAX_FRAME_NUM - 4);
  b.ue(2); // pic_order_cnt_type 2: output order is decoding order
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(g.mbWidth - 1);
  b.ue(g.mbHeight - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  const cropRight = (g.mbWidth * 16 - g.width) / 2;
  const cropBottom = (g.mbHeight * 16 - g.height) / 2;
  const crop = cropRight > 0 || cropBottom > 0;
  b.u(1, crop ? 1 : 0);
  if (crop) {
    b.ue(0);
    b.ue(cropRight);
    b.ue(0);
    b.ue(cropBottom);
  }
  b.u(1, 0); // vui_parameters_present_flag
  b.trailing();
  return _nal(3, 7, b.bytes);
}

export function pps(): Buffer {
  const b = new _Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // one slice group
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  b.trailing();
  return _nal(3, 8, b.bytes);
}

/** A picture in 4:2:0: luma [width × height], each chroma plane a quarter of it. */
export type Yuv420 = { y: Uint8Array; u: Uint8Array; v: Uint8Array };

/**
 * A key picture (IDR) with every macroblock raw. [idrPicId] must differ between two IDRs in a
 * row. Samples are clamped to 1..254 (older decoders refuse a raw sample of 0).
 */
export function idrSlice(g: H264Geometry, picture: Yuv420, idrPicId: number): Buffer {
  const b = new _Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // I, every slice of the picture
  b.ue(0); // pic_parameter_set_id
  b.u(_LOG2_MAX_FRAME_NUM, 0); // frame_num
  b.ue(idrPicId & 0xffff);
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc: off
  const header = b;
  const W = g.width;
  const H = g.height;
  const cw = W / 2;
  const ch = H / 2;
  const sample = (plane: Uint8Array, stride: number, rows: number, x: number, y: number) =>
    Math.min(254, Math.max(1, plane[Math.min(rows - 1, y) * stride + Math.min(stride - 1, x)]));
  // Header bits, then per macroblock: mb_type I_PCM (ue 25 = 9 bits), alignment, 384 bytes.
  for (let my = 0; my < g.mbHeight; my++) {
    for (let mx = 0; mx < g.mbWidth; mx++) {
      header.ue(25);
      header.align();
      const mb: number[] = new Array(384);
      let k = 0;
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) mb[k++] = sample(picture.y, W, H, mx * 16 + x, my * 16 + y);
      for (const plane of [picture.u, picture.v]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) mb[k++] = sample(plane, cw, ch, mx * 8 + x, my * 8 + y);
      }
      for (const v of mb) header.u(8, v);
    }
  }
  header.trailing();
  return _nal(3, 5, header.bytes);
}

/** A picture that repeats the one before: every macroblock skipped. */
export function skipSlice(g: H264Geometry, frameNum: number): Buffer {
  const b = new _Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // P, every slice of the picture
  b.ue(0); // pic_parameter_set_id
  b.u(_LOG2_MAX_FRAME_NUM, frameNum % (1 << _LOG2_MAX_FRAME_NUM));
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(g.mbWidth * g.mbHeight); // mb_skip_run: the whole picture
  b.trailing();
  return _nal(2, 1, b.bytes);
}

/** RGB (3 bytes a pixel) to 4:2:0 in BT.601 limited range, chroma averaged over each 2 × 2. */
export function rgbToYuv420(rgb: Buffer, width: number, height: number): Yuv420 {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0, p = 0; i < width * height; i++, p += 3) {
    y[i] = Math.round(16 + (65.481 * rgb[p] + 128.553 * rgb[p + 1] + 24.966 * rgb[p + 2]) / 255);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let gr = 0;
      let bl = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p];
        gr += rgb[p + 1];
        bl += rgb[p + 2];
      }
      r /= 4;
      gr /= 4;
      bl /= 4;
      const k = cy * (width / 2) + cx;
      u[k] = Math.round(128 + (-37.797 * r - 74.203 * gr + 112 * bl) / 255);
      v[k] = Math.round(128 + (112 * r - 93.786 * gr - 18.214 * bl) / 255);
    }
  }
  return { y, u, v };
}
