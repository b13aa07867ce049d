import { RequestError } from '../core/requestError';

export const SHARED_TOO_LARGE = 'El archivo compartido supera el límite permitido.';
export const SHARED_EMPTY = 'El archivo compartido está vacío.';

/** Bytes read at a time: a shared file never passes through memory whole. */
export const COPY_CHUNK = 262_144;

/**
 * Copies a stream in chunks until an empty read, checking the owner around every chunk, and stops
 * as soon as the total passes `limit` (which also stops a file whose size was not told beforehand).
 * Returns the number of bytes copied.
 */
export async function copyBounded(
  read: (length: number) => Promise<Uint8Array>,
  write: (chunk: Uint8Array) => Promise<void>,
  limit: number,
  checkOwner: () => void,
): Promise<number> {
  let total = 0;
  for (;;) {
    checkOwner();
    const chunk = await read(COPY_CHUNK);
    checkOwner();
    if (chunk.length === 0) break;
    total += chunk.length;
    if (total > limit) throw new RequestError(SHARED_TOO_LARGE);
    await write(chunk);
  }
  if (total === 0) throw new RequestError(SHARED_EMPTY);
  return total;
}
