// Whether a picture decodes at all, before a model spends a slot's time on it: a broken
// picture is the caller's fault and is answered as one, not as a server failure.
import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../src/common/pixel_limit.ts';
import type { DecodedImage } from './callable_request.ts';

/** Rows of an uncompressed BMP must all be there; sharp does not read BMP, the recogniser does. */
function bmpComplete(b: Buffer): boolean {
  if (b.length < 34) return false;
  const dataOffset = b.readUInt32LE(10);
  const width = Math.abs(b.readInt32LE(18));
  const height = Math.abs(b.readInt32LE(22));
  const bitsPerPixel = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  if (width === 0 || height === 0 || ![1, 4, 8, 16, 24, 32].includes(bitsPerPixel)) return false;
  // Run-length coded pictures (1, 2) cannot be measured without decoding them.
  if (compression !== 0 && compression !== 3) return true;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 32) * 4;
  return dataOffset + rowBytes * height <= b.length;
}

/** True when every pixel of the picture can be read (for BMP: when all its rows are there). */
export async function decodes(image: DecodedImage): Promise<boolean> {
  if (image.format === 'bmp') return bmpComplete(image.bytes);
  try {
    // Decoded in passes down to one pixel, so a large picture costs little memory here.
    await sharp(image.bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error', sequentialRead: true })
      .resize(1, 1, { fit: 'fill' })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}
