// Tesseract reads light text on a dark ground by reading each line, finding it unsure and
// reading it again inverted, so a dark page costs up to twice a light one. The adapters
// invert a dark page before the engine sees it: most lines then read right the first time
// (about 40 % less time on the benchmark's dark pages, with slightly fewer errors). The
// engine's own invert pass stays on, so a light patch of a dark page, such as a button,
// which is dark after inverting, is still read. Inverting moves no pixel: boxes stay in
// the image's own pixels.

/** Below this mean luminance (0..1) a page counts as dark. */
export const DARK_PAGE_LUMINANCE = 0.5;

/** The side, in pixels, of the small copy whose pixels the luminance is taken from. */
export const LUMINANCE_SAMPLE_SIDE = 64;

/**
 * The mean luma (Rec. 601), 0..1, of 8-bit pixels: grey, grey and alpha, RGB or RGBA (not
 * premultiplied). Transparent pixels count as laid on white, as the engine lays them.
 */
export function meanLuminance(pixels: ArrayLike<number>, channels: 1 | 2 | 3 | 4): number {
  const count = Math.floor(pixels.length / channels);
  if (count === 0) return 1;
  const alpha = channels === 2 || channels === 4;
  let sum = 0;
  for (let i = 0; i < count * channels; i += channels) {
    const luma = channels < 3 ? pixels[i]! : 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
    if (!alpha) sum += luma;
    else {
      const a = pixels[i + channels - 1]! / 255;
      sum += luma * a + 255 * (1 - a);
    }
  }
  return sum / count / 255;
}

export function isDarkPage(pixels: ArrayLike<number>, channels: 1 | 2 | 3 | 4): boolean {
  return meanLuminance(pixels, channels) < DARK_PAGE_LUMINANCE;
}
