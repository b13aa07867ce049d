/*
 * Compares the incremental hash with node:crypto over lengths and splits that reach its block and
 * padding branches, then checks how digestFile drives it. Fake readers record or forbid calls,
 * which shows how a file was read as well as what digest came out. Both routes are covered:
 * reading ranges here, and taking the digest the files object offers itself.
 */
import { createHash, randomBytes } from 'node:crypto';

import { MemoryFiles } from '../platform/testing';
import { createSha256, digestFile } from './sha256';

const nodeHex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('createSha256', () => {
  // Lengths around the block (64) and the padding limit (55/56) and a few larger ones.
  test.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 127, 128, 129, 1000, 65536, 100_003])('equals node:crypto for %i bytes', (size) => {
    // At 55 bytes the 0x80 marker brings the block to 56 and the length still fits behind it; at
    // 56 the marker makes 57, so hex() has to compress an extra block.
    const bytes = randomBytes(size);
    expect(createSha256().update(bytes).hex()).toBe(nodeHex(bytes));
  });

  test.each([1, 7, 63, 64, 65, 1000])('pieces of %i bytes give the digest of the whole', (piece) => {
    const bytes = randomBytes(5000);
    const hash = createSha256();
    // With pieces of 63, the second update takes 1 byte to complete the buffered block and leaves
    // 62 waiting for the next.
    for (let at = 0; at < bytes.length; at += piece) hash.update(bytes.subarray(at, at + piece));
    expect(hash.hex()).toBe(nodeHex(bytes));
  });

  test('the known digest of "abc"', () => {
    expect(createSha256().update(new TextEncoder().encode('abc')).hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  test('a finished hash refuses more bytes', () => {
    const hash = createSha256();
    hash.hex();
    expect(() => hash.update(new Uint8Array(1))).toThrow();
  });
});

describe('digestFile', () => {
  // Sizes that end exactly on a chunk, one byte before and after it, and an empty file.
  test.each([0, 1, 4095, 4096, 4097, 3 * 4096, 3 * 4096 + 17])('reads a %i-byte file in chunks and equals node:crypto', async (size) => {
    const files = new MemoryFiles();
    const bytes = randomBytes(size);
    files.setBytes('pkg.apk', bytes);
    const reads: number[] = [];
    const reader = {
      async readRange(path: string, offset: number, length: number) {
        reads.push(length);
        return files.readRange(path, offset, length);
      },
    };
    expect(await digestFile(reader, 'pkg.apk', { chunkBytes: 4096 })).toEqual({ size, sha256: nodeHex(bytes) });
    expect(reads.every((length) => length === 4096)).toBe(true);
    // Only a short read ends the loop, so an exact multiple costs one more, empty read: 4095 bytes
    // take 1 read, 4096 take 2.
    expect(reads.length).toBe(Math.floor(size / 4096) + 1);
  });

  test('a missing or unreadable file rejects', async () => {
    const files = new MemoryFiles();
    await expect(digestFile(files, 'nothing.apk')).rejects.toThrow();
    files.setBytes('pkg.apk', randomBytes(10)).failRead('pkg.apk');
    await expect(digestFile(files, 'pkg.apk')).rejects.toThrow();
  });

  test('stops between chunks when asked', async () => {
    const files = new MemoryFiles();
    files.setBytes('pkg.apk', randomBytes(10_000));
    let asked = 0;
    expect(await digestFile(files, 'pkg.apk', { chunkBytes: 1000, stop: () => ++asked > 3 })).toBeNull();
    // Asked once before the first read and once after each full chunk, so the fourth answer, the
    // first to be true, comes after 3000 bytes.
    expect(asked).toBe(4);
  });
});

describe('digestFile over files that digest by themselves', () => {
  const digesting = (bytes: Uint8Array) => {
    const calls: string[] = [];
    const reader = {
      // Throws so that a fallback to reading ranges fails the test instead of quietly giving the
      // same digest.
      async readRange(): Promise<Uint8Array> {
        throw new Error('read in JavaScript');
      },
      async sha256(path: string) {
        calls.push(path);
        return { size: bytes.length, sha256: nodeHex(bytes) };
      },
    };
    return { reader, calls };
  };

  test('the platform digest is taken and no byte is read here', async () => {
    const bytes = randomBytes(5000);
    const { reader, calls } = digesting(bytes);
    await expect(digestFile(reader, 'updates/pkg.apk')).resolves.toEqual({ size: 5000, sha256: nodeHex(bytes) });
    expect(calls).toEqual(['updates/pkg.apk']);
  });

  test.each([
    ['before it starts', 1, 0],
    ['while the platform reads', 2, 1],
  ])('stopped %s, it gives nothing', async (_, stopAt, platformCalls) => {
    const { reader, calls } = digesting(randomBytes(10));
    let asked = 0;
    // Stopping at the first question precedes the platform call; stopping at the second discards a
    // digest already computed.
    await expect(digestFile(reader, 'pkg.apk', { stop: () => ++asked >= stopAt })).resolves.toBeNull();
    expect(calls.length).toBe(platformCalls);
  });
});

describe('the streamed SHA-256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 3 * 1024 * 1024 + 17])('matches Node for %p bytes, in ranges of any split', async (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
    const expected = createHash('sha256').update(bytes).digest('hex');
    const split = createSha256();
    // The first 13 bytes stay buffered, so the second piece must top up that block before whole
    // blocks are taken straight from the input. For lengths 0 and 1 the second piece is empty.
    split.update(bytes.subarray(0, 13)).update(bytes.subarray(13));
    expect(split.hex()).toBe(expected);
    const files = new MemoryFiles();
    files.setBytes('d/f.pdf', bytes);
    await expect(digestFile(files, 'd/f.pdf', { chunkBytes: 1024 * 1024 })).resolves.toEqual({ size: length, sha256: expected });
  });
});
