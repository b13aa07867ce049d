/**
 * A small PNG writer (8-bit palette images) and a structural reader. The reader checks what a
 * decoder would refuse: signature, chunk lengths and CRCs, the header, and that the image data
 * inflates to exactly one filter byte plus one row of samples per line.
 */
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(...parts: Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) crc = CRC_TABLE[(crc ^ part[i]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(head.subarray(4), data), 0);
  return Buffer.concat([head, data, tail]);
}

/** An image of palette indices, one byte per pixel, rows top to bottom. */
export interface IndexedImage {
  width: number;
  height: number;
  /** RGB triplets; at most 256 colours. */
  palette: Uint8Array;
  pixels: Uint8Array;
}

export function encodePng(image: IndexedImage): Buffer {
  const { width, height, palette, pixels } = image;
  if (palette.length % 3 !== 0 || palette.length === 0 || palette.length > 768) {
    throw new Error('palette must hold 1 to 256 RGB colours');
  }
  if (pixels.length !== width * height) throw new Error('pixel count does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette colour
  // compression, filter and interlace methods stay 0
  const stride = width + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter "none"
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * stride + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  chunks: string[];
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Reads a PNG far enough to prove that it is well formed; throws with the reason otherwise. */
export function inspectPng(bytes: Uint8Array): PngInfo {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < SIGNATURE.length || !buf.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG signature');
  }
  let at = 8;
  const chunks: string[] = [];
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  while (at < buf.length) {
    if (at + 12 > buf.length) throw new Error('truncated chunk');
    const length = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    if (at + 12 + length > buf.length) throw new Error(`chunk ${type} runs past the end`);
    const body = buf.subarray(at + 8, at + 8 + length);
    const crc = buf.readUInt32BE(at + 8 + length);
    if (crc32(buf.subarray(at + 4, at + 8), body) !== crc) throw new Error(`bad CRC in ${type}`);
    chunks.push(type);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (at !== buf.length) throw new Error('bytes after IEND');
  if (chunks[0] !== 'IHDR' || chunks[chunks.length - 1] !== 'IEND' || !header || header.length !== 13) {
    throw new Error('IHDR first and IEND last are required');
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bitDepth = header[8]!;
  const colorType = header[9]!;
  const channels = CHANNELS[colorType];
  if (!width || !height || channels === undefined || bitDepth !== 8) throw new Error('unsupported header');
  if (colorType === 3 && !chunks.includes('PLTE')) throw new Error('palette image without PLTE');
  if (data.length === 0) throw new Error('no image data');
  const raw = zlib.inflateSync(Buffer.concat(data));
  if (raw.length !== height * (1 + width * channels)) throw new Error('image data has the wrong length');
  for (let y = 0; y < height; y++) {
    if (raw[y * (1 + width * channels)]! > 4) throw new Error('unknown row filter');
  }
  return { width, height, bitDepth, colorType, chunks };
}
