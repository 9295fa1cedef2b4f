// images on sharp (libvips). The file is read through the platform fs, so paths are
// the fs's own paths, as everywhere else in the program.
import sharp from 'sharp';
import type { FileSystem, ImageSize, Images } from '../types.ts';
import { jpegQuality, shrunkSize } from './target.ts';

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
    const meta = await sharp(input)
      .metadata()
      .catch((err: unknown) => {
        throw decodeError(path, err);
      });
    if (!meta.width || !meta.height) throw decodeError(path, new Error('no pixel size'));
    return uprightSize(meta.width, meta.height, meta.orientation);
  }

  return {
    async getSize(path) {
      return sizeOf(path, await fs.readBytes(path));
    },

    async shrinkToJpeg(path, options) {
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
  };
}
