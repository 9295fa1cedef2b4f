// The scan's image, decoded once for the painter. Upright as the recogniser sees
// it (EXIF orientation applied), so screen rectangles map onto the same pixels.
import { platform } from '../../platform/index.ts';
import { decodeUprightBitmap } from '../../platform/images/bitmap.web.ts';

export type DecodedImage = ImageBitmap;

export async function decodeImage(path: string): Promise<DecodedImage> {
  const blob = await platform().fs.readBlob(path);
  return decodeUprightBitmap(blob);
}
