// What the crop-and-rotate screen's Done does to the image file. No React here.
// The edited picture is built in a temporary file and swapped in by one rename, so
// a step that fails part way leaves the scan's image exactly as it was.
import { platform } from '../platform/index.ts';
import type { PixelRect } from '../platform/types.ts';
import { pixelRectOf, resizeByShortSideNative } from '../common/images.ts';
import { RectExtensions, type QuarterTurns, type Rect } from '../croprotateimg/crop_controller.ts';

export interface CropRotateEdit {
  /** The part to keep in image pixels, null to keep the whole picture. */
  rect: PixelRect | null;
  quarterTurns: QuarterTurns;
}

/** One more clockwise quarter; after three comes none. */
export function nextQuarterTurns(turns: QuarterTurns): QuarterTurns {
  return ((turns + 1) % 4) as QuarterTurns;
}

/** What Done has to apply, given crops in image pixels; null when nothing changed. */
export function editOnDone(crop: Rect, initialCrop: Rect, quarterTurns: QuarterTurns): CropRotateEdit | null {
  const cropped = !RectExtensions.equals(crop, initialCrop);
  if (!cropped && quarterTurns === 0) return null;
  return { rect: cropped ? pixelRectOf(crop) : null, quarterTurns };
}

let tempCounter = 0;

/**
 * Crops, then turns, then compresses the image at `imagePath`, keeping its name
 * (the content is JPEG afterwards, as after every compression). On any failure
 * the file is untouched and the error is thrown.
 */
export async function applyCropRotate(imagePath: string, edit: CropRotateEdit): Promise<void> {
  const { fs, images, clock } = platform();
  const temp = `${fs.tempDir}/croprotate_${clock.now()}_${++tempCounter}.png`;
  try {
    await fs.writeBytes(temp, await images.cropRotatePng(imagePath, edit));
    await fs.writeBytes(temp, await resizeByShortSideNative(temp));
    await fs.rename(temp, imagePath);
  } catch (err) {
    await fs.remove(temp).catch(() => undefined);
    throw err;
  }
}
