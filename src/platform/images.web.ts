import type { WebFiles } from './files.web';
import { fitWithin } from './imageFit';
import type { ImagePort } from './ports';

/**
 * The browser's own decoder and canvas encoder. The encoded picture stays a Blob in memory
 * under an object URL, which copyIn of the preview's files reads like any picked file.
 */
export function createImages(documents: Pick<WebFiles, 'blobOf'>): ImagePort {
  const encoded = new Map<string, Blob>();

  return {
    async encode(sourcePath, { maxEdge, format, compress }) {
      const type = format === 'webp' ? 'image/webp' : 'image/jpeg';
      // Decoding applies the picture's EXIF orientation, as the phone's loader does.
      const bitmap = await createImageBitmap(await documents.blobOf(sourcePath));
      let blob: Blob;
      let size: { width: number; height: number };
      try {
        size = fitWithin(bitmap.width, bitmap.height, maxEdge);
        blob = await drawAndEncode(bitmap, size, type, compress);
      } finally {
        bitmap.close();
      }
      // A browser that cannot write the format falls back to PNG; that must not pass as one.
      if (blob.type !== type) {
        throw new Error(`This browser cannot encode ${type} (it gave ${blob.type || 'nothing'})`);
      }
      const uri = URL.createObjectURL(blob);
      encoded.set(uri, blob);
      return { uri, size: blob.size, width: size.width, height: size.height };
    },

    async release(uri) {
      if (encoded.delete(uri)) {
        URL.revokeObjectURL(uri);
      }
    },
  };
}

async function drawAndEncode(
  bitmap: ImageBitmap,
  { width, height }: { width: number; height: number },
  type: string,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(`Could not encode the picture as ${type}`))), type, quality),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) {
    throw new Error('The browser gave no 2D canvas');
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
