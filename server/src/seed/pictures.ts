/**
 * Placeholder pictures of building sites, drawn from a key: the same key and size always give the
 * same bytes, and different keys give different skies, buildings, cranes and labels. Used for media
 * items, their thumbnails, project covers and image documents.
 */
import sharp from 'sharp';
import { recentBytes } from './recentBytes';

export type PictureKind = 'photo' | 'video' | 'cover';

/** A drawn picture: one palette index per pixel, row by row, and the palette as RGB triples. */
export interface IndexedImage {
  width: number;
  height: number;
  palette: Uint8Array;
  pixels: Uint8Array;
}

export interface PictureSpec {
  /** Chooses the scene (an item or project id). */
  key: string;
  width: number;
  height: number;
  /** Stamped in the lower left corner (letters, digits, "-", "#", ".", "/"). */
  label: string;
  kind: PictureKind;
}

/** Largest side of a thumbnail. */
export const THUMB_SIDE = 320;
/** Sides accepted for a picture (the seed is checked against these bounds). */
export const MIN_SIDE = 64;
export const MAX_SIDE = 2048;

/** The size of the thumbnail of a picture: within THUMB_SIDE, same proportions. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  // The cap of 1 keeps small pictures from being enlarged. For 2048×1000 the scale is 0.15625,
  // giving 320×156.
  const scale = Math.min(1, THUMB_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Palette slots.
const SKY = 0; // 0..31 gradient
const GROUND = 32; // 32..35
const CONCRETE = 40; // 40..47 light to dark
const GLASS = 48; // 48..51
/**
 * CRANE and STEEL each own the slot after them as well, for a second shade, which is why the
 * numbers skip one.
 */
const CRANE = 52;
const STEEL = 54;
const WHITE = 56;
const INK = 57;
const ORANGE = 58;
const TREE = 59;
const TREE_DARK = 60;
const HAZE = 61;
const HAZE_2 = 62;
const SUN = 63;
/**
 * The highest slot: buildPalette sizes its table for slots 0 to 64, and a colour set beyond that
 * throws a RangeError.
 */
const BADGE = 64;

type Rgb = readonly [number, number, number];

const SKIES: readonly (readonly [Rgb, Rgb])[] = [
  [[38, 108, 190], [172, 212, 240]], // clear
  [[88, 138, 200], [250, 222, 172]], // morning
  [[62, 58, 122], [248, 152, 92]], // evening
  [[118, 128, 140], [204, 208, 212]], // overcast
];
const EARTHS: readonly Rgb[] = [
  [168, 82, 52], // red earth
  [128, 118, 104], // gravel
  [122, 92, 60], // brown soil
];

/**
 * FNV-1a over the UTF-16 code units; Math.imul keeps the product in 32 bits, and the final shift
 * makes the result unsigned.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Returns a generator whose whole state is one 32-bit number, so a seed fixes the entire sequence.
 * Results run from 0 up to but not including 1, which lets callers multiply by a list length and
 * floor the product into a valid index.
 */
function random(seed: number): () => number {
  let a = seed || 1;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
/**
 * Factors above 1 lighten; the cap at 255 matters because a Uint8Array would wrap 300 round to 44.
 */
const shade = (c: Rgb, f: number): Rgb => [
  Math.min(255, Math.round(c[0] * f)),
  Math.min(255, Math.round(c[1] * f)),
  Math.min(255, Math.round(c[2] * f)),
];

function buildPalette(rnd: () => number): Uint8Array {
  const palette = new Uint8Array(65 * 3);
  const set = (i: number, c: Rgb) => palette.set(c, i * 3);
  const [top, horizon] = SKIES[Math.floor(rnd() * SKIES.length)]!;
  for (let i = 0; i < 32; i++) set(SKY + i, mix(top, horizon, i / 31));
  const earth = EARTHS[Math.floor(rnd() * EARTHS.length)]!;
  for (let i = 0; i < 4; i++) set(GROUND + i, shade(earth, 1.08 - i * 0.08));
  const warm = rnd() * 14;
  for (let i = 0; i < 8; i++) {
    const v = 214 - i * 18;
    set(CONCRETE + i, [v + warm, v + warm / 2, v]);
  }
  for (let i = 0; i < 4; i++) set(GLASS + i, [70 + i * 22, 118 + i * 22, 150 + i * 20]);
  set(CRANE, rnd() < 0.5 ? [242, 188, 30] : [232, 112, 34]);
  set(CRANE + 1, [150, 110, 20]);
  set(STEEL, [52, 56, 62]);
  set(STEEL + 1, [92, 96, 104]);
  set(WHITE, [250, 250, 247]);
  set(INK, [28, 36, 48]);
  set(ORANGE, [238, 120, 40]);
  set(TREE, [70, 132, 62]);
  set(TREE_DARK, [44, 96, 48]);
  set(HAZE, mix(horizon, [150, 160, 172], 0.45));
  set(HAZE_2, mix(horizon, [120, 130, 146], 0.55));
  set(SUN, [255, 240, 196]);
  set(BADGE, [24, 30, 40]);
  return palette;
}

/**
 * Holds one palette index per pixel and paints in order: a later shape replaces what lies under
 * it, without blending. Lines, discs and the play symbol all end in rect, so its rounding applies
 * to them too. Fresh pixels are 0, the top sky colour.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
  }

  /**
   * Corners may come in either order. The upper limits are left out, so two rectangles meeting at
   * the same coordinate neither overlap nor leave a gap, and one from 0.1 to 0.4 rounds away to
   * nothing.
   */
  rect(x0: number, y0: number, x1: number, y1: number, color: number): void {
    const ax = Math.max(0, Math.round(Math.min(x0, x1)));
    const bx = Math.min(this.width, Math.round(Math.max(x0, x1)));
    const ay = Math.max(0, Math.round(Math.min(y0, y1)));
    const by = Math.min(this.height, Math.round(Math.max(y0, y1)));
    for (let y = ay; y < by; y++) this.pixels.fill(color, y * this.width + ax, y * this.width + bx);
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, color: number): void {
    // One step per pixel of the longer direction leaves no holes. At least one step avoids
    // dividing by zero when both ends are the same point.
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
    const half = thickness / 2;
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.rect(x - half, y - half, x + half, y + half, color);
    }
  }

  disc(cx: number, cy: number, r: number, color: number): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.height, Math.ceil(cy + r)); y++) {
      // Half the width of the row: with r 5, a row 3 away from the centre gives 4. The lower bound
      // of 0 prevents NaN on an edge row lying just outside the circle.
      const dx = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)));
      this.rect(cx - dx, y, cx + dx, y + 1, color);
    }
  }

  /** A triangle pointing right, for the play symbol. */
  play(cx: number, cy: number, r: number, color: number): void {
    for (let y = Math.floor(cy - r); y < Math.ceil(cy + r); y++) {
      // Widest at the centre and shrinking to 0 at distance r: with r 10 the middle row is 16
      // pixels wide and the one 5 rows away 8.
      const span = (1 - Math.abs(y - cy) / r) * r * 1.6;
      this.rect(cx - r * 0.6, y, cx - r * 0.6 + span, y + 1, color);
    }
  }
}

// 5×7 glyphs, one number per row, bit 4 = leftmost column.
export const GLYPHS: Record<string, readonly number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '#': [10, 10, 31, 10, 31, 10, 10],
  '/': [1, 1, 2, 4, 8, 16, 16],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** The label as the glyphs can draw it: upper case, accents dropped, unknown characters as blanks. */
export function labelText(label: string): string {
  // NFD must come before the marks are removed, since it splits é into e and a separate accent.
  // Upper-casing can lengthen the text (ß becomes SS), so the cut to 24 characters comes last and
  // bounds what is really drawn.
  return label
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split('')
    .map((ch) => (GLYPHS[ch] ? ch : ' '))
    .join('')
    .slice(0, 24);
}

function stamp(canvas: Canvas, label: string): void {
  const text = labelText(label).trim();
  if (!text) return;
  const scale = Math.max(1, Math.floor(Math.min(canvas.width, canvas.height) / 90));
  const pad = 2 * scale;
  // Each character takes five columns and a gap, less the gap after the last. Eight characters at
  // scale 2 make 96 - 2 + 8 = 102 pixels.
  const boxW = text.length * 6 * scale - scale + 2 * pad;
  const boxH = 7 * scale + 2 * pad;
  const x0 = Math.round(canvas.width * 0.03);
  const y0 = canvas.height - Math.round(canvas.height * 0.03) - boxH;
  canvas.rect(x0, y0, x0 + boxW, y0 + boxH, WHITE);
  [...text].forEach((ch, i) => {
    const rows = GLYPHS[ch]!;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // A row of 17 is binary 10001 and paints columns 0 and 4.
        if (bits & (16 >> col)) {
          const x = x0 + pad + (i * 6 + col) * scale;
          const y = y0 + pad + row * scale;
          canvas.rect(x, y, x + scale, y + scale, INK);
        }
      }
    });
  });
}

/** Draws the scene of a key; a video's poster carries a play badge unless `badge` is false. */
export function paintScene(spec: PictureSpec, { badge = true }: { badge?: boolean } = {}): IndexedImage {
  const { width: W, height: H } = spec;
  // Size and label stay out of the seed, so one key and kind shows the same scene at thumbnail
  // size. Every rnd() call below takes the next number of one sequence: adding, removing or moving
  // one changes what is drawn after it for existing keys.
  const rnd = random(hash(`${spec.kind}:${spec.key}`));
  const palette = buildPalette(rnd);
  const c = new Canvas(W, H);
  const horizon = Math.round(H * (0.56 + rnd() * 0.12));

  for (let y = 0; y < horizon; y++) c.rect(0, y, W, y + 1, SKY + Math.min(31, Math.floor((y / horizon) * 32)));
  // Painted before the skyline and the building, which may cover it. The position and size use up
  // random numbers only when the sun is shown.
  if (rnd() < 0.7) c.disc(W * (0.1 + rnd() * 0.8), H * (0.08 + rnd() * 0.2), H * (0.035 + rnd() * 0.03), SUN);

  // Distant skyline.
  for (let x = -W * 0.02; x < W; ) {
    const w = W * (0.03 + rnd() * 0.06);
    const h = H * (0.04 + rnd() * 0.16);
    c.rect(x, horizon - h, x + w, horizon, rnd() < 0.5 ? HAZE : HAZE_2);
    x += w + W * rnd() * 0.02;
  }
  // Ground with bands of tyre tracks.
  const band = Math.max(2, H * 0.035);
  for (let y = horizon; y < H; y++) {
    // With H 960 a band is 33.6 rows, so the shade changes after 34 rows and starts over after
    // four bands; every seventh row takes the next shade as a track.
    c.rect(0, y, W, y + 1, GROUND + ((Math.floor((y - horizon) / band) + (y % 7 === 0 ? 1 : 0)) % 4));
  }
  // Trees at the edges.
  for (let i = 0; i < 3 + Math.floor(rnd() * 4); i++) {
    const x = rnd() < 0.5 ? W * rnd() * 0.15 : W * (0.85 + rnd() * 0.15);
    const r = H * (0.03 + rnd() * 0.04);
    c.rect(x - r * 0.12, horizon - r, x + r * 0.12, horizon + r * 0.3, TREE_DARK);
    c.disc(x, horizon - r * 1.3, r, rnd() < 0.5 ? TREE : TREE_DARK);
  }

  // The building: finished floors below, bare frame above.
  const floors = 4 + Math.floor(rnd() * 10);
  const bays = 3 + Math.floor(rnd() * 5);
  const bw = W * (0.3 + rnd() * 0.2);
  // Places the left edge so that the right one stays within 80% of the width: a building 40% wide
  // starts between 12% and 40%.
  const bx = W * (0.12 + rnd() * (0.8 - bw / W - 0.12));
  const base = horizon + H * 0.07;
  // The first term keeps the roof at least 14% of the height below the upper edge, the second
  // keeps storeys lower than the bays are wide.
  const floorH = Math.min((base - H * 0.14) / floors, (bw / bays) * 0.9);
  const top = base - floorH * floors;
  const done = Math.max(1, Math.round(floors * (0.35 + rnd() * 0.5)));
  const bay = bw / bays;
  const t = Math.max(1, Math.round(Math.min(W, H) / 160));
  for (let f = 0; f < floors; f++) {
    const y1 = base - f * floorH;
    const y0 = y1 - floorH;
    if (f < done) {
      c.rect(bx, y0, bx + bw, y1, CONCRETE + 1);
      c.rect(bx + bw * 0.94, y0, bx + bw, y1, CONCRETE + 4);
      for (let b = 0; b < bays; b++) {
        c.rect(bx + b * bay + bay * 0.18, y0 + floorH * 0.22, bx + (b + 1) * bay - bay * 0.18, y1 - floorH * 0.18, GLASS + ((b + f) % 4));
      }
    } else {
      for (let b = 0; b <= bays; b++) c.rect(bx + b * bay - t, y0, bx + b * bay + t, y1, CONCRETE + 3);
    }
    c.rect(bx - t, y0 - t, bx + bw + t, y0 + t, CONCRETE + 5);
  }
  c.rect(bx - t, base - t, bx + bw + t, base + t, CONCRETE + 6);
  // Formwork on the top slab.
  c.rect(bx, top - floorH * 0.18, bx + bw * (0.4 + rnd() * 0.6), top, ORANGE);

  // Tower crane beside the building.
  const right = rnd() < 0.6;
  const mx = right ? Math.min(W * 0.95, bx + bw + W * 0.06) : Math.max(W * 0.05, bx - W * 0.06);
  const mastTop = Math.max(H * 0.06, top - H * (0.08 + rnd() * 0.08));
  const mw = Math.max(2, W * 0.012);
  c.line(mx - mw, base, mx - mw, mastTop, t, CRANE);
  c.line(mx + mw, base, mx + mw, mastTop, t, CRANE);
  // Each brace rises as far as it crosses, and the loop stops early enough that none passes the
  // mast top.
  for (let y = base; y > mastTop + mw * 2; y -= mw * 2) {
    c.line(mx - mw, y, mx + mw, y - mw * 2, Math.max(1, t - 1), CRANE + 1);
  }
  // The jib points over the building: leftwards when the crane stands on its right.
  const dir = right ? -1 : 1;
  const jib = W * (0.3 + rnd() * 0.15);
  c.line(mx - dir * W * 0.1, mastTop, mx + dir * jib, mastTop, t * 2, CRANE);
  c.line(mx, mastTop - H * 0.05, mx + dir * jib * 0.7, mastTop, t, CRANE + 1);
  c.line(mx, mastTop - H * 0.05, mx - dir * W * 0.08, mastTop, t, CRANE + 1);
  c.rect(mx - dir * W * 0.1, mastTop, mx - dir * W * 0.06, mastTop + H * 0.04, STEEL);
  c.rect(mx - mw * 1.8, mastTop + t, mx + mw * 1.8, mastTop + H * 0.035, STEEL + 1);
  const hook = mx + dir * jib * (0.4 + rnd() * 0.5);
  const hookY = mastTop + (base - mastTop) * (0.3 + rnd() * 0.4);
  c.line(hook, mastTop, hook, hookY, 1, STEEL);
  c.rect(hook - mw * 1.5, hookY, hook + mw * 1.5, hookY + mw * 1.2, STEEL);

  // Site hoarding along the bottom.
  const fy = H * 0.9;
  const panel = W * 0.08;
  for (let x = 0, i = 0; x < W; x += panel, i++) c.rect(x, fy, x + panel - 1, H, i % 3 === 0 ? ORANGE : WHITE);
  c.rect(0, fy, W, fy + Math.max(1, H * 0.008), INK);

  if (spec.kind === 'video' && badge) {
    const r = Math.min(W, H) * 0.14;
    c.disc(W / 2, H / 2, r, BADGE);
    c.play(W / 2 + r * 0.12, H / 2, r * 0.55, WHITE);
  }
  // Last, so that nothing painted covers the label.
  stamp(c, spec.label);
  return { width: W, height: H, palette, pixels: c.pixels };
}

/** The PNG of a drawn picture (RGB, encoded by sharp); the same picture always gives the same bytes. */
export function encodePicture(image: IndexedImage): Promise<Buffer> {
  const { width, height, palette, pixels } = image;
  // The buffer starts with arbitrary memory, which works only because the loop writes all three
  // bytes of each of the width * height pixels.
  const rgb = Buffer.allocUnsafe(width * height * 3);
  for (let i = 0, o = 0; i < pixels.length; i++, o += 3) {
    const p = pixels[i]! * 3;
    rgb[o] = palette[p]!;
    rgb[o + 1] = palette[p + 1]!;
    rgb[o + 2] = palette[p + 2]!;
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * Keeps 256 pictures. The key is a JSON array, so text in one field cannot run into the next, and
 * it must name every field that changes the drawing, or two specs would share one picture.
 */
const pictures = recentBytes(
  256,
  (spec: PictureSpec) => JSON.stringify([spec.kind, spec.key, spec.width, spec.height, spec.label]),
  (spec: PictureSpec) => encodePicture(paintScene(spec)),
);

/** The PNG of a scene; recently made pictures are kept in memory (they never change). */
export function pictureBytes(spec: PictureSpec): Promise<Buffer> {
  // Callers asking for a spec still in memory receive the same Buffer, so none may write into it.
  return pictures.bytes(spec);
}

/** The byte length of a scene's PNG; remembered for every picture made, so lists stay cheap. */
export function pictureSize(spec: PictureSpec): Promise<number> {
  // The first request for a length draws the picture if need be; later ones are answered even
  // after its bytes have left memory.
  return pictures.length(spec);
}
