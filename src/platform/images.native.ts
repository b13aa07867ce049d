import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';

import { fileAt } from './files.native';
import { fitWithin } from './imageFit';
import type { FilesPort, ImagePort } from './ports';

interface Manipulator {
  manipulate(source: string): ImageManipulatorContext;
}

/**
 * The preview's type check resolves the package to its web module, typed as a class; this file
 * never runs there. Under the Android resolution the real module must fit Manipulator.
 */
type OnDevice<T> = T extends Manipulator ? T : Manipulator;
const manipulator = ImageManipulator as unknown as OnDevice<typeof ImageManipulator>;

/**
 * expo-image-manipulator, which decodes, scales and encodes on the native side and writes the
 * result into its folder of the cache directory.
 */
export function createImages(documents: FilesPort): ImagePort {
  // Only files this adapter wrote are ever deleted by release, whatever URI it is handed.
  const written = new Set<string>();

  return {
    async encode(sourcePath, { maxEdge, format, compress }) {
      const context = manipulator.manipulate(await documents.uriOf(sourcePath));
      const refs: ImageRef[] = [];
      try {
        // The size is only known once the picture is decoded.
        const original = await context.renderAsync();
        refs.push(original);
        const size = fitWithin(original.width, original.height, maxEdge);
        let image = original;
        if (size.width !== original.width || size.height !== original.height) {
          image = await context.resize(size).renderAsync();
          refs.push(image);
        }
        const saved = await image.saveAsync({ compress, format: format === 'webp' ? SaveFormat.WEBP : SaveFormat.JPEG });
        written.add(saved.uri);
        return { uri: saved.uri, size: fileAt(saved.uri).entry.size, width: saved.width, height: saved.height };
      } finally {
        // Decoded bitmaps are large; they go as soon as the file is written, or the attempt failed.
        for (const ref of refs) {
          ref.release();
        }
        context.release();
      }
    },

    async release(uri) {
      if (!written.delete(uri)) {
        return;
      }
      try {
        fileAt(uri).entry.delete();
      } catch {
        // Already gone, or the cache was cleared: nothing is left to free.
      }
    },
  };
}
