/*
 * Encodes real pictures with sharp and inspects the files that come out: their format, dimensions,
 * byte size and place on disk. Each test works in its own scratch directory, where sources lie
 * under `documents` and outputs under `tmp`, so an output can be told from a source by its path.
 * The usual path is to write a source, encode it, copy the output in through the files port and
 * then release it. One test swaps the disk for in-memory files to show that the same sequence
 * holds there.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp, { type Sharp } from 'sharp';

import { MemoryFiles } from './MemoryFiles';
import { createNodeFiles } from './nodeFiles';
import { createNodeImages } from './nodeImages';

/**
 * Gives an unrendered pipeline; the pixels are made only when the caller writes it to a file or
 * buffer.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 60 } } });

/** Noise compresses badly, so the quality setting shows in the size. */
const noise = (width: number, height: number) => sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });

/**
 * Reads the format and dimensions from the written file itself, so what encode() reports is
 * checked against an independent source.
 */
async function decoded(uri: string) {
  const { format, width, height } = await sharp(fileURLToPath(uri)).metadata();
  return { format, width, height };
}

describe('createNodeImages', () => {
  let scratch: string;
  let tmp: string;

  beforeEach(() => {
    // `tmp` sits inside the scratch directory, so one recursive delete after the test clears
    // sources and outputs together, including outputs a test never released.
    scratch = mkdtempSync(join(tmpdir(), 'morvalan-images-'));
    tmp = join(scratch, 'tmp');
    mkdirSync(tmp);
  });
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  // makeDirectory creates `documents` along with `media`, and it must come first because toFile
  // does not create directories. Only paths directly under media/ therefore work here.
  async function onDisk(path: string, image: Sharp) {
    const files = createNodeFiles(join(scratch, 'documents'));
    await files.makeDirectory('media');
    await image.toFile(join(scratch, 'documents', path));
    return files;
  }

  type Case = {
    name: string;
    /**
     * A function and not a ready image, so each pipeline is built when its test runs and not while
     * the table is read.
     */
    image: () => Sharp;
    source: string;
    options: { maxEdge: number; format: 'jpeg' | 'webp'; compress: number };
    result: { format: string; width: number; height: number };
  };
  const cases: Case[] = [
    {
      name: 'a 4000×3000 JPEG scaled to 2048×1536',
      // The longer edge sets the scale: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536.
      image: () => solid(4000, 3000).jpeg(),
      source: 'media/big.jpg',
      options: { maxEdge: 2048, format: 'jpeg', compress: 0.8 },
      result: { format: 'jpeg', width: 2048, height: 1536 },
    },
    {
      name: 'a portrait 3000×4000 JPEG scaled to 1536×2048',
      image: () => solid(3000, 4000).jpeg(),
      source: 'media/tall.jpg',
      options: { maxEdge: 2048, format: 'jpeg', compress: 0.8 },
      result: { format: 'jpeg', width: 1536, height: 2048 },
    },
    {
      name: 'a sideways camera JPEG turned upright by its EXIF orientation',
      // Orientation 6 means the stored 4000×3000 pixels are shown turned by a quarter, as
      // 3000×4000. The fit must use the turned size; using the stored one would give 2048×1536.
      image: () => solid(4000, 3000).jpeg().withMetadata({ orientation: 6 }),
      source: 'media/sideways.jpg',
      options: { maxEdge: 2048, format: 'jpeg', compress: 0.8 },
      result: { format: 'jpeg', width: 1536, height: 2048 },
    },
    {
      name: 'a PNG written as WebP',
      // 1024 / 1600 = 0.64, and 1200 × 0.64 = 768.
      image: () => solid(1600, 1200).png(),
      source: 'media/plan.png',
      options: { maxEdge: 1024, format: 'webp', compress: 0.7 },
      result: { format: 'webp', width: 1024, height: 768 },
    },
    {
      name: 'a picture that already fits, never scaled up',
      // The longer edge, 640, is already below 2048, so only the format changes.
      image: () => solid(640, 480).png(),
      source: 'media/small.png',
      options: { maxEdge: 2048, format: 'webp', compress: 0.7 },
      result: { format: 'webp', width: 640, height: 480 },
    },
  ];

  it.each(cases)('encodes $name', async ({ image, source, options, result }) => {
    const files = await onDisk(source, image());
    const images = createNodeImages(files, tmp);
    const encoded = await images.encode(source, options);

    expect({ width: encoded.width, height: encoded.height }).toEqual({ width: result.width, height: result.height });
    await expect(decoded(encoded.uri)).resolves.toEqual(result);
    expect(encoded.size).toBe(statSync(fileURLToPath(encoded.uri)).size);
    expect(fileURLToPath(encoded.uri).startsWith(tmp)).toBe(true);
  });

  it('hands over a file the files copy in, and deletes it on release', async () => {
    const files = await onDisk('media/big.jpg', solid(4000, 3000).jpeg());
    const images = createNodeImages(files, tmp);
    const encoded = await images.encode('media/big.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.8 });
    // The copy has to come before the release, which deletes the temporary file behind the URI.
    await files.copyIn(encoded.uri, 'media/big-2048.jpg');
    await images.release(encoded.uri);
    // A second release of the same URI must do nothing and not reject, since the first one already
    // forgot it.
    await images.release(encoded.uri);

    expect(existsSync(fileURLToPath(encoded.uri))).toBe(false);
    await expect(files.info('media/big-2048.jpg')).resolves.toEqual({ exists: true, isDirectory: false, size: encoded.size });
  });

  it('never deletes a file it did not write', async () => {
    const files = await onDisk('media/big.jpg', solid(400, 300).jpeg());
    // This URI points at the source and was never returned by encode(), so release() does not know
    // it and must leave the file alone.
    await createNodeImages(files, tmp).release(await files.uriOf('media/big.jpg'));
    await expect(files.exists('media/big.jpg')).resolves.toBe(true);
  });

  it('compresses harder for a lower setting', async () => {
    // PNG is lossless and 400×300 needs no scaling, so both runs start from the same pixels and
    // differ only in `compress`.
    const files = await onDisk('media/noise.png', noise(400, 300).png());
    const images = createNodeImages(files, tmp);
    const sizes: number[] = [];
    for (const compress of [0.9, 0.3]) {
      sizes.push((await images.encode('media/noise.png', { maxEdge: 2048, format: 'jpeg', compress })).size);
    }
    // Asks for a clear gap and not just any difference: if 0.9 gives 100 kB, 0.3 must stay under
    // 70 kB.
    expect(sizes[1]).toBeLessThan(sizes[0] * 0.7);
  });

  it('works over files in memory, whose copyIn then finds the output until it is released', async () => {
    const files = new MemoryFiles().setBytes('media/big.jpg', new Uint8Array(await solid(4000, 3000).jpeg().toBuffer()));
    const images = createNodeImages(files, tmp);
    const encoded = await images.encode('media/big.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.8 });
    await files.copyIn(encoded.uri, 'media/big-2048.jpg');
    await expect(sharp(files.bytes('media/big-2048.jpg')).metadata()).resolves.toMatchObject({ width: 2048, height: 1536 });

    await images.release(encoded.uri);
    // The release also takes the output away from the in-memory files, so the URI that copied in a
    // moment ago is now unknown to them.
    await expect(files.copyIn(encoded.uri, 'media/again.jpg')).rejects.toThrow(/No such file/);
  });

  // The two rows fail at different steps: the missing source when its bytes are read, the text
  // file only when sharp tries to decode them.
  it.each([
    ['a missing source', 'media/none.jpg', /ENOENT/],
    ['a file that is no picture', 'media/notes.txt', /unsupported image format/],
  ])('rejects %s', async (_, source, error) => {
    const files = await onDisk('media/big.jpg', solid(40, 30).jpeg());
    await files.writeText('media/notes.txt', 'not a picture');
    await expect(createNodeImages(files, tmp).encode(source, { maxEdge: 2048, format: 'jpeg', compress: 0.8 })).rejects.toThrow(error);
  });
});
