// Small turns of the page. Tesseract reads a page turned by a few degrees far worse than the
// same page level, so the adapters measure the turn of the text lines, give the engine the
// page turned back, and map the boxes it finds back onto the picture as the user sees it.
// Pure: the adapters hand in grey pixels and do the turning with their own image tools.
import type { OcrBox, OcrResult } from '../types.ts';
import type { GreyImage } from './confidence.ts';
import { mapBoxes } from './mapping.ts';

/** Turns below this are left alone: the engine copes, and turning blurs the picture a little. */
export const LEAST_TURN = 0.5;
/** Turns beyond this are not small: a page on its side is another matter. */
export const MOST_TURN = 5.5;
const STEP = 0.25;
const FINE_STEP = 0.05;
/** Ink points sampled at most, so a large picture costs no more than a phone screenshot. */
const MOST_POINTS = 150_000;

/** The ink pixels: those far from the page's ground (its most common grey level). */
function inkPoints(image: GreyImage): { xs: Float32Array; ys: Float32Array; count: number } {
  const { data, width, height } = image;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 7) histogram[data[i]!]!++;
  const ground = histogram.indexOf(Math.max(...histogram));
  let ink = 0;
  for (let i = 0; i < data.length; i += 7) if (Math.abs(data[i]! - ground) > 60) ink++;
  const every = Math.max(1, Math.ceil((ink * 7) / MOST_POINTS));
  const xs = new Float32Array(MOST_POINTS + width);
  const ys = new Float32Array(MOST_POINTS + width);
  let count = 0;
  // Every `every`-th ink pixel in reading order: `skip` counts down to the next one taken.
  for (let y = 0, skip = 0, i = 0; y < height && count < xs.length; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (Math.abs(data[i]! - ground) <= 60) continue;
      if (skip-- > 0) continue;
      skip = every - 1;
      xs[count] = x;
      ys[count] = y;
      if (++count >= xs.length) break;
    }
  }
  return { xs, ys, count };
}

/**
 * How sharply the ink falls into rows when read along `degrees`: the squared steps between
 * neighbouring row counts, which peak when the tops and bottoms of the lines are level.
 */
function rowSharpness(points: ReturnType<typeof inkPoints>, degrees: number, height: number, width: number): number {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const offset = width * Math.abs(s) + 1;
  const rows = new Int32Array(Math.ceil(height + 2 * offset) + 2);
  // Every position is at least 1, so adding a half and truncating rounds it as Math.round does.
  const { xs, ys, count } = points;
  for (let i = 0; i < count; i++) rows[(ys[i]! * c - xs[i]! * s + offset + 0.5) | 0]!++;
  let sum = 0;
  for (let i = 1; i < rows.length; i++) sum += (rows[i]! - rows[i - 1]!) ** 2;
  return sum;
}

/** The turn of the page's text lines in degrees, clockwise; 0 when below LEAST_TURN, beyond MOST_TURN or unclear. */
export function estimateTurn(image: GreyImage): number {
  const points = inkPoints(image);
  if (points.count < 200) return 0;
  const score = (d: number) => rowSharpness(points, d, image.height, image.width);
  let best = 0;
  let bestScore = score(0);
  const level = bestScore;
  // Searched past the largest turn taken, so a larger one peaks outside it instead of at its edge.
  for (let d = -MOST_TURN - 2; d <= MOST_TURN + 2; d += STEP) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  for (let d = best - STEP; d <= best + STEP; d += FINE_STEP) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  // A page whose rows are hardly sharper turned than level has no clear turn (a picture, noise).
  if (bestScore < level * 1.15) return 0;
  const turn = Math.round(best / FINE_STEP) / (1 / FINE_STEP);
  return Math.abs(turn) < LEAST_TURN || Math.abs(turn) > MOST_TURN ? 0 : turn;
}

/** The size of the picture turned by `degrees` with its whole content kept, as sharp and a canvas make it. */
export function turnedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  const a = (Math.abs(degrees) * Math.PI) / 180;
  return {
    width: Math.round(width * Math.cos(a) + height * Math.sin(a)),
    height: Math.round(width * Math.sin(a) + height * Math.cos(a)),
  };
}

/**
 * The result of the picture turned back by `turn` (the engine saw it turned by -turn, about
 * its centre, on a canvas of turnedSize) with every box put back where its text lies on the
 * picture: the centre moves, the size stays, clamped to the picture.
 */
export function unturnResult(result: OcrResult, turn: number, width: number, height: number): OcrResult {
  if (turn === 0) return result;
  const seen = turnedSize(width, height, turn);
  const a = (turn * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const back = (box: OcrBox): OcrBox => {
    const x = (box.left + box.right) / 2 - seen.width / 2;
    const y = (box.top + box.bottom) / 2 - seen.height / 2;
    const cx = x * c - y * s + width / 2;
    const cy = x * s + y * c + height / 2;
    const w = (box.right - box.left) / 2;
    const h = (box.bottom - box.top) / 2;
    const clamp = (v: number, most: number) => Math.min(most, Math.max(0, Math.round(v)));
    return { left: clamp(cx - w, width), top: clamp(cy - h, height), right: clamp(cx + w, width), bottom: clamp(cy + h, height) };
  };
  return mapBoxes(result, back);
}
