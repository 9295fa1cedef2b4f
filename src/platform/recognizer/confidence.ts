// What the recogniser's element confidences mean. Tesseract's own word confidences stay high on
// pictures it reads badly: a blurred, noisy, re-compressed or photographed page still gets 0.9
// and more while a fifth of its characters are wrong. A screenshot, the one kind of picture the
// device reads nearly without error, has crisp edges (ink turns to ground within a pixel or two)
// and flat ground; so each element's confidence is the engine's times how much the picture looks
// like that, measured once per picture on its grey levels. Pure: both adapters hand in the grey
// pixels, and the measures are tested on made pictures.
import type { OcrResult } from '../types.ts';

export interface GreyImage {
  /** One byte a pixel, row by row. */
  data: Uint8Array;
  width: number;
  height: number;
}

export interface PictureQuality {
  /**
   * How sharp the strongest edges are: at the steepest steps of the picture, the step over one
   * pixel against the step over three. About 1 for rendered text, well under for blur.
   */
  crispness: number;
  /** Grey levels of pixel-to-pixel wobble where the picture should be flat: 0 for a screenshot. */
  grain: number;
}

/** Edges steeper than this many grey levels over three pixels are the picture's ink edges. */
const EDGE_STEP = 48;

/** The q-quantile of a histogram of 0..255 values. */
function quantileOf(histogram: Uint32Array, total: number, q: number): number {
  const target = q * total;
  let seen = 0;
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v]!;
    if (seen >= target) return v;
  }
  return histogram.length - 1;
}

export function pictureQuality(image: GreyImage): PictureQuality {
  const { data, width, height } = image;
  // Along rows: steps over one and three pixels at every place where the three-pixel step is an edge.
  const ratios = new Uint32Array(101);
  let edges = 0;
  const wobble = new Uint32Array(256);
  let flats = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (width < 4) continue;
    // Four neighbouring pixels a, b, c, d slide along the row.
    let a = data[row]!;
    let b = data[row + 1]!;
    let c = data[row + 2]!;
    for (let i = row + 3, end = row + width; i < end; i++) {
      const d = data[i]!;
      const wide = d > a ? d - a : a - d;
      if (wide >= EDGE_STEP) {
        const narrow = Math.max(Math.abs(b - a), Math.abs(c - b), Math.abs(d - c));
        ratios[Math.min(100, Math.round((100 * narrow) / wide))]!++;
        edges++;
      } else if (wide < 24) {
        // Second differences cancel smooth shading (a vignette, a gradient) and keep the grain.
        const second = a - 2 * b + c;
        wobble[Math.min(255, second < 0 ? -second : second)]!++;
        flats++;
      }
      a = b;
      b = c;
      c = d;
    }
  }
  return {
    crispness: edges === 0 ? 1 : quantileOf(ratios, edges, 0.9) / 100,
    grain: flats === 0 ? 0 : quantileOf(wobble, flats, 0.75),
  };
}

/** Crispness at or above this is a rendered picture; blur brings it down. */
export const CRISP = 0.85;
/** Crispness at which a picture is as blurred as the device cannot read. */
const BLURRED = 0.55;
/** Grain above which the device starts to misread, and grain at which it reads too little. */
const GRAIN_FREE = 2;
const GRAINY = 12;

/** 1 for a picture like a screenshot, falling to 0.6 for one as blurred or as grainy as the device cannot read. */
export function qualityFactor(quality: PictureQuality): number {
  const blur = Math.min(1, Math.max(0, (CRISP - quality.crispness) / (CRISP - BLURRED)));
  const grain = Math.min(1, Math.max(0, (quality.grain - GRAIN_FREE) / (GRAINY - GRAIN_FREE)));
  return 1 - 0.4 * Math.max(blur, grain);
}

// On pictures it reads well the engine gives almost every word 0.95 or more; below that its
// words are wrong far more often than the number says, so the scale is stretched there.
const SURE_WORD = 0.95;
const UNSURE_STRETCH = 3;

/** One element's confidence from the engine's (0..1) and the picture's quality factor. */
export function elementConfidence(engine: number, factor: number): number {
  const stretched = engine >= SURE_WORD ? engine : Math.max(0, SURE_WORD - UNSURE_STRETCH * (SURE_WORD - engine));
  return stretched * factor;
}

/** The result with every element confidence calibrated for the picture it came from. */
export function calibrateConfidences(result: OcrResult, quality: PictureQuality): OcrResult {
  const factor = qualityFactor(quality);
  return {
    ...result,
    blocks: result.blocks.map((block) => ({
      ...block,
      lines: block.lines.map((line) => ({
        ...line,
        elements: line.elements.map((e) => ({ ...e, confidence: e.confidence === null ? null : elementConfidence(e.confidence, factor) })),
      })),
    })),
  };
}
