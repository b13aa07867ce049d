/**
 * Thumbnails of uploaded photos, made from their bytes with sharp: turned upright by their EXIF
 * orientation, within THUMB_SIDE pixels a side, as JPEG. Bytes that do not decode as the JPEG, PNG or
 * WebP picture they claim to be get no thumbnail here; the media library then draws a placeholder.
 */
import sharp from 'sharp';
import { THUMB_SIDE } from '../seed/pictures';

// Uploaded files are read once each; keeping them open or decoded in a cache buys nothing.
sharp.cache(false);

/** Largest picture decoded (pixels), far above any phone camera. */
const PIXEL_LIMIT = 120_000_000;

const FORMATS: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

export interface PhotoThumbnail {
  /** Size of the upright original. */
  width: number;
  height: number;
  thumb: { bytes: Buffer; type: 'image/jpeg'; width: number; height: number };
}

export async function photoThumbnail(file: string, type: string): Promise<PhotoThumbnail | undefined> {
  const format = FORMATS[type];
  if (!format) return undefined;
  try {
    const options = { failOn: 'error', limitInputPixels: PIXEL_LIMIT, autoOrient: true } as const;
    const meta = await sharp(file, options).metadata();
    if (meta.format !== format) return undefined;
    const { data, info } = await sharp(file, options)
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return {
      width: meta.autoOrient.width,
      height: meta.autoOrient.height,
      thumb: { bytes: data, type: 'image/jpeg', width: info.width, height: info.height },
    };
  } catch {
    return undefined;
  }
}
