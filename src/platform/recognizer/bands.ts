// One page's whole-image pass shared among the pool's workers. The engine reads one page
// on one thread, so a phone screenshot waits for one core while the others idle. A
// screenshot has many blank rows (between list rows, bubbles, paragraphs): cut there, no
// letter is cut, and each band is a job of its own, read from its own copy of those rows
// (the engine's rectangle option reads other rows than the ones asked for when the
// rectangle does not start at the top). A cut must leave the page read as one pass reads
// it: none between the lines of a column layout, and none that gives a band another
// black-and-white threshold than the page's. A picture with no such run (a photo) stays
// one job. Pure: the adapters hand in the pixels.
import type { GreyImage } from './confidence.ts';
import type { EngineBlock, EngineBox, EnginePage } from './mapping.ts';
import { histogramsOf, otsu } from './split.ts';

/** What the cuts are chosen from, one entry a row. */
export interface RowProfile {
  /** How much text the row holds: the count of steep steps between neighbouring pixels. */
  ink: Uint32Array;
  /** 1 where every pixel of the row is within BLANK_TOLERANCE of one grey level. */
  blank: Uint8Array;
}

/** A horizontal band of the picture, in its pixels: rows top (inclusive) to bottom (exclusive). */
export interface Band {
  top: number;
  bottom: number;
}

/** Grey levels a blank row may spread over: a JPEG's flat ground wobbles by a few. */
export const BLANK_TOLERANCE = 12;
/** A step between neighbouring pixels at least this steep is a stroke's edge. */
const INK_STEP = 40;
/**
 * Blank rows a cut needs at least. Each band keeps the whole blank run on both sides as its
 * margin (the engine finds lines poorly when ink touches an edge), and a short gap is more
 * often the leading inside a paragraph, which a cut would split in two.
 */
export const LEAST_BLANK_RUN = 16;
/**
 * A band must hold at least this share of the page's ink: each job pays for its own start
 * and layout analysis, which a small band does not win back.
 */
const LEAST_BAND_SHARE = 0.12;

export function rowProfile(image: GreyImage): RowProfile {
  const { data, width, height } = image;
  const ink = new Uint32Array(height);
  const blank = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let low = 255;
    let high = 0;
    let steps = 0;
    let last = data[row]!;
    for (let x = 0; x < width; x++) {
      const v = data[row + x]!;
      if (v < low) low = v;
      if (v > high) high = v;
      if (Math.abs(v - last) >= INK_STEP) steps++;
      last = v;
    }
    ink[y] = steps;
    blank[y] = high - low <= BLANK_TOLERANCE ? 1 : 0;
  }
  return { ink, blank };
}

/** The runs of at least LEAST_BLANK_RUN blank rows, not touching the picture's top or bottom. */
function blankRuns(blank: Uint8Array): Band[] {
  const runs: Band[] = [];
  let start = -1;
  for (let y = 0; y <= blank.length; y++) {
    if (y < blank.length && blank[y]) {
      if (start < 0) start = y;
      continue;
    }
    if (start > 0 && y < blank.length && y - start >= LEAST_BLANK_RUN) runs.push({ top: start, bottom: y });
    start = -1;
  }
  return runs;
}

/** A blank strip between inked columns at least this share of the width wide is a gutter between columns. */
const GUTTER_SHARE = 0.03;

/**
 * The blank column ranges of rows top to bottom that part columns of text. A column no wider
 * than the rows are tall is a mark beside the text (a list row's icon or avatar, its trailing
 * chevron, toggle or star, a short date): the engine reads it as a column of its own
 * whether the rows are cut or not, so the blank between it and the text is no gutter.
 */
function gutters(image: GreyImage, rows: Band): Band[] {
  const { data, width } = image;
  // Each column's lowest and highest level, row by row (in the order the pixels lie).
  const low = new Uint8Array(width).fill(255);
  const high = new Uint8Array(width);
  for (let y = rows.top; y < rows.bottom; y++) {
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const v = data[i]!;
      if (v < low[x]!) low[x] = v;
      if (v > high[x]!) high[x] = v;
    }
  }
  const blank = Array.from(low, (l, x) => high[x]! - l <= BLANK_TOLERANCE);
  const [first, last] = [blank.indexOf(false), blank.lastIndexOf(false)];
  if (first < 0) return [];
  // The inked columns, parted by blanks at least GUTTER_SHARE of the width wide.
  const columns: Band[] = [{ top: first, bottom: first + 1 }];
  for (let x = first, start = -1; x <= last; x++) {
    if (blank[x]) {
      if (start < 0) start = x;
      continue;
    }
    if (start >= 0 && x - start >= GUTTER_SHARE * width) columns.push({ top: x, bottom: x + 1 });
    else columns.at(-1)!.bottom = x + 1;
    start = -1;
  }
  const text = columns.filter((c) => c.bottom - c.top > rows.bottom - rows.top);
  return text.slice(1).map((c, i) => ({ top: text[i]!.bottom, bottom: c.top }));
}

/** The rows of ink next to a blank run: from the run's edge to the next blank row. */
function inkRowsBeside(blank: Uint8Array, run: Band, below: boolean): Band {
  let y = below ? run.bottom : run.top - 1;
  while (y >= 0 && y < blank.length && !blank[y]) y += below ? 1 : -1;
  return below ? { top: run.bottom, bottom: y } : { top: y + 1, bottom: run.top };
}

/**
 * Whether the text beside a blank run stands in columns on both sides of it, with the run
 * no taller than its lines, as between the lines of a column. Tesseract finds columns from
 * several aligned lines, so a band with only a few lines of a column layout would be read
 * across the gutter, row by row, instead of column by column. Rows further apart than a
 * line's height (the items of a list, a label and its value) it reads across the gap
 * anyway.
 */
function inColumns(blank: Uint8Array, run: Band, guttersOf: (rows: Band) => Band[]): boolean {
  const [rowsAbove, rowsBelow] = [inkRowsBeside(blank, run, false), inkRowsBeside(blank, run, true)];
  if (run.bottom - run.top > Math.max(rowsAbove.bottom - rowsAbove.top, rowsBelow.bottom - rowsBelow.top)) return false;
  const above = guttersOf(rowsAbove);
  const below = guttersOf(rowsBelow);
  return above.some((a) => below.some((b) => Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top)));
}

/**
 * The picture cut into at most `count` bands of about equal ink, each cut inside a run of
 * blank rows that does not part the rows of a column layout; the bands overlap on those
 * runs, so each has the whole run as its margin; the last ends a margin below the page's
 * last ink. One band (the whole picture) when it has no such run, or too little ink to
 * share. `profile` is the picture's row profile, when made already.
 */
export function bandsOf(image: GreyImage, count: number, profile?: RowProfile): Band[] {
  const whole = [{ top: 0, bottom: image.height }];
  if (count < 2 || image.height === 0) return whole;
  profile ??= rowProfile(image);
  const height = profile.ink.length;
  const before = new Float64Array(height + 1);
  for (let y = 0; y < height; y++) before[y + 1] = before[y]! + profile.ink[y]!;
  const total = before[height]!;
  if (total === 0) return whole;
  // The rows between two runs lie below one and above the other: their gutters are found once.
  const found = new Map<number, Band[]>();
  const guttersOf = (rows: Band) => found.get(rows.top) ?? found.set(rows.top, gutters(image, rows)).get(rows.top)!;
  // A run's share: the ink above its middle.
  const runs = blankRuns(profile.blank)
    .map((run) => ({ run, share: before[(run.top + run.bottom) >> 1]! / total }))
    .filter(({ run }) => !inColumns(profile.blank, run, guttersOf));
  const chosen: typeof runs = [];
  let last = 0;
  for (let k = 1; k < count; k++) {
    const target = k / count;
    let best: (typeof runs)[number] | null = null;
    for (const candidate of runs) {
      if (candidate.share - last < LEAST_BAND_SHARE || 1 - candidate.share < LEAST_BAND_SHARE) continue;
      if (best === null || Math.abs(candidate.share - target) < Math.abs(best.share - target)) best = candidate;
    }
    // Half a band's share away from the target is no nearer to an even split than no cut.
    if (best === null || Math.abs(best.share - target) > 0.5 / count) continue;
    chosen.push(best);
    last = best.share;
  }
  if (chosen.length === 0) return whole;
  const bands: Band[] = [];
  let top = 0;
  for (const { run } of chosen) {
    bands.push({ top, bottom: run.bottom });
    top = run.top;
  }
  bands.push({ top, bottom: inkedHeight(profile.blank) });
  return bands;
}

/**
 * Blank rows the last band keeps below the page's last ink. Below them the page's blank rest
 * is left out: on a short list the engine spent longer on it than on the band's text. Each
 * blank row left out moves the band's split a little off the page's and can change what the
 * engine reads near the bottom, while a few hundred cost it almost nothing: a wide margin.
 */
export const BOTTOM_MARGIN = 16 * LEAST_BLANK_RUN;

/** The rows down to the page's last inked one, and its margin. */
function inkedHeight(blank: Uint8Array): number {
  let last = blank.length - 1;
  while (last >= 0 && blank[last]) last--;
  return Math.min(blank.length, last + 1 + BOTTOM_MARGIN);
}

/** Pixels of a band that may fall on the other side of the page's split and still leave it the same picture in black and white. */
const LEAST_ALIKE_SHARE = 0.002;

/**
 * The bands, with each one the engine would split into black and white otherwise than the
 * page joined to a neighbour, until all are read as the page is. Tesseract chooses its
 * threshold from the picture it is given, so a band whose colours are mixed otherwise than
 * the page's (a band of mid-tone chat bubbles) can get a threshold that turns a bubble
 * black, and its text is lost. A band is alike when on every channel the same side is ink
 * and hardly a pixel of it lies between its threshold and the page's.
 */
export function alikeBands(bands: readonly Band[], pixels: ArrayLike<number>, width: number, channels: 3 | 4): Band[] {
  // The page as the engine would read it whole. The bands are joined as they would be with
  // the last one reaching the page's bottom; it leaves out the blank rest (bandsOf) only
  // when it is still read as the page is without it.
  const height = Math.floor(pixels.length / (width * channels));
  const inkedBottom = bands.at(-1)!.bottom;
  // Every band, and every run of bands joined, starts and ends at one of these rows: the
  // pixels are counted once, piece by piece, and a band's histograms are its pieces' sums.
  const edges = [...new Set([0, height, ...bands.flatMap((b) => [b.top, b.bottom])])].sort((a, b) => a - b);
  const pieces = edges.slice(0, -1).map((top, i) => histogramsOf(pixels, width, channels, { top, bottom: edges[i + 1]! }));
  const histogramsOfRows = (band: Band): Uint32Array[] => {
    const sums = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
    pieces.forEach((piece, i) => {
      if (edges[i]! < band.top || edges[i + 1]! > band.bottom) return;
      for (let c = 0; c < 3; c++) for (let v = 0; v < 256; v++) sums[c]![v]! += piece[c]![v]!;
    });
    return sums;
  };
  const page = histogramsOfRows({ top: 0, bottom: height }).map(otsu);
  const known = new Map<string, boolean>();
  const alike = (band: Band): boolean => {
    const key = `${band.top}:${band.bottom}`;
    let answer = known.get(key);
    if (answer === undefined) {
      answer = histogramsOfRows(band).every((histogram, c) => {
        const own = otsu(histogram);
        const whole = page[c]!;
        if (own === null || whole === null) return own === whole;
        if (own.below < own.total / 2 !== whole.below < whole.total / 2) return false;
        let between = 0;
        for (let v = Math.min(own.threshold, whole.threshold) + 1; v <= Math.max(own.threshold, whole.threshold); v++) between += histogram[v]!;
        return between <= LEAST_ALIKE_SHARE * (band.bottom - band.top) * width;
      });
      known.set(key, answer);
    }
    return answer;
  };
  let joined = bands.map((b, i) => (i === bands.length - 1 ? { top: b.top, bottom: height } : b));
  for (let odd = joined.findIndex((b) => !alike(b)); odd >= 0 && joined.length > 1; odd = joined.findIndex((b) => !alike(b))) {
    // Joined with the band below it, the last one with the band above.
    const at = Math.min(odd, joined.length - 2);
    joined = [...joined.slice(0, at), { top: joined[at]!.top, bottom: joined[at + 1]!.bottom }, ...joined.slice(at + 2)];
  }
  const last = { top: joined.at(-1)!.top, bottom: inkedBottom };
  if (joined.length > 1 && inkedBottom < height && alike(last)) joined[joined.length - 1] = last;
  return joined;
}

const moved = (b: EngineBox, dy: number): EngineBox => ({ x0: b.x0, y0: b.y0 + dy, x1: b.x1, y1: b.y1 + dy });

/**
 * The bands' pages as one page of the whole picture, top band first: each band's boxes moved
 * down by the row it starts at, its blocks after those of the bands above, its text after theirs.
 */
export function joinBands(parts: readonly { page: EnginePage; top: number }[]): EnginePage {
  if (parts.length === 1 && parts[0]!.top === 0) return parts[0]!.page;
  const blocks: EngineBlock[] = parts.flatMap(({ page, top }) =>
    (page.blocks ?? []).map((block) => ({
      text: block.text,
      bbox: moved(block.bbox, top),
      paragraphs: block.paragraphs.map((p) => ({
        lines: p.lines.map((line) => ({
          text: line.text,
          bbox: moved(line.bbox, top),
          words: line.words.map((w) => ({
            text: w.text,
            confidence: w.confidence,
            bbox: moved(w.bbox, top),
            ...(w.symbols ? { symbols: w.symbols.map((c) => ({ text: c.text, bbox: moved(c.bbox, top) })) } : {}),
          })),
        })),
      })),
    })),
  );
  return { text: parts.map(({ page }) => page.text ?? '').join(''), blocks };
}

/**
 * A band of 8-bit RGB or RGBA pixels (not premultiplied) as a binary PPM, which the engine
 * reads without decoding: transparent pixels laid on white, as the engine lays them, and
 * every level inverted for a dark page, as the adapters invert it.
 */
export function ppmBand(pixels: ArrayLike<number>, width: number, channels: 3 | 4, band: Band, invert: boolean): Uint8Array {
  const head = new TextEncoder().encode(`P6\n${width} ${band.bottom - band.top}\n255\n`);
  const out = new Uint8Array(head.length + width * (band.bottom - band.top) * 3);
  out.set(head);
  const flip = invert ? 255 : 0;
  let o = head.length;
  if (channels === 3 && pixels instanceof Uint8Array) {
    // The rows as they are: one copy, inverted in place for a dark page.
    out.set(pixels.subarray(band.top * width * 3, band.bottom * width * 3), o);
    if (invert) invertBytes(out.subarray(o));
    return out;
  }
  for (let i = band.top * width * channels, end = band.bottom * width * channels; i < end; i += channels) {
    if (channels === 3) {
      out[o++] = flip ^ pixels[i]!;
      out[o++] = flip ^ pixels[i + 1]!;
      out[o++] = flip ^ pixels[i + 2]!;
    } else {
      const a = pixels[i + 3]!;
      const lay = (v: number) => flip ^ Math.round((v * a + 255 * (255 - a)) / 255);
      out[o++] = a === 255 ? flip ^ pixels[i]! : lay(pixels[i]!);
      out[o++] = a === 255 ? flip ^ pixels[i + 1]! : lay(pixels[i + 1]!);
      out[o++] = a === 255 ? flip ^ pixels[i + 2]! : lay(pixels[i + 2]!);
    }
  }
  return out;
}

/** Every byte inverted, four at a time where they are aligned. */
function invertBytes(bytes: Uint8Array): void {
  const lead = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  for (let i = 0; i < lead; i++) bytes[i] = 255 - bytes[i]!;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + lead, (bytes.length - lead) >> 2);
  for (let i = 0; i < words.length; i++) words[i] = ~words[i]!;
  for (let i = lead + words.length * 4; i < bytes.length; i++) bytes[i] = 255 - bytes[i]!;
}

/**
 * The engine's images of the cut picture's bands: none when fewer than two bands are left
 * once those the engine would threshold unlike the page are joined (the page is then one job).
 */
export function bandImages(cuts: readonly Band[], pixels: ArrayLike<number>, width: number, channels: 3 | 4, invert: boolean): { image: Uint8Array; top: number }[] {
  const bands = cuts.length > 1 ? alikeBands(cuts, pixels, width, channels) : [];
  return bands.length > 1 ? bands.map((band) => ({ image: ppmBand(pixels, width, channels, band, invert), top: band.top })) : [];
}
