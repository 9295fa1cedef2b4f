// images on createImageBitmap + OffscreenCanvas. Uses no document or window, so it
// runs the same on the page and inside a worker.
import type { FileSystem, ImageSize, Images } from '../types.ts';
import { checkRaw, clampToImage, jpegQuality, shrunkSize } from './target.ts';
import { jpegOrientation } from '../recognizer/orientation.ts';

/**
 * The caller owns the returned bitmap and has to close it. The read stands outside the try, so a
 * file that cannot be read keeps the fs's own error and is not reported as undecodable.
 */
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

function context2d(canvas: OffscreenCanvas, what: string): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  // getContext returns null when no context can be had; failing here gives a message that says
  // which operation was under way.
  if (!ctx) throw new Error(`No 2D canvas to ${what}`);
  return ctx;
}

/**
 * In canvas order a, b, c, d, e, f: a point x, y lands on a*x + c*y + e, b*x + d*y + f.
 */
type Matrix = [number, number, number, number, number, number];

/** Canvas transforms that turn a w x h picture clockwise by 0..3 quarters, landing on the canvas. */
const QUARTER_TURN_MATRIX: Record<0 | 1 | 2 | 3, (w: number, h: number) => Matrix> = {
  0: () => [1, 0, 0, 1, 0, 0],
  // A point lands on h - y, x. For a 4 x 3 part the top left corner 0, 0 goes to 3, 0, the top
  // right of the 3 x 4 canvas. Without the shift by h the picture would lie left of the canvas.
  1: (_w, h) => [0, 1, -1, 0, h, 0],
  2: (w, h) => [-1, 0, 0, -1, w, h],
  // A point lands on y, w - x, so the top right corner w, 0 becomes the top left.
  3: (w) => [0, -1, 1, 0, 0, w],
};

/**
 * The methods share nothing but the fs: each one given a path decodes the file afresh. All of
 * those close their bitmap, except decodeBitmap, which hands it over.
 */
export function createWebImages(fs: FileSystem): Images {
  return {
    orientation: jpegOrientation,
    async getSize(path) {
      const bitmap = await decode(fs, path);
      // The size is copied out before closing, because a closed bitmap reports 0 x 0.
      const size: ImageSize = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },

    async shrinkToJpeg(path, options) {
      // The canvas takes quality as a fraction from 0 to 1, so 80 becomes 0.8.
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
        // The white has to go down before the picture; painted afterwards it would cover it.
        ctx.fillRect(0, 0, target.width, target.height);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, target.width, target.height);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      } finally {
        // Runs when sizing, drawing or encoding throws as well, so the decoded pixels are released
        // at once and do not wait for garbage collection.
        bitmap.close();
      }
      // A browser that cannot encode JPEG silently hands back PNG instead.
      if (blob.type !== 'image/jpeg') {
        throw new Error(`The browser could not encode ${path} as JPEG (got ${blob.type || 'nothing'})`);
      }
      return new Uint8Array(await blob.arrayBuffer());
    },

    async crop(path, rect) {
      const bitmap = await decode(fs, path);
      try {
        // Done inside the try, so that a refused rect still closes the bitmap.
        const area = clampToImage(path, rect, { width: bitmap.width, height: bitmap.height });
        const canvas = new OffscreenCanvas(area.width, area.height);
        const ctx = context2d(canvas, `crop the image ${path}`);
        // Source and target have the same size, so pixels are copied one to one without scaling.
        ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
        const { data } = ctx.getImageData(0, 0, area.width, area.height);
        return { width: area.width, height: area.height, data };
      } finally {
        bitmap.close();
      }
    },

    async cropRotatePng(path, { rect, quarterTurns }) {
      const bitmap = await decode(fs, path);
      let blob: Blob;
      try {
        const size = { width: bitmap.width, height: bitmap.height };
        // A null rect becomes the whole picture. From here on w and h are the clamped sides, and
        // the canvas, the matrix and the draw must all use these same values.
        const { x, y, width: w, height: h } = clampToImage(path, rect ?? { x: 0, y: 0, ...size }, size);
        const odd = quarterTurns % 2 === 1;
        const canvas = new OffscreenCanvas(odd ? h : w, odd ? w : h);
        const ctx = context2d(canvas, `turn the image ${path}`);
        // Whole quarter turns onto whole pixels: nothing to smooth.
        ctx.imageSmoothingEnabled = false;
        // A transform affects only later drawing, so it is set before drawImage. The target rect
        // below stays in unturned coordinates, 0, 0, w, h, and the matrix carries it onto the
        // canvas.
        ctx.setTransform(...QUARTER_TURN_MATRIX[quarterTurns](w, h));
        ctx.drawImage(bitmap, x, y, w, h, 0, 0, w, h);
        blob = await canvas.convertToBlob({ type: 'image/png' });
      } finally {
        bitmap.close();
      }
      if (blob.type !== 'image/png') throw new Error(`The browser could not encode ${path} as PNG (got ${blob.type || 'nothing'})`);
      return new Uint8Array(await blob.arrayBuffer());
    },

    async encodePng(image) {
      // The check comes first, so bad pixel data is refused before a canvas is created for it.
      checkRaw(image);
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = context2d(canvas, 'encode a PNG');
      // ImageData needs exactly width * height * 4 bytes, and it gets a copy, not the caller's
      // array. putImageData replaces the canvas pixels without blending, so alpha is written along
      // with the colours.
      ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      if (blob.type !== 'image/png') throw new Error(`The browser could not encode a PNG (got ${blob.type || 'nothing'})`);
      return new Uint8Array(await blob.arrayBuffer());
    },

    decodeBitmap(path) {
      // The bitmap is still open when it is returned, so closing it falls to the caller.
      return decode(fs, path);
    },
  };
}
