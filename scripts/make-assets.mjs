// Draws the brand pictures (icon, monogram, notification icon, sign-in band) as PNG files into assets/.
// Run once after changing the drawing: node scripts/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 remainder of every byte value, lowest bit first. XOR yields signed 32-bit numbers in
 * JavaScript, so `>>> 0` brings each entry back to unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * PNG's CRC starts with all bits set and is inverted at the end; without the last `>>> 0` it could
 * be negative, which `writeUInt32BE` rejects.
 */
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
function png(w, h, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, then colour type 6 (RGBA). The three bytes left at zero choose deflate,
  // the standard filters and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row takes one filter byte before its pixels: 128 pixels wide makes 128 × 4 + 1 = 513
  // bytes. Filter 0 stores the row unchanged.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

function canvas(w, h) {
  const px = Buffer.alloc(w * h * 4);
  // Source-over blending with colours not premultiplied by alpha. White at half cover on an empty
  // pixel gives oa = 0.5, so the colour stays 255 and alpha becomes 128.
  const blend = (x, y, [r, g, b, a], cover) => {
    const i = (y * w + x) * 4;
    const al = (a / 255) * cover;
    const da = px[i + 3] / 255;
    const oa = al + da * (1 - al);
    // Both layers are fully transparent here, and the divisions below would be by zero.
    if (oa === 0) return;
    px[i] = Math.round((r * al + px[i] * da * (1 - al)) / oa);
    px[i + 1] = Math.round((g * al + px[i + 1] * da * (1 - al)) / oa);
    px[i + 2] = Math.round((b * al + px[i + 2] * da * (1 - al)) / oa);
    px[i + 3] = Math.round(oa * 255);
  };
  // Polygons in unit coordinates (0..1 of each axis), 4x4 supersampled.
  function poly(points, color) {
    const pts = points.map(([x, y]) => [x * w, y * h]);
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    // The bounding box is clamped to the canvas, since an x past the edge would index a pixel of
    // the neighbouring row.
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(...ys)));
    // Even-odd test: each edge crossed to the right of the point flips the answer. A horizontal
    // edge fails the first condition, so `yj - yi` is never zero in the division.
    const inside = (x, y) => {
      let c = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
      }
      return c;
    };
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        let n = 0;
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on each axis; 8 hits of 16
        // give a cover of 0.5, which smooths the edges.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        if (n) blend(x, y, color, n / 16);
      }
  }
  const rect = (x, y, rw, rh, color) => poly([[x, y], [x + rw, y], [x + rw, y + rh], [x, y + rh]], color);
  function gradient(top, bottom) {
    for (let y = 0; y < h; y++) {
      // Runs from 0 on the first row to exactly 1 on the last, so the height must be at least 2.
      const t = y / (h - 1);
      const c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t));
      for (let x = 0; x < w; x++) blend(x, y, c, 1);
    }
  }
  return { px, poly, rect, gradient, png: () => png(w, h, px) };
}

// The "M" as two roof peaks: the mark of a building site.
const mark = [
  [0.2, 0.74], [0.2, 0.34], [0.36, 0.24], [0.5, 0.4], [0.64, 0.24], [0.8, 0.34], [0.8, 0.74],
  [0.68, 0.74], [0.68, 0.46], [0.5, 0.64], [0.32, 0.46], [0.32, 0.74],
];
function brand(size) {
  const c = canvas(size, size);
  c.gradient(hex('#1d5b50'), hex('#173f39'));
  c.poly(mark, hex('#e8f1eb'));
  c.rect(0.2, 0.8, 0.6, 0.045, hex('#be7c46'));
  return c.png();
}
// Output paths are relative to the working directory, so the script has to be run from the project
// root.
writeFileSync('assets/icon.png', brand(512));
writeFileSync('assets/monogram.png', brand(128));
// Android draws the status-bar icon from its alpha alone: the same mark, white on transparent.
function notificationMark(size) {
  // No gradient here: the background must keep alpha 0, or the whole square would show as the
  // icon.
  const c = canvas(size, size);
  c.poly(mark, hex('#ffffff'));
  c.rect(0.2, 0.8, 0.6, 0.045, hex('#ffffff'));
  return c.png();
}
writeFileSync('assets/notification-icon.png', notificationMark(96));

const band = canvas(900, 560);
band.gradient(hex('#2f7a6b'), hex('#173f39'));
/**
 * x, y, width and height as fractions of the band; y + height is 1 in each row, so the towers
 * stand on the bottom edge.
 */
const towers = [
  [0.04, 0.52, 0.14, 0.48, '#24574e'], [0.2, 0.38, 0.12, 0.62, '#1f4d45'], [0.34, 0.58, 0.1, 0.42, '#2a6358'],
  [0.58, 0.3, 0.16, 0.7, '#1c463f'], [0.76, 0.48, 0.1, 0.52, '#24574e'], [0.88, 0.62, 0.12, 0.38, '#2a6358'],
];
for (const [x, y, tw, th, col] of towers) {
  band.rect(x, y, tw, th, hex(col));
  // Windows are drawn after their own tower, and alpha 60 lets its colour show through.
  for (let wy = y + 0.04; wy < 0.96; wy += 0.07)
    for (let wx = x + 0.02; wx < x + tw - 0.02; wx += 0.035) band.rect(wx, wy, 0.016, 0.03, hex('#e8f1eb', 60));
}
// A crane over the tallest tower.
band.rect(0.655, 0.08, 0.012, 0.24, hex('#be7c46'));
band.rect(0.48, 0.08, 0.36, 0.014, hex('#be7c46'));
// The cable starts at 0.094, the lower edge of the jib (0.08 + 0.014), and runs to 0.214, just
// into the load that begins at 0.21.
band.rect(0.53, 0.094, 0.003, 0.12, hex('#e8f1eb', 160));
band.rect(0.52, 0.21, 0.024, 0.02, hex('#e8f1eb', 160));
writeFileSync('assets/signin.png', band.png());
console.log('assets written');
