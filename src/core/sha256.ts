// SHA-256 fed piece by piece, so a file of any size is digested in chunks with constant memory.
// The platform's crypto module digests only whole strings or buffers, so this one is written out.

// Signed 32-bit arrays throughout: their values stay small integers for the engine, which keeps the
// loop on its fast integer path (unsigned values above 2^31 would become floating-point numbers).
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export interface Sha256 {
  /** Adds bytes; may be called any number of times, with pieces of any length. */
  update(bytes: Uint8Array): Sha256;
  /** The digest of everything added, as 64 lower-case hexadecimal digits. The hash cannot be fed afterwards. */
  hex(): string;
}

/**
 * Every whole 64-byte block of `data` from `at` up to `end` into the state `h`, with `w` as the
 * message schedule; returns where it stopped. One call takes many blocks, so the state stays in
 * local variables across them.
 */
function compressBlocks(h: Int32Array, w: Int32Array, data: Uint8Array, at: number, end: number): number {
  let h0 = h[0], h1 = h[1], h2 = h[2], h3 = h[3], h4 = h[4], h5 = h[5], h6 = h[6], h7 = h[7];
  while (end - at >= 64) {
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      let u = w[i - 2];
      const s1 = ((u >>> 17) | (u << 15)) ^ ((u >>> 19) | (u << 13)) ^ (u >>> 10);
      u = w[i - 15];
      const s0 = ((u >>> 7) | (u << 25)) ^ ((u >>> 18) | (u << 14)) ^ (u >>> 3);
      // Sums are folded to 32 bits two terms at a time, so none leaves the integer range.
      w[i] = (((s1 + w[i - 7]) | 0) + ((s0 + w[i - 16]) | 0)) | 0;
    }
    let a = h0, b = h1, c = h2, d = h3, e = h4, f = h5, g = h6, k = h7;
    // Eight rounds per pass, the letters renamed instead of shifted: round r works on the
    // state rotated by r places, so no value moves between variables.
    for (let i = 0; i < 64; i += 8) {
      {
        const t1 = ((((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + ((e & f) ^ (~e & g))) | 0) + ((k + ((K[i + 0] + w[i + 0]) | 0)) | 0)) | 0;
        const t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        d = (d + t1) | 0;
        k = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + ((d & e) ^ (~d & f))) | 0) + ((g + ((K[i + 1] + w[i + 1]) | 0)) | 0)) | 0;
        const t2 = ((((k >>> 2) | (k << 30)) ^ ((k >>> 13) | (k << 19)) ^ ((k >>> 22) | (k << 10))) + ((k & a) ^ (k & b) ^ (a & b))) | 0;
        c = (c + t1) | 0;
        g = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + ((c & d) ^ (~c & e))) | 0) + ((f + ((K[i + 2] + w[i + 2]) | 0)) | 0)) | 0;
        const t2 = ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & k) ^ (g & a) ^ (k & a))) | 0;
        b = (b + t1) | 0;
        f = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + ((b & c) ^ (~b & d))) | 0) + ((e + ((K[i + 3] + w[i + 3]) | 0)) | 0)) | 0;
        const t2 = ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) ^ (f & k) ^ (g & k))) | 0;
        a = (a + t1) | 0;
        e = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + ((a & b) ^ (~a & c))) | 0) + ((d + ((K[i + 4] + w[i + 4]) | 0)) | 0)) | 0;
        const t2 = ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) ^ (e & g) ^ (f & g))) | 0;
        k = (k + t1) | 0;
        d = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((k >>> 6) | (k << 26)) ^ ((k >>> 11) | (k << 21)) ^ ((k >>> 25) | (k << 7))) + ((k & a) ^ (~k & b))) | 0) + ((c + ((K[i + 5] + w[i + 5]) | 0)) | 0)) | 0;
        const t2 = ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) ^ (d & f) ^ (e & f))) | 0;
        g = (g + t1) | 0;
        c = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + ((g & k) ^ (~g & a))) | 0) + ((b + ((K[i + 6] + w[i + 6]) | 0)) | 0)) | 0;
        const t2 = ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) ^ (c & e) ^ (d & e))) | 0;
        f = (f + t1) | 0;
        b = (t1 + t2) | 0;
      }
      {
        const t1 = ((((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + ((f & g) ^ (~f & k))) | 0) + ((a + ((K[i + 7] + w[i + 7]) | 0)) | 0)) | 0;
        const t2 = ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) ^ (b & d) ^ (c & d))) | 0;
        e = (e + t1) | 0;
        a = (t1 + t2) | 0;
      }
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + k) | 0;
    at += 64;
  }
  h[0] = h0;
  h[1] = h1;
  h[2] = h2;
  h[3] = h3;
  h[4] = h4;
  h[5] = h5;
  h[6] = h6;
  h[7] = h7;
  return at;
}

export function createSha256(): Sha256 {
  const h = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Int32Array(64);
  const block = new Uint8Array(64);
  let filled = 0;
  // Total length in bytes; a double holds every whole number up to 2^53, far past any file here.
  let length = 0;
  let done = false;

  const hash: Sha256 = {
    update(bytes) {
      if (done) throw new Error('SHA-256 already finished');
      length += bytes.length;
      let at = 0;
      if (filled > 0) {
        const take = Math.min(64 - filled, bytes.length);
        block.set(bytes.subarray(0, take), filled);
        filled += take;
        at = take;
        if (filled < 64) return hash;
        compressBlocks(h, w, block, 0, 64);
        filled = 0;
      }
      at = compressBlocks(h, w, bytes, at, bytes.length);
      if (at < bytes.length) {
        block.set(bytes.subarray(at), 0);
        filled = bytes.length - at;
      }
      return hash;
    },
    hex() {
      if (done) throw new Error('SHA-256 already finished');
      done = true;
      const bits = length * 8;
      block[filled++] = 0x80;
      if (filled > 56) {
        block.fill(0, filled);
        compressBlocks(h, w, block, 0, 64);
        filled = 0;
      }
      block.fill(0, filled, 56);
      const high = Math.floor(bits / 0x100000000);
      const low = bits >>> 0;
      block[56] = high >>> 24;
      block[57] = (high >>> 16) & 0xff;
      block[58] = (high >>> 8) & 0xff;
      block[59] = high & 0xff;
      block[60] = low >>> 24;
      block[61] = (low >>> 16) & 0xff;
      block[62] = (low >>> 8) & 0xff;
      block[63] = low & 0xff;
      compressBlocks(h, w, block, 0, 64);
      let out = '';
      for (let i = 0; i < 8; i++) out += (h[i] >>> 0).toString(16).padStart(8, '0');
      return out;
    },
  };
  return hash;
}

/** Bytes read per step when a file is digested. */
export const DIGEST_CHUNK_BYTES = 4 * 1024 * 1024;

export interface RangeReader {
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The platform's own digest of a whole file, used instead of reading it here when present. */
  sha256?(path: string): Promise<{ size: number; sha256: string }>;
}

/**
 * The size and SHA-256 of a file. Where the files digest a file themselves (natively on the phone)
 * that digest is used; otherwise the file is read in chunks from its start until a short read, the
 * next chunk read while the current one is hashed, so at most two are held at a time. `stop` is
 * asked between chunks (before and after the platform's digest) and ends early (null).
 */
export async function digestFile(
  files: RangeReader,
  path: string,
  { chunkBytes = DIGEST_CHUNK_BYTES, stop }: { chunkBytes?: number; stop?: () => boolean } = {},
): Promise<{ size: number; sha256: string } | null> {
  if (stop?.()) return null;
  if (files.sha256) {
    const digest = await files.sha256(path);
    return stop?.() ? null : { size: digest.size, sha256: digest.sha256 };
  }
  const hash = createSha256();
  let size = 0;
  let pending = files.readRange(path, 0, chunkBytes);
  for (;;) {
    const chunk = await pending;
    const full = chunk.length === chunkBytes;
    const offset = size + chunk.length;
    if (full) pending = files.readRange(path, offset, chunkBytes);
    hash.update(chunk);
    size = offset;
    if (!full) break;
    if (stop?.()) {
      // The read already asked for is let go; its outcome no longer matters.
      pending.catch(() => undefined);
      return null;
    }
  }
  return { size, sha256: hash.hex() };
}
