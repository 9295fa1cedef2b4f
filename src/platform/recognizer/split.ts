// How the engine splits a picture into black and white, and when a grey copy reads better.
// Tesseract thresholds a colour picture on each channel apart (Otsu's threshold over the
// picture it is given) and calls a pixel ink when any channel it trusts says so. A tinted
// area (a sent chat bubble's blue-grey on a dark page, inverted to a warm tan) can lie far
// from the ground in one channel and close to it in luminance: that channel's threshold
// then falls between the tint and the ground, the whole area turns black, and the text on
// it is lost. In grey the tint stays ground. Most pages split alike both ways, and there
// the colour picture reads a little better, so grey is only for a picture whose colour
// split would swallow such an area. Inverting a picture moves no pixel across a split, so
// this is judged on the picture as it is. Pure: the adapters hand in the pixels.
import type { Band } from './bands.ts';

/**
 * Otsu's threshold of one channel's histogram, as Tesseract computes it: pixels at or below
 * `threshold` lie on one side, `below` of them; null when every pixel lies on one side.
 */
export function otsu(histogram: ArrayLike<number>): { threshold: number; below: number; total: number } | null {
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += histogram[i]!;
    sum += i * histogram[i]!;
  }
  let best = -1;
  let bestBelow = 0;
  let bestSpread = 0;
  let below = 0;
  let sumBelow = 0;
  for (let t = 0; t < 255; t++) {
    below += histogram[t]!;
    sumBelow += t * histogram[t]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    const gap = (sum - sumBelow) / above - sumBelow / below;
    const spread = gap * gap * below * above;
    if (best < 0 || spread > bestSpread) [best, bestSpread, bestBelow] = [t, spread, below];
  }
  if (best < 0 || bestBelow === 0 || bestBelow === total) return null;
  return { threshold: best, below: bestBelow, total };
}

/** A channel value laid on white by its alpha, as the engine lays transparent pixels. */
const laid = (v: number, a: number) => (a === 255 ? v : Math.round((v * a + 255 * (255 - a)) / 255));

/** Each channel's histogram of every `stride`-th pixel of the rows of a band. */
export function histogramsOf(pixels: ArrayLike<number>, width: number, channels: 3 | 4, band: Band, stride = 1): Uint32Array[] {
  const [r, g, b] = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const [start, end, step] = [band.top * width * channels, band.bottom * width * channels, stride * channels];
  if (channels === 3) {
    // No alpha to lay on white: the levels count as they are.
    for (let i = start; i < end; i += step) {
      r[pixels[i]!]!++;
      g[pixels[i + 1]!]!++;
      b[pixels[i + 2]!]!++;
    }
    return [r, g, b];
  }
  for (let i = start; i < end; i += step) {
    const a = pixels[i + 3]!;
    r[laid(pixels[i]!, a)]!++;
    g[laid(pixels[i + 1]!, a)]!++;
    b[laid(pixels[i + 2]!, a)]!++;
  }
  return [r, g, b];
}

/** Grey level of a pixel (Rec. 601 luma, in integers). */
export const greyLevel = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;

/** One channel's part in the split: on that channel, ink lies at or below the threshold, or above it. */
interface ChannelSplit {
  channel: number;
  threshold: number;
  inkBelow: boolean;
}

/**
 * The engine's split of a picture from its channels' histograms: a channel counts only when
 * one side is clearly the lesser (under a quarter of the pixels), and that side is ink; when
 * no channel is that clear, only the one nearest to it counts.
 */
export function engineSplit(histograms: readonly ArrayLike<number>[]): ChannelSplit[] {
  const trusted: ChannelSplit[] = [];
  let fallback: ChannelSplit | null = null;
  let fallbackMargin = 0;
  for (const [channel, histogram] of histograms.entries()) {
    const split = otsu(histogram);
    if (split === null) continue;
    const { threshold, below, total } = split;
    if (below < total / 4 || below > (3 * total) / 4) trusted.push({ channel, threshold, inkBelow: below < total / 4 });
    else {
      const inkBelow = below < total / 2;
      const margin = inkBelow ? total - below : below;
      if (margin > fallbackMargin) [fallback, fallbackMargin] = [{ channel, threshold, inkBelow }, margin];
    }
  }
  return trusted.length > 0 || fallback === null ? trusted : [fallback];
}

/** For each channel, which of its 256 levels the split calls ink. */
function inkLevels(split: readonly ChannelSplit[], channels: number): Uint8Array[] {
  const levels = Array.from({ length: channels }, () => new Uint8Array(256));
  for (const { channel, threshold, inkBelow } of split) for (let v = 0; v < 256; v++) if (v <= threshold === inkBelow) levels[channel]![v] = 1;
  return levels;
}

/**
 * The share of a picture the engine's colour split turns to ink while a grey copy's split
 * keeps it ground, above which the picture goes to the engine in grey. On screenshots whose
 * colour split keeps every area as ground, this share is the rims of letters, under 0.2 %;
 * a swallowed bubble of a few words is more than 1 %.
 */
export const SWALLOWED_SHARE = 0.01;

/** Pixels sampled for the split: every seventh, which visits every column of a picture in turn. */
const SPLIT_STRIDE = 7;

/** Whether the engine's colour split of the picture would turn to ink an area that a grey copy of it keeps as ground. */
export function swallowsArea(pixels: ArrayLike<number>, width: number, channels: 3 | 4): boolean {
  const end = Math.floor(pixels.length / channels / width) * width * channels;
  const step = SPLIT_STRIDE * channels;
  const histograms = [new Float64Array(256), new Float64Array(256), new Float64Array(256), new Float64Array(256)];
  const [r, g, b, grey] = histograms as [Float64Array, Float64Array, Float64Array, Float64Array];
  for (let i = 0; i < end; i += step) {
    const a = channels === 4 ? pixels[i + 3]! : 255;
    const x = laid(pixels[i]!, a);
    const y = laid(pixels[i + 1]!, a);
    const z = laid(pixels[i + 2]!, a);
    r[x]!++;
    g[y]!++;
    b[z]!++;
    grey[greyLevel(x, y, z)]!++;
  }
  const [inkR, inkG, inkB] = inkLevels(engineSplit([r, g, b]), 3) as [Uint8Array, Uint8Array, Uint8Array];
  const [inkGrey] = inkLevels(engineSplit([grey]), 1) as [Uint8Array];
  let sampled = 0;
  let swallowed = 0;
  for (let i = 0; i < end; i += step, sampled++) {
    const a = channels === 4 ? pixels[i + 3]! : 255;
    const x = laid(pixels[i]!, a);
    const y = laid(pixels[i + 1]!, a);
    const z = laid(pixels[i + 2]!, a);
    if ((inkR[x] || inkG[y] || inkB[z]) && !inkGrey[greyLevel(x, y, z)]) swallowed++;
  }
  return swallowed > SWALLOWED_SHARE * sampled;
}

/** The pixels in grey, as 8-bit RGB with three equal channels, transparent ones laid on white. */
export function greyPixels(pixels: ArrayLike<number>, channels: 3 | 4): Uint8Array {
  const count = Math.floor(pixels.length / channels);
  const out = new Uint8Array(count * 3);
  for (let i = 0, o = 0; o < out.length; i += channels, o += 3) {
    const a = channels === 4 ? pixels[i + 3]! : 255;
    out[o] = out[o + 1] = out[o + 2] = greyLevel(laid(pixels[i]!, a), laid(pixels[i + 1]!, a), laid(pixels[i + 2]!, a));
  }
  return out;
}
