// The one scaling rule both image adapters share, so the browser and Node agree
// to the pixel on what size a shrunk image has.
import type { ImageSize } from '../types.ts';

/**
 * The size after scaling both sides by one factor so that the shorter side is at
 * most maxShortSide. Never enlarges; the shorter side lands exactly on the limit.
 */
export function shrunkSize(size: ImageSize, maxShortSide: number): ImageSize {
  const { width, height } = size;
  const limit = Math.max(1, Math.floor(maxShortSide));
  const short = Math.min(width, height);
  if (short <= limit) return { width, height };
  const factor = limit / short;
  const scale = (side: number): number => (side === short ? limit : Math.max(1, Math.round(side * factor)));
  return { width: scale(width), height: scale(height) };
}

/** JPEG quality clamped to 1..100, the range every encoder accepts. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) throw new RangeError(`Invalid JPEG quality: ${quality}`);
  return Math.min(100, Math.max(1, Math.round(quality)));
}
