// The signal-strength glyph of a phone's status bar: four or more solid bars of one width
// standing on one line, evenly spaced, each taller than the one before by about the same
// step. The engine reads it as "al" or "ill", and no cleaning may drop what it reads as a
// letter, so it is found in the engine's copy of the page and painted out before it reads.
// No run of letters has that shape: stems of one width that rise step by step on a common
// baseline (a "." then an "i" then an "l" rises, but only three times and unevenly).
// Pure: the adapters hand in the grey levels and paint the boxes found.
import type { GreyImage } from './confidence.ts';
import { inkMask, inkRuns, type InkBox } from './uncovered.ts';

/** The status bar lies in the top 6 % of the page, searched at most a tenth of its width deep. */
const STRIP_SHARE = 0.06;
const STRIP_MOST_IN_WIDTHS = 0.1;
/** Ink covers at least this share of a bar's box: a bar is solid. */
const SOLID = 0.85;
/** A bar is at most this many times as wide as it is tall (the first bar may be short). */
const WIDEST_BAR = 2;
/** Bars of one glyph: widths within this ratio of the first's, gaps under this many bar widths. */
const SAME_WIDTH = 1.4;
const WIDEST_GAP = 2;
/** Each bar is at least this much taller than the one before... */
const LEAST_RISE = 1.1;
/** ...and the steps and the gaps differ by at most this ratio from their median. */
const EVEN = 2;
/** The fewest and the most bars of the glyph. */
const FEWEST_BARS = 4;
const MOST_BARS = 6;
/** The glyph's tallest bar, in pixels: smaller is a speck of noise. */
const LEAST_HEIGHT = 6;
/** More pieces of ink than this in the strip is noise or a photo. */
const MOST_PIECES = 4000;

interface Piece extends InkBox {
  ink: number;
}

const widthOf = (b: InkBox) => b.x1 - b.x0;
const heightOf = (b: InkBox) => b.y1 - b.y0;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const even = (values: number[]) => {
  const m = median(values);
  return values.every((v) => v * EVEN >= m && v <= m * EVEN);
};

/** The pieces of ink of the page's top strip, with their pixel counts. */
function stripPieces(image: GreyImage): Piece[] {
  const rows = Math.min(image.height, Math.ceil(Math.min(image.height * STRIP_SHARE, image.width * STRIP_MOST_IN_WIDTHS)));
  if (rows < LEAST_HEIGHT) return [];
  const strip = { data: image.data.subarray(0, rows * image.width), width: image.width, height: rows };
  const { labels, boxes } = inkRuns(inkMask(strip), strip.width, rows);
  const ink = new Uint32Array(boxes.length);
  for (let i = 0; i < labels.length; i++) if (labels[i]! >= 0) ink[labels[i]!]!++;
  return boxes.map((box, i) => ({ ...box, ink: ink[i]! }));
}

const isBar = (p: Piece) => p.ink >= SOLID * widthOf(p) * heightOf(p) && widthOf(p) <= WIDEST_BAR * heightOf(p);

/** The next piece to the right of `pieces[at]` that shares rows with it, if any (`pieces` in order of their left edges). */
function nextTo(pieces: readonly Piece[], at: number): number {
  const from = pieces[at]!;
  for (let i = at + 1; i < pieces.length; i++) {
    const p = pieces[i]!;
    if (p.x0 >= from.x1 && p.y1 > from.y0 && p.y0 < from.y1) return i;
  }
  return -1;
}

/** Whether `bar` stands on the same line as `first`, as wide, a gap after `last`, and taller. */
function continues(first: Piece, last: Piece, bar: Piece): boolean {
  const w = widthOf(first);
  const tolerance = Math.max(1, 0.1 * heightOf(bar));
  return (
    isBar(bar) &&
    Math.abs(bar.y1 - first.y1) <= tolerance &&
    widthOf(bar) <= w * SAME_WIDTH &&
    widthOf(bar) * SAME_WIDTH >= w &&
    bar.x0 - last.x1 <= WIDEST_GAP * w &&
    heightOf(bar) >= heightOf(last) * LEAST_RISE
  );
}

/** The boxes (page pixels, one pixel of margin) of the signal-strength glyphs at the top of the page. */
export function signalBars(image: GreyImage): InkBox[] {
  const pieces = stripPieces(image).sort((a, b) => a.x0 - b.x0);
  // A strip of that many pieces is noise or a photo, not a status bar.
  if (pieces.length > MOST_PIECES) return [];
  const found: InkBox[] = [];
  const used = new Set<number>();
  for (let at = 0; at < pieces.length; at++) {
    const first = pieces[at]!;
    if (used.has(at) || !isBar(first)) continue;
    const chain = [at];
    for (let next = nextTo(pieces, at); next >= 0 && continues(first, pieces[chain.at(-1)!]!, pieces[next]!); next = nextTo(pieces, next)) chain.push(next);
    const bars = chain.map((i) => pieces[i]!);
    if (bars.length < FEWEST_BARS || bars.length > MOST_BARS || heightOf(bars.at(-1)!) < LEAST_HEIGHT) continue;
    const steps = bars.slice(1).map((b, i) => heightOf(b) - heightOf(bars[i]!));
    const gaps = bars.slice(1).map((b, i) => Math.max(1, b.x0 - bars[i]!.x1));
    if (!even(steps) || !even(gaps)) continue;
    for (const i of chain) used.add(i);
    found.push({
      x0: Math.max(0, first.x0 - 1),
      y0: Math.max(0, Math.min(...bars.map((b) => b.y0)) - 1),
      x1: Math.min(image.width, bars.at(-1)!.x1 + 1),
      y1: Math.min(image.height, Math.max(...bars.map((b) => b.y1)) + 1),
    });
  }
  return found;
}
