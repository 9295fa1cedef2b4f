// The rules both image adapters share, so the browser and Node agree to the pixel on
// what size a shrunk image has and on which crops and pixel buffers they accept.
import type { ImageSize, PixelRect, RawImage } from '../types.ts';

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

/** The part of the rect that lies on the image; throws when none does. */
export function clampToImage(path: string, rect: PixelRect, size: ImageSize): PixelRect {
  const { x, y, width, height } = rect;
  if (![x, y, width, height].every(Number.isInteger)) {
    throw new RangeError(`A crop needs whole pixel numbers, got ${JSON.stringify(rect)}`);
  }
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(size.width, x + width);
  const bottom = Math.min(size.height, y + height);
  if (right <= left || bottom <= top) {
    throw new RangeError(`The crop ${JSON.stringify(rect)} lies outside the ${size.width} x ${size.height} image ${path}`);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function checkRaw(image: RawImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Cannot encode an image of ${width} x ${height} pixels`);
  }
  if (data.length !== width * height * 4) {
    throw new RangeError(`${width} x ${height} RGBA pixels need ${width * height * 4} bytes, got ${data.length}`);
  }
}
