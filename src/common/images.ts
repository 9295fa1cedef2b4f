// Image size, in-place compression (so recognition and the cloud upload always work
// on pictures of a bounded size) and regions as whole-pixel crops.
import { platform } from '../platform/index.ts';
import type { ImageSize, PixelRect, ShrinkOptions } from '../platform/types.ts';

/** A region in image pixels as a whole-pixel crop: x and y truncated toward zero, width and height truncated after the subtraction. */
export function pixelRectOf(rect: { left: number; top: number; right: number; bottom: number }): PixelRect {
  return {
    x: Math.trunc(rect.left),
    y: Math.trunc(rect.top),
    width: Math.trunc(rect.right - rect.left),
    height: Math.trunc(rect.bottom - rect.top),
  };
}

/** JPEG at quality 80, the shorter side at most 1800 pixels, never enlarged. */
const COMPRESS_OPTIONS: ShrinkOptions = { maxShortSide: 1800, quality: 80 };
/** A failed compressor call is tried again this many times before giving up. */
const COMPRESS_RETRIES = 5;

/** Pixel size of the upright image. */
export async function getImageSize(path: string): Promise<ImageSize> {
  const { width, height } = await platform().images.getSize(path);
  return { width: Number(width), height: Number(height) };
}

/** The compressed JPEG bytes of the image; the file itself is not touched. */
export async function resizeByShortSideNative(path: string): Promise<Uint8Array> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= COMPRESS_RETRIES; attempt++) {
    let bytes: Uint8Array | null | undefined;
    try {
      bytes = await platform().images.shrinkToJpeg(path, COMPRESS_OPTIONS);
    } catch (err) {
      lastError = err;
      continue;
    }
    // An empty answer is not a passing fault, so it is not retried.
    if (!bytes || bytes.length === 0) {
      throw new Error('Compression failed or returned empty bytes for ' + path);
    }
    return bytes;
  }
  throw lastError;
}

/** Replaces the file's content with its compressed JPEG, under the same name. */
export async function compressImg(path: string): Promise<void> {
  const bytes = await resizeByShortSideNative(path);
  await platform().fs.writeBytes(path, bytes);
}
