// The scan's image, decoded once for the painter. Upright as the recogniser sees
// it (EXIF orientation applied), so screen rectangles map onto the same pixels.
import { platform } from '../../platform/index.ts';

export type DecodedImage = ImageBitmap;

export function decodeImage(path: string): Promise<DecodedImage> {
  return platform().images.decodeBitmap(path);
}
