// Where a rectangle's crop lies in the picture. Shared by the browser and Node adapters.
import type { OcrBox, PixelRect } from '../types.ts';

/**
 * The white margin laid around every crop: the engine finds lines poorly when ink
 * touches the image's edge.
 */
export const CROP_BORDER = 16;

/** The whole pixels of the rectangle that lie inside the image; null when none do. */
export function cropArea(rect: OcrBox, width: number, height: number): PixelRect | null {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const right = Math.min(width, Math.ceil(rect.right));
  const bottom = Math.min(height, Math.ceil(rect.bottom));
  if (!(right > left && bottom > top)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
