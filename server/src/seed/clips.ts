/**
 * Short generated video clips for seeded videos: the item's building-site scene (the poster's scene,
 * without the play badge), with a crane load sliding across the sky, a picture counter ("07/60") in
 * the upper left corner and a progress bar along the bottom edge. Four seconds at 15 pictures a
 * second, in the item's proportions within 320 pixels a side and the area of 320×180, as H.264 in
 * MP4 (h264.ts, mp4.ts).
 * The same spec always gives the same bytes.
 */
import { encodeH264, paddedSize, type YuvPicture } from './h264';
import { muxMp4 } from './mp4';
import { GLYPHS, paintScene } from './pictures';
import { recentBytes } from './recentBytes';

export interface ClipSpec {
  /** Chooses the scene (the item id). */
  key: string;
  /** Stamped in the lower left corner, as on the poster. */
  label: string;
  /** The item's nominal size; the clip keeps its proportions. */
  width: number;
  height: number;
}

export const CLIP_SIDE = 320;
/** Largest picture area: that of 320×180, so that the raw first picture stays near 92 KB. */
export const CLIP_AREA = 320 * 180;
export const CLIP_FPS = 15;
export const CLIP_SECONDS = 4;
export const CLIP_TYPE = 'video/mp4';

/** The clip's picture size: within CLIP_SIDE and CLIP_AREA, same proportions, even sides of at least 16. */
export function clipSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CLIP_SIDE / Math.max(width, height), Math.sqrt(CLIP_AREA / (width * height)));
  const even = (n: number) => Math.max(16, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

type Rgb = readonly [number, number, number];
// Palette slots after the scene's own.
const EXTRA: readonly Rgb[] = [
  [214, 64, 40], // load
  [70, 30, 22], // load outline
  [250, 250, 247], // stripe, counter digits
  [24, 30, 40], // counter box
  [255, 196, 0], // progress bar
];

function plane(length: number, value: number) {
  return new Uint8Array(length).fill(value);
}

/** BT.601 limited-range samples of a palette: luma, and chroma in 64ths for averaging. */
function yuvTable(palette: Uint8Array) {
  const n = palette.length / 3;
  const y = new Uint8Array(n);
  const u = new Int32Array(n);
  const v = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const r = palette[i * 3]!;
    const g = palette[i * 3 + 1]!;
    const b = palette[i * 3 + 2]!;
    y[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    u[i] = Math.round(64 * (128 + (-37.797 * r - 74.203 * g + 112 * b) / 255));
    v[i] = Math.round(64 * (128 + (112 * r - 93.786 * g - 18.214 * b) / 255));
  }
  return { y, u, v };
}

/** Paints every picture of a clip as palette indices. */
export function paintClip(spec: ClipSpec): { width: number; height: number; palette: Uint8Array; frames: Uint8Array[] } {
  const { width: W, height: H } = clipSize(spec.width, spec.height);
  const scene = paintScene({ key: spec.key, width: W, height: H, label: spec.label, kind: 'video' }, { badge: false });
  const base = scene.palette.length / 3;
  const palette = new Uint8Array((base + EXTRA.length) * 3);
  palette.set(scene.palette);
  EXTRA.forEach((c, i) => palette.set(c, (base + i) * 3));
  const [LOAD, OUTLINE, WHITE, BOX, BAR] = EXTRA.map((_, i) => base + i) as [number, number, number, number, number];

  const count = CLIP_FPS * CLIP_SECONDS;
  const scale = Math.max(1, Math.floor(Math.min(W, H) / 90));
  const loadW = 14 * scale;
  const loadH = 11 * scale;
  // The load keeps to one band of macroblock rows, so that few macroblocks change a picture.
  const loadY = Math.max(2, Math.floor((H * 0.3) / 16) * 16 + 2);
  const frames: Uint8Array[] = [];
  for (let f = 0; f < count; f++) {
    const px = Uint8Array.from(scene.pixels);
    const rect = (x0: number, y0: number, x1: number, y1: number, color: number) => {
      const ax = Math.max(0, Math.round(x0));
      const bx = Math.min(W, Math.round(x1));
      for (let y = Math.max(0, Math.round(y0)); y < Math.min(H, Math.round(y1)); y++) {
        if (bx > ax) px.fill(color, y * W + ax, y * W + bx);
      }
    };
    const t = f / (count - 1);
    const lx = 4 + t * (W - loadW - 8);
    rect(lx, loadY, lx + loadW, loadY + loadH, OUTLINE);
    rect(lx + scale, loadY + scale, lx + loadW - scale, loadY + loadH - scale, LOAD);
    rect(lx + scale, loadY + loadH / 2 - scale / 2, lx + loadW - scale, loadY + loadH / 2 + scale / 2, WHITE);

    const text = `${String(f + 1).padStart(2, '0')}/${count}`;
    const pad = 2 * scale;
    rect(4, 4, 4 + text.length * 6 * scale - scale + 2 * pad, 4 + 7 * scale + 2 * pad, BOX);
    [...text].forEach((ch, i) => {
      GLYPHS[ch]!.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (!(bits & (16 >> col))) continue;
          const x = 4 + pad + (i * 6 + col) * scale;
          const y = 4 + pad + row * scale;
          rect(x, y, x + scale, y + scale, WHITE);
        }
      });
    });
    rect(0, H - 2 * scale, (W * (f + 1)) / count, H, BAR);
    frames.push(px);
  }
  return { width: W, height: H, palette, frames };
}

function toYuv(pixels: Uint8Array, width: number, height: number, table: ReturnType<typeof yuvTable>): YuvPicture {
  const { lumaWidth, lumaHeight } = paddedSize(width, height);
  const cw = lumaWidth / 2;
  const y = plane(lumaWidth * lumaHeight, 16);
  const u = plane(cw * (lumaHeight / 2), 128);
  const v = plane(cw * (lumaHeight / 2), 128);
  const ty = table.y;
  const tu = table.u;
  const tv = table.v;
  for (let row = 0; row < height; row++) {
    const from = row * width;
    const to = row * lumaWidth;
    for (let col = 0; col < width; col++) y[to + col] = ty[pixels[from + col]!]!;
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      const a = 2 * row * width + 2 * col;
      const p0 = pixels[a]!;
      const p1 = pixels[a + 1]!;
      const p2 = pixels[a + width]!;
      const p3 = pixels[a + width + 1]!;
      // Four samples in 64ths: divide by 256, rounding.
      u[row * cw + col] = (tu[p0]! + tu[p1]! + tu[p2]! + tu[p3]! + 128) >> 8;
      v[row * cw + col] = (tv[p0]! + tv[p1]! + tv[p2]! + tv[p3]! + 128) >> 8;
    }
  }
  return { y, u, v };
}

/** The MP4 of a clip, made afresh. */
export function encodeClip(spec: ClipSpec): Buffer {
  const clip = paintClip(spec);
  const table = yuvTable(clip.palette);
  const pictures = clip.frames.map((f) => toYuv(f, clip.width, clip.height, table));
  const stream = encodeH264(clip.width, clip.height, CLIP_FPS, pictures);
  return muxMp4({ width: clip.width, height: clip.height, fps: CLIP_FPS, stream });
}

// The 16 most recent clips stay in memory.
const clips = recentBytes(16, (spec: ClipSpec) => JSON.stringify([spec.key, spec.label, spec.width, spec.height]), encodeClip);

/** The MP4 of a clip; recently made clips are kept in memory (they never change). */
export function clipBytes(spec: ClipSpec): Buffer {
  return clips.bytes(spec);
}

/** The byte length of a clip; remembered for every clip made, so lists stay cheap. */
export function clipLength(spec: ClipSpec): number {
  return clips.length(spec);
}
