// Words the whole-image pass never reads. Tesseract's layout analysis leaves out small
// pieces of text that stand apart: a narrow column of grey times at the right of list
// rows, the labels of a bottom tab bar, a chat box's placeholder. They never reach its
// recogniser, so no cleaning can bring them back. Here the ink no word of the page
// covers is found on the picture's grey levels, split into black and white as the engine
// splits it, grouped into small regions of text-like pieces side by side (the parts of
// an icon lie over one another), and each region's own crop is read again; the words it
// reads join the page, with their confidences, before spacing and cleaning. On the
// benchmark's two page sets, drawn in Noto Sans, DejaVu Sans and Liberation Sans, this
// lowered the page error of the first set and left no set worse, and no page changed
// between device and cloud. Pure: the pool hands in the pixels and reads the crops.
import type { GreyImage } from './confidence.ts';
import type { EngineBlock, EngineBox, EngineLine, EnginePage, EngineWord } from './mapping.ts';
import { CROP_BORDER } from './crops.ts';
import { otsu } from './split.ts';
import { meanPageConfidence, NO_LETTER_OR_DIGIT, SURE_PAGE_CONFIDENCE } from './clean.ts';

/** A connected run of ink, or a group of them: its box in the picture's pixels (right and bottom exclusive). */
export interface InkBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Ink this share of the page's word height away from a word belongs to it (anti-aliasing, a stroke the box cut short). */
const WORD_MARGIN = 0.15;
/** A piece at most this many times the page's word height tall (a title's letters), and no shorter than this share of it (a colon's dots), may be text. */
const TALLEST_PIECE = 3;
const SHORTEST_PIECE = 0.1;
/** A region with fewer pieces side by side is an icon or a lone mark, which the engine reads as nothing or as letters it is not. */
const LEAST_SIDE_BY_SIDE = 2;
/** A region shorter than this share of the page's word height is a speck or a dot, not a word. */
const SHORTEST_REGION = 0.5;
/** A piece wider than this many times its height is a rule or a bar, not a letter. */
const WIDEST_PIECE = 12;
/** Pieces this many of the page's word heights apart (or nearer) along a row are one region: the letters and words of one label. */
const JOIN_GAP = 0.8;
/** Blank laid around a region's ink in its crop, in heights of the region. */
const REGION_PAD = 0.35;
/** A page with more text-sized pieces of uncovered ink than this is grain or a picture, not a screen of words the pass missed. */
const MOST_PIECES = 2000;
/** A page with more such regions than this is not a screen of words the pass missed (a photo, a drawing): it is left as it is. */
const MOST_REGIONS = 60;

/** The engine's black-and-white split of the grey levels (Otsu's threshold): 1 where a pixel lies on the page's lesser side. */
export function inkMask(image: GreyImage): Uint8Array {
  const { data } = image;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i]!]!++;
  const mask = new Uint8Array(data.length);
  const split = otsu(histogram);
  if (split === null) return mask;
  const darkInk = split.below <= data.length / 2;
  const isInk = new Uint8Array(256).map((_, v) => (v <= split.threshold === darkInk ? 1 : 0));
  for (let i = 0; i < data.length; i++) mask[i] = isInk[data[i]!]!;
  return mask;
}

/** The median height of the page's words that hold a letter or digit; 0 when it has none. */
export function wordHeight(words: readonly EngineWord[]): number {
  const heights = words.filter((w) => !NO_LETTER_OR_DIGIT.test(w.text)).map((w) => w.bbox.y1 - w.bbox.y0);
  return heights.length === 0 ? 0 : heights.sort((a, b) => a - b)[heights.length >> 1]!;
}

/**
 * The connected runs (8-neighbours) of ink, labelled: which run each ink pixel belongs to and
 * each run's box. It needs no word, so it is made while the engine reads the page.
 */
export interface InkRuns {
  width: number;
  height: number;
  /** Per pixel, the index in `boxes` of its run; -1 off the ink. */
  labels: Int32Array;
  boxes: InkBox[];
}

export function inkRuns(mask: Uint8Array, width: number, height: number): InkRuns {
  // Runs of ink along each row, joined (union-find) with the runs of the row above that touch them.
  const parent: number[] = [];
  const rowRuns: InkBox[] = [];
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const runOf = new Int32Array(width * height).fill(-1);
  let above: [number, number, number][] = [];
  for (let y = 0; y < height; y++) {
    const row: [number, number, number][] = [];
    let k = 0;
    for (let x = 0; x < width; ) {
      if (!mask[y * width + x]) {
        x++;
        continue;
      }
      const from = x;
      while (x < width && mask[y * width + x]) x++;
      const id = parent.length;
      parent.push(id);
      rowRuns.push({ x0: from, y0: y, x1: x, y1: y + 1 });
      runOf.fill(id, y * width + from, y * width + x);
      row.push([from, x, id]);
      // Runs of the row above that reach from - 1 .. x (diagonal neighbours included).
      while (k < above.length && above[k]![1] < from) k++;
      for (let j = k; j < above.length && above[j]![0] <= x; j++) {
        const [a, b] = [root(above[j]![2]), root(id)];
        if (a !== b) parent[b] = a;
      }
    }
    above = row;
  }
  const indexOf = new Map<number, number>();
  const boxes: InkBox[] = [];
  const runIndex = new Int32Array(rowRuns.length);
  rowRuns.forEach((run, i) => {
    const r = root(i);
    const at = indexOf.get(r);
    if (at === undefined) {
      indexOf.set(r, boxes.length);
      runIndex[i] = boxes.length;
      boxes.push({ ...run });
    } else {
      runIndex[i] = at;
      const into = boxes[at]!;
      into.x0 = Math.min(into.x0, run.x0);
      into.y0 = Math.min(into.y0, run.y0);
      into.x1 = Math.max(into.x1, run.x1);
      into.y1 = Math.max(into.y1, run.y1);
    }
  });
  for (let i = 0; i < runOf.length; i++) if (runOf[i]! >= 0) runOf[i] = runIndex[runOf[i]!]!;
  return { width, height, labels: runOf, boxes };
}

/**
 * The boxes of the runs of ink that touch no word box grown by `margin` pixels, of any size.
 * Runs that touch a word are its letters, or a card or bubble under it.
 */
export function uncoveredRuns({ width, height, labels, boxes }: InkRuns, covered: readonly EngineBox[], margin: number): InkBox[] {
  const touched = new Uint8Array(boxes.length);
  for (const b of covered) {
    const [x0, y0] = [Math.max(0, Math.floor(b.x0 - margin)), Math.max(0, Math.floor(b.y0 - margin))];
    const [x1, y1] = [Math.min(width, Math.ceil(b.x1 + margin)), Math.min(height, Math.ceil(b.y1 + margin))];
    for (let y = y0; y < y1; y++) {
      for (let i = y * width + x0, end = y * width + x1; i < end; i++) if (labels[i]! >= 0) touched[labels[i]!] = 1;
    }
  }
  return boxes.filter((_, i) => !touched[i]).map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 }));
}

/** The runs of ink of a mask that touch no word box grown by `margin` pixels. */
export function uncoveredInk(mask: Uint8Array, width: number, height: number, covered: readonly EngineBox[], margin: number): InkBox[] {
  return uncoveredRuns(inkRuns(mask, width, height), covered, margin);
}

/** The picture's runs of ink at the engine's threshold. */
export function pageInkRuns(image: GreyImage): InkRuns {
  return inkRuns(inkMask(image), image.width, image.height);
}

/**
 * The same, in a task of its own once the jobs just queued have gone to the workers: the
 * thread has nothing else to do while the engine reads the page.
 */
export function pageInkRunsSoon(image: GreyImage): Promise<InkRuns> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(pageInkRuns(image));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }, 0),
  );
}

/** Whether a run of ink has the size of a letter of text `lineHeight` tall: not a picture, not a rule, not a speck. */
export function isTextSized(piece: InkBox, lineHeight: number): boolean {
  const [w, h] = [piece.x1 - piece.x0, piece.y1 - piece.y0];
  return h >= SHORTEST_PIECE * lineHeight && h <= TALLEST_PIECE * lineHeight && w <= WIDEST_PIECE * Math.max(h, SHORTEST_REGION * lineHeight);
}

const union = (a: InkBox, b: InkBox): InkBox => ({ x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) });

/** Whether two boxes overlap, or share rows (half the lower one's) and lie at most `gap` apart along them. */
function neighbours(a: InkBox, b: InkBox, gap: number): boolean {
  const shared = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  const apart = Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1);
  // Boxes that overlap are parts of one letter (a "g" the threshold cut in two).
  if (shared > 0 && apart < 0) return true;
  return shared >= 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0) && apart <= gap;
}

/** Pieces of ink that lie together, and the box around them. */
export interface Region {
  box: InkBox;
  pieces: InkBox[];
}

/** Neighbouring pieces joined into regions, until no two regions are neighbours; in reading order (top, then left). */
export function groupPieces(pieces: readonly InkBox[], lineHeight: number): Region[] {
  let regions: Region[] = pieces.map((p) => ({ box: p, pieces: [p] }));
  const gap = JOIN_GAP * lineHeight;
  for (let joined = true; joined; ) {
    joined = false;
    const next: Region[] = [];
    for (const region of regions) {
      const at = next.findIndex((other) => neighbours(other.box, region.box, gap));
      if (at < 0) next.push(region);
      else {
        next[at] = { box: union(next[at]!.box, region.box), pieces: [...next[at]!.pieces, ...region.pieces] };
        joined = true;
      }
    }
    regions = next;
  }
  return regions.sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
}

/**
 * How many pieces of the region stand side by side: the count of its column ranges that
 * no two pieces share. Letters stand side by side; the parts of an icon (a face and its
 * eyes, a microphone and its stand, two ticks) lie over one another.
 */
export function sideBySide(region: Region): number {
  const spans = region.pieces.map((p) => [p.x0, p.x1] as const).sort((a, b) => a[0] - b[0]);
  let count = 0;
  let end = -Infinity;
  for (const [x0, x1] of spans) {
    if (x0 >= end) count++;
    end = Math.max(end, x1);
  }
  return count;
}

const wordsOf = (page: EnginePage): EngineWord[] => (page.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)));

/** The regions of ink no word of the page covers, to be read again; none for a page with no words or too many such regions. */
export function regionsToRead(image: GreyImage, page: EnginePage, runs: InkRuns = pageInkRuns(image)): InkBox[] {
  const words = wordsOf(page);
  const lineHeight = wordHeight(words);
  if (lineHeight === 0) return [];
  const pieces = uncoveredRuns(runs, words.map((w) => w.bbox), WORD_MARGIN * lineHeight).filter((p) => isTextSized(p, lineHeight));
  if (pieces.length > MOST_PIECES) return [];
  const regions = groupPieces(pieces, lineHeight)
    .filter((r) => r.box.y1 - r.box.y0 >= SHORTEST_REGION * lineHeight && sideBySide(r) >= LEAST_SIDE_BY_SIDE)
    .map((r) => r.box);
  return regions.length > MOST_REGIONS ? [] : regions;
}

/** A region's crop as the engine takes it: a grey PGM, dark ink on light, on a border of the crop's ground. */
export interface RegionCrop {
  image: Uint8Array;
  /** Where the crop's own (0, 0) lies in the picture's pixels. */
  offset: { x: number; y: number };
}

/**
 * The region's pixels with some blank around it, inverted when its ground is dark, the
 * page's words inside it laid over with its ground (so the crop holds only what the pass
 * missed), on a border of that ground.
 */
export function regionCrop(image: GreyImage, region: InkBox, covered: readonly EngineBox[]): RegionCrop {
  const pad = Math.ceil(REGION_PAD * (region.y1 - region.y0));
  const x0 = Math.max(0, region.x0 - pad);
  const y0 = Math.max(0, region.y0 - pad);
  const x1 = Math.min(image.width, region.x1 + pad);
  const y1 = Math.min(image.height, region.y1 + pad);
  const histogram = new Uint32Array(256);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) histogram[image.data[y * image.width + x]!]!++;
  const ground = histogram.indexOf(Math.max(...histogram));
  const flip = ground < 128 ? 255 : 0;
  const [w, h] = [x1 - x0 + 2 * CROP_BORDER, y1 - y0 + 2 * CROP_BORDER];
  const head = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(head.length + w * h).fill(flip ^ ground);
  out.set(head);
  for (let y = y0; y < y1; y++) {
    const row = head.length + (y - y0 + CROP_BORDER) * w + CROP_BORDER;
    for (let x = x0; x < x1; x++) out[row + x - x0] = flip ^ image.data[y * image.width + x]!;
  }
  for (const b of covered) {
    const [bx0, by0] = [Math.max(x0, Math.floor(b.x0)), Math.max(y0, Math.floor(b.y0))];
    const [bx1, by1] = [Math.min(x1, Math.ceil(b.x1)), Math.min(y1, Math.ceil(b.y1))];
    for (let y = by0; y < by1; y++) {
      const row = head.length + (y - y0 + CROP_BORDER) * w + CROP_BORDER - x0;
      out.fill(flip ^ ground, row + bx0, row + bx1);
    }
  }
  return { image: out, offset: { x: x0 - CROP_BORDER, y: y0 - CROP_BORDER } };
}

const moved = (b: EngineBox, { x, y }: RegionCrop['offset']): EngineBox => ({ x0: b.x0 + x, y0: b.y0 + y, x1: b.x1 + x, y1: b.y1 + y });
const boxUnion = (a: EngineBox, b: EngineBox): EngineBox => ({ x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) });
const lineEnd = (text: string) => /\n*$/.exec(text)![0];

/** The words of a crop's reading, in the picture's pixels, in its order; those with neither a letter nor a digit left out (icons). */
export function readWords(read: EnginePage, offset: RegionCrop['offset']): EngineWord[] {
  return wordsOf(read)
    .filter((w) => w.text.trim() !== '' && !NO_LETTER_OR_DIGIT.test(w.text))
    .map((w) => ({
      text: w.text,
      confidence: w.confidence,
      bbox: moved(w.bbox, offset),
      ...(w.symbols ? { symbols: w.symbols.map((s) => ({ text: s.text, bbox: moved(s.bbox, offset) })) } : {}),
    }));
}

/** Whether the word shares rows with the line: each holds the other's middle row. */
function onRowOf(word: EngineBox, line: EngineBox): boolean {
  const middle = (b: EngineBox) => (b.y0 + b.y1) / 2;
  return middle(word) >= line.y0 && middle(word) <= line.y1 && middle(line) >= word.y0 && middle(line) <= word.y1;
}

/**
 * The page with the words read again added: each into the page line whose rows it shares
 * (in its place along the line), or else, with the words of its own row, as a line of a
 * block of its own, placed before the first block that starts below it. The page's text
 * is rebuilt from its lines.
 */
export function withWords(page: EnginePage, added: readonly EngineWord[]): EnginePage {
  if (added.length === 0 || page.blocks === null) return page;
  const blocks: EngineBlock[] = page.blocks.map((b) => ({ ...b, paragraphs: b.paragraphs.map((p) => ({ lines: [...p.lines] })) }));
  const alone: EngineWord[][] = [];
  for (const word of added) {
    let placed = false;
    for (const block of blocks) {
      for (const paragraph of block.paragraphs) {
        const at = paragraph.lines.findIndex((line) => line.words.length > 0 && onRowOf(word.bbox, line.bbox));
        if (at < 0) continue;
        const line = paragraph.lines[at]!;
        const words = [...line.words, word].sort((a, b) => a.bbox.x0 - b.bbox.x0);
        paragraph.lines[at] = { text: words.map((w) => w.text).join(' ') + lineEnd(line.text), bbox: boxUnion(line.bbox, word.bbox), words };
        block.bbox = boxUnion(block.bbox, word.bbox);
        placed = true;
        break;
      }
      if (placed) break;
    }
    if (placed) continue;
    const row = alone.find((r) => onRowOf(word.bbox, r.map((w) => w.bbox).reduce(boxUnion)));
    if (row) row.push(word);
    else alone.push([word]);
  }
  for (const row of alone) {
    const words = row.sort((a, b) => a.bbox.x0 - b.bbox.x0);
    const bbox = words.map((w) => w.bbox).reduce(boxUnion);
    const line: EngineLine = { text: `${words.map((w) => w.text).join(' ')}\n\n`, bbox, words };
    const block: EngineBlock = { text: line.text, bbox, paragraphs: [{ lines: [line] }] };
    const before = blocks.findIndex((b) => b.bbox.y0 > bbox.y0);
    blocks.splice(before < 0 ? blocks.length : before, 0, block);
  }
  for (const block of blocks) block.text = block.paragraphs.flatMap((p) => p.lines.map((l) => l.text)).join('');
  return { text: blocks.map((b) => b.text).join(''), blocks };
}

/**
 * The page with what the engine reads in the crops of the ink its words do not cover; at
 * most `parallel` crops are read at once (one a worker of the pool), and one that cannot be
 * read adds nothing.
 */
export async function withUncoveredWords(
  page: EnginePage,
  image: GreyImage,
  read: (crop: Uint8Array) => Promise<EnginePage>,
  parallel: number,
  signal?: AbortSignal,
  runs: Promise<InkRuns> = Promise.resolve().then(() => pageInkRuns(image)),
): Promise<EnginePage> {
  // An unsure page goes to the cloud, which reads the user's regions itself: words read
  // again would only lift its confidence without making its text sure.
  if (!(meanPageConfidence(page) > SURE_PAGE_CONFIDENCE)) return page;
  const covered = wordsOf(page).map((w) => w.bbox);
  const crops = regionsToRead(image, page, await runs).map((region) => regionCrop(image, region, covered));
  const words: EngineWord[][] = [];
  let next = 0;
  const reader = async () => {
    for (let at = next++; at < crops.length; at = next++) {
      const crop = crops[at]!;
      try {
        words[at] = readWords(await read(crop.image), crop.offset);
      } catch (err) {
        if (signal?.aborted) throw err;
        words[at] = [];
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, crops.length) }, reader));
  return withWords(page, words.flat());
}
