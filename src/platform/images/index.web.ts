// images on createImageBitmap + OffscreenCanvas. Uses no document or window, so it
// runs the same on the page and inside a worker.
import type { FileSystem, ImageSize, Images } from '../types.ts';
import { jpegQuality, shrunkSize } from './target.ts';

async function decode(fs: FileSystem, path: string): Promise<ImageBitmap> {
  const blob = await fs.readBlob(path);
  try {
    // 'from-image' turns the picture upright by its EXIF orientation.
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`Cannot decode the image ${path}: ${reason}`, { cause: err });
  }
}

export function createWebImages(fs: FileSystem): Images {
  return {
    async getSize(path) {
      const bitmap = await decode(fs, path);
      const size: ImageSize = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },

    async shrinkToJpeg(path, options) {
      const quality = jpegQuality(options.quality) / 100;
      const bitmap = await decode(fs, path);
      let blob: Blob;
      try {
        const target = shrunkSize({ width: bitmap.width, height: bitmap.height }, options.maxShortSide);
        const canvas = new OffscreenCanvas(target.width, target.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error(`No 2D canvas to encode the image ${path}`);
        // JPEG has no alpha: paint transparent areas white, as text sits on paper.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, target.width, target.height);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, target.width, target.height);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      } finally {
        bitmap.close();
      }
      // A browser that cannot encode JPEG silently hands back PNG instead.
      if (blob.type !== 'image/jpeg') {
        throw new Error(`The browser could not encode ${path} as JPEG (got ${blob.type || 'nothing'})`);
      }
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
