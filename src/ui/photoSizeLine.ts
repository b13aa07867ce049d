import type { PhotoEntry } from '../core/photoQuality';
import { bytes } from './bytes';

/** The size to send and, for a photo with a kept original, how it compares with that original. */
export function photoSizeLine(file: Pick<PhotoEntry, 'size' | 'photoOriginal' | 'photoQuality'>): string {
  const sent = bytes(file.size);
  const original = file.photoOriginal;
  if (!original) return sent;
  const quality =
    file.photoQuality === 'original' ? 'Original' : file.size < original.size ? 'Normal' : 'Normal: sin reducción adicional';
  return `${sent} para enviar · Original: ${bytes(original.size)} · ${quality}`;
}
