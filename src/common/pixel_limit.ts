// One rule for the app, the backend and the command line: a picture of more pixels than
// this is refused from its header, before anything spends the memory and time to decode it.
import { readImageHeader } from './image_header.ts';

/** About 400 MB once decoded to RGBA. */
export const MAX_IMAGE_PIXELS = 100_000_000;

/**
 * The refusal for a picture whose header declares too many pixels, e.g.
 * "photo.png is too large to open (20000 x 20000 pixels)"; null when it fits or the
 * header is not one this app reads (the decoder has the last word then).
 */
export function pixelLimitRefusal(name: string, head: Uint8Array): string | null {
  const header = readImageHeader(head);
  if (header === null || header.width * header.height <= MAX_IMAGE_PIXELS) return null;
  return `${name} is too large to open (${header.width} x ${header.height} pixels)`;
}
