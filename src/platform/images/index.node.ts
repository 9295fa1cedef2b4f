// images on sharp (libvips). The file is read through the platform fs, so paths are
// the fs's own paths, as everywhere else in the program.
import { loadSharp } from '../lazy_sharp.ts';
import type { FileSystem, ImageSize, Images } from '../types.ts';
import { checkRaw, clampToImage, jpegQuality, shrunkSize } from './target.ts';
import { jpegOrientation } from '../recognizer/orientation.ts';

// EXIF orientations 5..8 turn the picture by a quarter: stored width is upright height.
function uprightSize(width: number, height: number, orientation: number | undefined): ImageSize {
  return orientation !== undefined && orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

function decodeError(path: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(`Cannot decode the image ${path}: ${reason}`, { cause: err });
}

export function createNodeImages(fs: FileSystem): Images {
  async function sizeOf(path: string, input: Uint8Array): Promise<ImageSize> {
    const sharp = await loadSharp();
    const meta = await sharp(input)
      .metadata()
      .catch((err: unknown) => {
        throw decodeError(path, err);
      });
    if (!meta.width || !meta.height) throw decodeError(path, new Error('no pixel size'));
    return uprightSize(meta.width, meta.height, meta.orientation);
  }

  return {
    orientation: jpegOrientation,
    async getSize(path) {
      return sizeOf(path, await fs.readBytes(path));
    },

    async shrinkToJpeg(path, options) {
      const sharp = await loadSharp();
      const input = await fs.readBytes(path);
      const quality = jpegQuality(options.quality);
      const target = shrunkSize(await sizeOf(path, input), options.maxShortSide);
      try {
        // rotate() with no angle applies the EXIF orientation first, so the resize
        // sizes are upright sizes. Transparent areas go white, as text sits on paper.
        // Metadata is not carried over: sharp drops it unless asked to keep it.
        const out = await sharp(input)
          .rotate()
          .resize(target.width, target.height, { fit: 'fill' })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality })
          .toBuffer();
        return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
      } catch (err) {
        throw decodeError(path, err);
      }
    },

    async crop(path, rect) {
      const sharp = await loadSharp();
      const input = await fs.readBytes(path);
      const area = clampToImage(path, rect, await sizeOf(path, input));
      // rotate() first, so the rect is taken from the picture as it is shown.
      // sRGB plus alpha gives four 8-bit channels whatever the file holds (grey, 16-bit, CMYK).
      const { data, info } = await sharp(input)
        .rotate()
        .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true })
        .catch((err: unknown) => {
          throw decodeError(path, err);
        });
      if (info.channels !== 4) throw decodeError(path, new Error(`${info.channels} channels instead of RGBA`));
      return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
    },

    async cropRotatePng(path, { rect, quarterTurns }) {
      const sharp = await loadSharp();
      const input = await fs.readBytes(path);
      const size = await sizeOf(path, input);
      const area = clampToImage(path, rect ?? { x: 0, y: 0, ...size }, size);
      try {
        // Two pipelines: within one, sharp would extract after its own rotation.
        const upright = await sharp(input)
          .rotate()
          .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
          .png({ compressionLevel: 1 })
          .toBuffer();
        const out = await sharp(upright).rotate(quarterTurns * 90).png().toBuffer();
        return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
      } catch (err) {
        throw decodeError(path, err);
      }
    },

    async encodePng(image) {
      const sharp = await loadSharp();
      checkRaw(image);
      const { width, height, data } = image;
      const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      const out = await sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    },

    async decodeBitmap(path) {
      throw new Error(`Cannot paint ${path}: no canvas outside the browser`);
    },
  };
}
