/**
 * The size of a picture scaled down to fit within maxEdge × maxEdge, keeping its proportions;
 * one that already fits keeps its size (a picture is never scaled up). Every image adapter
 * computes it here, so the phone, the preview and the tests agree to the pixel.
 */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  if (!Number.isInteger(maxEdge) || maxEdge < 1) {
    throw new Error(`maxEdge must be a whole number of pixels, got ${maxEdge}`);
  }
  if (!(width > 0 && height > 0)) {
    throw new Error(`The picture has no size: ${width}×${height}`);
  }
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) {
    return { width, height };
  }
  const scale = maxEdge / longEdge;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
