/**
 * A tiny H.264 writer for generated clips (Constrained Baseline, 4:2:0, 8 bits, CAVLC, level 4.0).
 *
 * It never transforms or quantises anything: the first picture is an IDR picture made of raw I_PCM
 * macroblocks, and every later picture is a P picture in which an unchanged macroblock is skipped
 * (copied from the picture before, motion vector zero) and a changed one is sent again as I_PCM.
 * That needs no entropy-coding tables, only Exp-Golomb codes, and the decoded pictures are exactly
 * the pictures given. It suits clips where little moves from one picture to the next.
 */

/** Bits, most significant first, into bytes. */
export class BitWriter {
  private buffer = new Uint8Array(4096);
  private length = 0;
  private current = 0;
  private used = 0;

  private push(byte: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = byte;
  }

  bit(on: number): void {
    this.current = (this.current << 1) | (on & 1);
    if (++this.used === 8) {
      this.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit(Math.floor(value / 2 ** i) & 1);
  }

  /** Unsigned Exp-Golomb code. */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  /** Signed Exp-Golomb code. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  alignZero(): void {
    while (this.used !== 0) this.bit(0);
  }

  /** Whole bytes; only when aligned. */
  raw(data: Uint8Array): void {
    if (this.used !== 0) throw new Error('raw bytes need byte alignment');
    while (this.length + data.length > this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  /** The stop bit and zero bits up to the next byte. */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return this.buffer.slice(0, this.length);
  }
}

/** A NAL unit from its header byte and payload, with start-code emulation prevention. */
export function nalUnit(header: number, rbsp: Uint8Array): Buffer {
  // At most one inserted byte for every two payload bytes.
  const out = Buffer.alloc(1 + rbsp.length + Math.ceil(rbsp.length / 2));
  out[0] = header;
  let n = 1;
  let zeros = 0;
  for (let i = 0; i < rbsp.length; i++) {
    const b = rbsp[i]!;
    if (zeros >= 2 && b <= 3) {
      out[n++] = 3;
      zeros = 0;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

/** Strips emulation prevention bytes from a NAL unit's payload (after its header byte). */
export function unescapeNal(nal: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (let i = 1; i < nal.length; i++) {
    const b = nal[i]!;
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/** One picture in 4:2:0: planes padded to whole macroblocks (16 luma samples a side). */
export interface YuvPicture {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

export interface H264Stream {
  /** NAL units, without start codes. */
  sps: Buffer;
  pps: Buffer;
  /** One NAL unit (one slice) per picture; the first is the IDR picture. */
  pictures: Buffer[];
  /** RFC 6381 codec name, e.g. avc1.42C028. */
  codec: string;
}

const PROFILE_BASELINE = 66;
/** constraint_set0 and constraint_set1: Constrained Baseline. */
const CONSTRAINTS = 0xc0;
/**
 * Level 4.0 rather than 3.0: an IDR picture of raw macroblocks is as large as the picture itself
 * (about 92 KB at 320×180), over the first-picture bound of level 3.0 (384 × MaxMBPS / 172 / MinCR,
 * about 45 KB) and within that of level 4.0 (about 137 KB). The other limits are far off either way.
 */
const LEVEL = 40;
const LOG2_MAX_FRAME_NUM = 8;
const MB_TYPE_I_PCM_IN_I = 25;
const MB_TYPE_I_PCM_IN_P = 30;

/** Padded plane sizes of a picture of `width`×`height` (both even). */
export function paddedSize(width: number, height: number) {
  const mbWidth = Math.ceil(width / 16);
  const mbHeight = Math.ceil(height / 16);
  return { mbWidth, mbHeight, lumaWidth: mbWidth * 16, lumaHeight: mbHeight * 16 };
}

function sequenceParameters(width: number, height: number, fps: number): Buffer {
  const { mbWidth, mbHeight, lumaWidth, lumaHeight } = paddedSize(width, height);
  const w = new BitWriter();
  w.bits(PROFILE_BASELINE, 8);
  w.bits(CONSTRAINTS, 8);
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // picture order follows decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(mbWidth - 1);
  w.ue(mbHeight - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  const cropRight = (lumaWidth - width) / 2;
  const cropBottom = (lumaHeight - height) / 2;
  const crop = cropRight > 0 || cropBottom > 0;
  w.bit(crop ? 1 : 0);
  if (crop) {
    w.ue(0);
    w.ue(cropRight);
    w.ue(0);
    w.ue(cropBottom);
  }
  w.bit(1); // vui_parameters_present_flag
  w.bit(1); // aspect_ratio_info_present_flag
  w.bits(1, 8); // square samples
  w.bit(0); // overscan_info_present_flag
  w.bit(1); // video_signal_type_present_flag
  w.bits(5, 3); // video_format: unspecified
  w.bit(0); // limited range
  w.bit(1); // colour_description_present_flag
  w.bits(6, 8); // colour primaries, transfer and matrix of BT.601 (SMPTE 170M)
  w.bits(6, 8);
  w.bits(6, 8);
  w.bit(0); // chroma_loc_info_present_flag
  w.bit(1); // timing_info_present_flag
  w.bits(1, 32); // num_units_in_tick
  w.bits(2 * fps, 32); // time_scale: two ticks a picture
  w.bit(1); // fixed_frame_rate_flag
  w.bit(0); // nal_hrd_parameters_present_flag
  w.bit(0); // vcl_hrd_parameters_present_flag
  w.bit(0); // pic_struct_present_flag
  w.bit(1); // bitstream_restriction_flag
  w.bit(1); // motion_vectors_over_pic_boundaries_flag
  w.ue(0); // max_bytes_per_pic_denom
  w.ue(0); // max_bits_per_mb_denom
  w.ue(15); // log2_max_mv_length_horizontal
  w.ue(15); // log2_max_mv_length_vertical
  w.ue(0); // max_num_reorder_frames: shown as decoded
  w.ue(1); // max_dec_frame_buffering
  return nalUnit(0x67, w.trailing());
}

function pictureParameters(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // one slice group
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nalUnit(0x68, w.trailing());
}

function writeMacroblock(w: BitWriter, picture: YuvPicture, lumaWidth: number, mbX: number, mbY: number): void {
  w.alignZero(); // pcm_alignment_zero_bit
  const block = new Uint8Array(384);
  for (let row = 0; row < 16; row++) {
    const at = (mbY * 16 + row) * lumaWidth + mbX * 16;
    block.set(picture.y.subarray(at, at + 16), row * 16);
  }
  const chromaWidth = lumaWidth / 2;
  for (let row = 0; row < 8; row++) {
    const at = (mbY * 8 + row) * chromaWidth + mbX * 8;
    block.set(picture.u.subarray(at, at + 8), 256 + row * 8);
    block.set(picture.v.subarray(at, at + 8), 320 + row * 8);
  }
  w.raw(block);
}

function sameMacroblock(a: YuvPicture, b: YuvPicture, lumaWidth: number, mbX: number, mbY: number): boolean {
  for (let row = 0; row < 16; row++) {
    const at = (mbY * 16 + row) * lumaWidth + mbX * 16;
    for (let i = at; i < at + 16; i++) if (a.y[i] !== b.y[i]) return false;
  }
  const chromaWidth = lumaWidth / 2;
  for (let row = 0; row < 8; row++) {
    const at = (mbY * 8 + row) * chromaWidth + mbX * 8;
    for (let i = at; i < at + 8; i++) if (a.u[i] !== b.u[i] || a.v[i] !== b.v[i]) return false;
  }
  return true;
}

function sliceHeader(w: BitWriter, idr: boolean, frameNum: number): void {
  w.ue(0); // first_mb_in_slice
  w.ue(idr ? 7 : 5); // I or P, and every slice of the picture alike
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum % 2 ** LOG2_MAX_FRAME_NUM, LOG2_MAX_FRAME_NUM);
  if (idr) {
    w.ue(0); // idr_pic_id
  } else {
    w.bit(0); // num_ref_idx_active_override_flag
    w.bit(0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
  } else {
    w.bit(0); // adaptive_ref_pic_marking_mode_flag: sliding window
  }
  w.se(0); // slice_qp_delta
  w.ue(1); // deblocking filter off: I_PCM and copies are exact as they stand
}

/**
 * Encodes pictures of `width`×`height` (even sides, at most 2048) at `fps` pictures a second.
 * Every picture holds planes padded to whole macroblocks (see paddedSize).
 */
export function encodeH264(width: number, height: number, fps: number, pictures: YuvPicture[]): H264Stream {
  if (width % 2 || height % 2 || width < 16 || height < 16 || width > 2048 || height > 2048) {
    throw new Error('sides must be even, from 16 to 2048');
  }
  if (!Number.isInteger(fps) || fps < 1 || fps > 60) throw new Error('fps must be a whole number from 1 to 60');
  if (pictures.length === 0) throw new Error('no pictures');
  const { mbWidth, mbHeight, lumaWidth, lumaHeight } = paddedSize(width, height);
  for (const p of pictures) {
    if (p.y.length !== lumaWidth * lumaHeight || p.u.length !== p.y.length / 4 || p.v.length !== p.y.length / 4) {
      throw new Error('planes do not match the padded size');
    }
  }
  const slices = pictures.map((picture, index) => {
    const idr = index === 0;
    const w = new BitWriter();
    sliceHeader(w, idr, index);
    let skipped = 0;
    for (let mbY = 0; mbY < mbHeight; mbY++) {
      for (let mbX = 0; mbX < mbWidth; mbX++) {
        if (!idr && sameMacroblock(picture, pictures[index - 1]!, lumaWidth, mbX, mbY)) {
          skipped++;
          continue;
        }
        if (!idr) {
          w.ue(skipped); // mb_skip_run
          skipped = 0;
        }
        w.ue(idr ? MB_TYPE_I_PCM_IN_I : MB_TYPE_I_PCM_IN_P);
        writeMacroblock(w, picture, lumaWidth, mbX, mbY);
      }
    }
    if (skipped > 0) w.ue(skipped);
    return nalUnit(idr ? 0x65 : 0x41, w.trailing());
  });
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return {
    sps: sequenceParameters(width, height, fps),
    pps: pictureParameters(),
    pictures: slices,
    codec: `avc1.${hex(PROFILE_BASELINE)}${hex(CONSTRAINTS)}${hex(LEVEL)}`,
  };
}

/** Reads bits and Exp-Golomb codes, for checking what the writer made. */
export class BitReader {
  private at = 0;
  constructor(private readonly data: Uint8Array) {}

  bit(): number {
    if (this.at >= this.data.length * 8) throw new Error('read past the end');
    const b = (this.data[this.at >> 3]! >> (7 - (this.at & 7))) & 1;
    this.at++;
    return b;
  }

  /** Bits read so far. */
  get position(): number {
    return this.at;
  }

  /** Moves to the next byte boundary, then over `bytes` whole bytes. */
  skipBytes(bytes: number): void {
    this.at = Math.ceil(this.at / 8) * 8 + bytes * 8;
    if (this.at > this.data.length * 8) throw new Error('read past the end');
  }

  bits(count: number): number {
    let v = 0;
    for (let i = 0; i < count; i++) v = v * 2 + this.bit();
    return v;
  }

  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      if (++zeros > 31) throw new Error('bad Exp-Golomb code');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }
}

export interface SpsInfo {
  profile: number;
  constraints: number;
  level: number;
  width: number;
  height: number;
}

/** The size a sequence parameter set describes (Baseline-style sets, as written here). */
export function readSps(nal: Uint8Array): SpsInfo {
  if ((nal[0]! & 0x1f) !== 7) throw new Error('not a sequence parameter set');
  const r = new BitReader(unescapeNal(nal));
  const profile = r.bits(8);
  const constraints = r.bits(8);
  const level = r.bits(8);
  r.ue();
  if ([100, 110, 122, 244, 44, 83, 86, 118, 128].includes(profile)) throw new Error('profile not read here');
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  if (pocType === 1) throw new Error('picture order type 1 not read here');
  r.ue(); // max_num_ref_frames
  r.bit();
  const mbWidth = r.ue() + 1;
  const mbHeight = r.ue() + 1;
  if (r.bit() !== 1) throw new Error('field coding not read here');
  r.bit();
  let cropX = 0;
  let cropY = 0;
  if (r.bit()) {
    cropX += r.ue();
    cropX += r.ue();
    cropY += r.ue();
    cropY += r.ue();
  }
  return { profile, constraints, level, width: mbWidth * 16 - 2 * cropX, height: mbHeight * 16 - 2 * cropY };
}
