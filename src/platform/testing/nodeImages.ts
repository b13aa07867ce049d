/** node only */
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type SharpModule from 'sharp';

import { fitWithin } from '../imageFit';
import type { ImagePort } from '../ports';
import type { OutsideSink } from './byteFiles';

/**
 * The image port with real decoding, scaling and encoding (sharp, i.e. libvips), for tests
 * that must see real pictures come out: the sizes follow the same fit as on the phone.
 * The source is read from `files`; the output is a temporary file in `tmpDir`, handed over
 * as a file:// URI. Given files that live in memory (MemoryFiles), the output is also put
 * outside their roots under that URI, so their copyIn finds it.
 */
export function createNodeImages(
  files: { readBytes(path: string): Promise<Uint8Array> } & Partial<OutsideSink>,
  tmpDir: string,
): ImagePort {
  const written = new Set<string>();

  return {
    async encode(sourcePath, { maxEdge, format, compress }) {
      const input = await files.readBytes(sourcePath);
      const sharp = loadSharp();
      // Turned upright first, as the phone's and the browser's decoders do with EXIF orientation.
      const upright = sharp(input, { failOn: 'error' }).autoOrient();
      const { autoOrient } = await upright.metadata();
      const size = fitWithin(autoOrient.width, autoOrient.height, maxEdge);
      const quality = Math.min(100, Math.max(1, Math.round(compress * 100)));
      const target = nodePath.join(tmpDir, `${randomUUID()}.${format === 'webp' ? 'webp' : 'jpg'}`);
      const resized = upright.resize(size.width, size.height, { fit: 'fill' });
      const info = await (format === 'webp' ? resized.webp({ quality }) : resized.jpeg({ quality })).toFile(target);
      const uri = pathToFileURL(target).href;
      written.add(uri);
      if (files.addOutside) {
        files.addOutside(uri, new Uint8Array(await readFile(target)));
      }
      return { uri, size: info.size, width: info.width, height: info.height };
    },

    async release(uri) {
      if (!written.delete(uri)) {
        return;
      }
      files.removeOutside?.(uri);
      await rm(fileURLToPath(uri), { force: true }).catch(() => undefined);
    },
  };
}

/** Loaded on first use, so the many tests that import the fakes never load the native library. */
function loadSharp(): typeof SharpModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would load it with the fakes
  return require('sharp') as typeof SharpModule;
}
