// Filled badges: a solid disc or rounded square with a pictogram cut out of it in the
// ground's colour (settings-list icons, contact avatars, round action buttons). The engine
// reads such a shape as a letter or a digit ("o", "0", "©", "(2)"), and a column of them as
// one word, and no cleaning may drop what it reads as a letter. So the engine is never
// shown them: they are found in its copy of the page and painted with the ground around
// them before it reads. Text must never be lost, so a shape counts only when everything
// says badge: solid at the engine's split, about as wide as tall, clearly taller than the
// page's letters, densely filled, standing apart from other ink on flat ground, and with
// holes that are not a row of letters (a label, initials). Anything else is left as it is.
// Found on a copy a third the size: badges are large, and the search stays cheap.
// Pure: the adapters hand in the pixels and take back painted copies.
import type { GreyImage } from './confidence.ts';
import { otsu } from './split.ts';
import { inkRuns, type InkBox } from './uncovered.ts';

/** The search's copy is about this many pixels wide. */
const SEARCH_WIDTH = 360;
/** A badge is at least this many times the page's median piece of ink tall (a letter's body). */
const LEAST_HEIGHT_IN_LETTERS = 2.2;
/** ...and at least this many pixels of the search's copy tall. */
const LEAST_HEIGHT = 6;
/** ...and at most this share of the page's width: larger solid shapes are panels and pictures. */
const MOST_WIDTH_SHARE = 0.25;
/** Width over height of a disc or a rounded square. */
const SQUARE_ENOUGH = [0.8, 1.25] as const;
/** The outline (each row from its leftmost to its rightmost ink) covers at least this share of the box: a disc covers 0.79. */
const LEAST_OUTLINE_SHARE = 0.72;
/** Ink covers at least this share of the outline: the pictogram cut out of it is the rest. */
const LEAST_INK_SHARE = 0.62;
/** The holes span at least this share of the shape's height: a shape with no pictogram is a dot, not an icon. */
const LEAST_HOLE_HEIGHT = 0.25;
/** A hole whose box's sides are under this share of the shape's height is a speck of anti-aliasing. */
const SPECK = 0.05;
/** A lone hole at most this share of the shape's height tall, whose strokes are mostly no thicker than this share of its own height, may be a letter. */
const LETTER_HEIGHT = 0.45;
const LETTER_STROKE = 0.3;
/** More separate holes than this is a picture or a photo, not a pictogram. */
const MOST_HOLES = 6;
/** Other ink at least this share of the shape's height, beside it at a gap under GAP_IN_WORD of its height, makes it a letter of a word. */
const NEIGHBOUR_HEIGHT = 0.5;
const GAP_IN_WORD = 0.3;
/** Grey levels the ground around a badge may spread over, and the share of it that may lie outside. */
const FLAT_GROUND = 24;
const FLAT_SHARE = 0.98;
/** Width in full pixels of the ground ring that must be flat, outside the painted box. */
const RING = 2;

/** The page's grey levels in blocks of `f` x `f`: the mean of each block's middle row, which is all a large solid shape needs. */
function shrink({ data, width, height }: GreyImage, f: number): GreyImage {
  const [w, h] = [Math.floor(width / f), Math.floor(height / f)];
  const out = new Uint8Array(w * h);
  for (let y = 0, o = 0; y < h; y++) {
    for (let x = 0, i = (y * f + (f >> 1)) * width; x < w; x++, o++) {
      let sum = 0;
      for (const stop = i + f; i < stop; i++) sum += data[i]!;
      out[o] = (sum / f) | 0;
    }
  }
  return { data: out, width: w, height: h };
}

/** Which grey levels the engine's split (Otsu's threshold) calls ink: the page's lesser side. */
function inkLevels({ data }: GreyImage): Uint8Array | null {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i]!]!++;
  const split = otsu(histogram);
  if (split === null) return null;
  const darkInk = split.below <= data.length / 2;
  return new Uint8Array(256).map((_, v) => (v <= split.threshold === darkInk ? 1 : 0));
}

/** The ink mask of a box of the picture. */
function maskOf({ data, width }: GreyImage, ink: Uint8Array, box: InkBox): Uint8Array {
  const w = box.x1 - box.x0;
  const mask = new Uint8Array(w * (box.y1 - box.y0));
  for (let y = box.y0; y < box.y1; y++) for (let x = box.x0, i = (y - box.y0) * w; x < box.x1; x++, i++) mask[i] = ink[data[y * width + x]!]!;
  return mask;
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/** Whether some pair of holes lies side by side at one height, as the letters of a label or initials do. */
function holdsText(holes: readonly InkBox[], height: number): boolean {
  const tall = holes.filter((b) => b.y1 - b.y0 >= 0.15 * height);
  for (const a of tall)
    for (const b of tall) {
      if (a === b) continue;
      const [ha, hb] = [a.y1 - a.y0, b.y1 - b.y0];
      if (Math.min(ha, hb) < 0.6 * Math.max(ha, hb)) continue;
      if (overlap(a.y0, a.y1, b.y0, b.y1) < 0.6 * Math.min(ha, hb)) continue;
      if (overlap(a.x0, a.x1, b.x0, b.x1) < 0.3 * Math.min(a.x1 - a.x0, b.x1 - b.x0)) return true;
    }
  return false;
}

/** The separate holes (4-neighbours) inside a shape's outline: every pixel of the outline not of the shape. */
function holesOf(inside: Uint8Array, w: number, h: number): InkBox[] {
  const holes: InkBox[] = [];
  const stack = new Int32Array(inside.length);
  for (let start = 0; start < inside.length; start++) {
    if (inside[start] !== 1) continue;
    const box = { x0: w, y0: h, x1: 0, y1: 0 };
    // A pixel taken into a hole is marked 3, so it is visited once.
    inside[start] = 3;
    let top = 0;
    stack[top++] = start;
    const visit = (j: number) => {
      if (inside[j] !== 1) return;
      inside[j] = 3;
      stack[top++] = j;
    };
    while (top > 0) {
      const i = stack[--top]!;
      const [x, y] = [i % w, (i / w) | 0];
      if (x < box.x0) box.x0 = x;
      if (x >= box.x1) box.x1 = x + 1;
      if (y < box.y0) box.y0 = y;
      if (y >= box.y1) box.y1 = y + 1;
      if (x > 0) visit(i - 1);
      if (x < w - 1) visit(i + 1);
      if (y > 0) visit(i - w);
      if (y < h - 1) visit(i + w);
    }
    holes.push(box);
  }
  return holes;
}

/** Whether the run `id` of the labelled pixels, with box `b`, has a badge's shape. */
function isBadgeShape(labels: Int32Array, width: number, id: number, b: InkBox): boolean {
  const [w, h] = [b.x1 - b.x0, b.y1 - b.y0];
  // 1: inside the outline and not the shape (a hole, or ink standing in one); 2: the shape.
  const inside = new Uint8Array(w * h);
  // 1 where a hole shows the ground.
  const ground = new Uint8Array(w * h);
  let outline = 0;
  let ink = 0;
  for (let y = 0; y < h; y++) {
    const row = (b.y0 + y) * width + b.x0;
    let [first, last] = [-1, -1];
    for (let x = 0; x < w; x++) {
      if (labels[row + x] !== id) continue;
      if (first < 0) first = x;
      last = x;
      ink++;
    }
    for (let x = 0; x < w; x++) {
      const label = labels[row + x]!;
      if (label === id) inside[y * w + x] = 2;
      else if (x > first && x < last) {
        inside[y * w + x] = 1;
        if (label < 0) ground[y * w + x] = 1;
      }
      // Other ink in the box but outside the outline touches the shape's corner: not alone.
      else if (label >= 0) return false;
    }
    if (first >= 0) outline += last - first + 1;
  }
  const speck = Math.max(1, (SPECK * h) ** 2);
  const holes = holesOf(inside, w, h).filter((hole) => (hole.x1 - hole.x0) * (hole.y1 - hole.y0) > speck);
  if (outline < LEAST_OUTLINE_SHARE * w * h || ink < LEAST_INK_SHARE * outline) return false;
  if (holes.length === 0 || holes.length > MOST_HOLES) return false;
  if (Math.max(...holes.map((hole) => hole.y1)) - Math.min(...holes.map((hole) => hole.y0)) < LEAST_HOLE_HEIGHT * h) return false;
  // One hole drawn with thin strokes may be a letter (an avatar's initial); a pictogram's is thicker somewhere.
  // A lone hole drawn with thin strokes, letter-high, may be a letter (an avatar's initial): a pictogram is thicker or taller.
  const only = holes.length === 1 ? holes[0]!.y1 - holes[0]!.y0 : 0;
  if (only > 0 && only <= LETTER_HEIGHT * h && thickness(ground, w, h) <= LETTER_STROKE * only) return false;
  return !holdsText(holes, h);
}

/** For each set pixel of a mask, the length of the run of set pixels through it, along its row or its column. */
function runLengths(mask: Uint8Array, w: number, h: number, byColumn: boolean): Uint16Array {
  const out = new Uint16Array(w * h);
  const [lines, length, step, lineStep] = byColumn ? [w, h, w, 1] : [h, w, 1, w];
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    for (let k = 0; k < length; ) {
      if (!mask[start + k * step]) {
        k++;
        continue;
      }
      const from = k;
      while (k < length && mask[start + k * step]) k++;
      for (let j = from; j < k; j++) out[start + j * step] = k - from;
    }
  }
  return out;
}

/**
 * How thick a hole's strokes mostly are: the median, over its ground pixels, of the shorter
 * of the row's and the column's run of ground through the pixel.
 */
function thickness(ground: Uint8Array, w: number, h: number): number {
  const [across, down] = [runLengths(ground, w, h, false), runLengths(ground, w, h, true)];
  const runs: number[] = [];
  for (let i = 0; i < ground.length; i++) if (ground[i]) runs.push(Math.min(across[i]!, down[i]!));
  return runs.length === 0 ? 0 : median(runs);
}

/** Whether ink of letter size stands beside the box at a gap of a word's letters. */
function hasNeighbour(boxes: readonly InkBox[], b: InkBox): boolean {
  const h = b.y1 - b.y0;
  return boxes.some((o) => {
    if (o === b || o.y1 - o.y0 < NEIGHBOUR_HEIGHT * h) return false;
    if (overlap(o.y0, o.y1, b.y0, b.y1) < 0.5 * Math.min(h, o.y1 - o.y0)) return false;
    const gap = Math.max(o.x0 - b.x1, b.x0 - o.x1);
    return gap >= 0 && gap < GAP_IN_WORD * h;
  });
}

/** The median of some numbers; they are sorted in place. */
function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1]!;
}

/** The pixels of the ring of `RING` pixels just outside a box, as indices; null when it leaves the picture. */
function ringOf(box: InkBox, width: number, height: number): number[] | null {
  const [x0, y0, x1, y1] = [box.x0 - RING, box.y0 - RING, box.x1 + RING, box.y1 + RING];
  if (x0 < 0 || y0 < 0 || x1 > width || y1 > height) return null;
  const ring: number[] = [];
  for (let y = y0; y < y1; y++) {
    const edge = y < box.y0 || y >= box.y1;
    for (let x = x0; x < x1; x += edge || x < box.x0 - 1 || x >= box.x1 ? 1 : box.x1 - x) ring.push(y * width + x);
  }
  return ring;
}

/** Whether the grey levels of the ring around a box are flat ground. */
function onFlatGround(grey: GreyImage, box: InkBox): boolean {
  const ring = ringOf(box, grey.width, grey.height);
  if (ring === null) return false;
  const ground = median(ring.map((i) => grey.data[i]!));
  const flat = ring.filter((i) => Math.abs(grey.data[i]! - ground) <= FLAT_GROUND).length;
  return flat >= FLAT_SHARE * ring.length;
}

/**
 * The boxes, in the page's pixels, of the filled badges on it, each grown to hold its
 * anti-aliased rim; none on a page too small to hold one.
 */
export function findBadges(grey: GreyImage): InkBox[] {
  const f = Math.max(1, Math.floor(grey.width / SEARCH_WIDTH));
  const small = shrink(grey, f);
  const ink = inkLevels(small);
  if (ink === null || small.width < LEAST_HEIGHT || small.height < LEAST_HEIGHT) return [];
  const mask = new Uint8Array(small.data.length);
  for (let i = 0; i < mask.length; i++) mask[i] = ink[small.data[i]!]!;
  const { boxes } = inkRuns(mask, small.width, small.height);
  const heights = boxes.map((b) => b.y1 - b.y0).filter((h) => h >= 2);
  if (heights.length === 0) return [];
  const least = Math.max(LEAST_HEIGHT, LEAST_HEIGHT_IN_LETTERS * median(heights));
  const found: InkBox[] = [];
  for (const b of boxes) {
    const [w, h] = [b.x1 - b.x0, b.y1 - b.y0];
    if (h < least || w > MOST_WIDTH_SHARE * small.width || w < SQUARE_ENOUGH[0] * h || w > SQUARE_ENOUGH[1] * h || hasNeighbour(boxes, b)) continue;
    // The small copy may leave out up to a block of anti-aliased rim on each side.
    const grow = f + 1;
    const box = { x0: b.x0 * f - grow, y0: b.y0 * f - grow, x1: b.x1 * f + grow, y1: b.y1 * f + grow };
    if (box.x0 < RING || box.y0 < RING || box.x1 > grey.width - RING || box.y1 > grey.height - RING) continue;
    // The shape itself is judged in full: a pictogram's thin strokes vanish from the small copy.
    const [bw, bh] = [box.x1 - box.x0, box.y1 - box.y0];
    const runs = inkRuns(maskOf(grey, ink, box), bw, bh);
    let shape = -1;
    runs.boxes.forEach((r, i) => {
      if (shape < 0 || (r.x1 - r.x0) * (r.y1 - r.y0) > (runs.boxes[shape]!.x1 - runs.boxes[shape]!.x0) * (runs.boxes[shape]!.y1 - runs.boxes[shape]!.y0)) shape = i;
    });
    if (shape < 0) continue;
    const outer = runs.boxes[shape]!;
    // Ink near the shape and outside its box is something else close by: not a badge alone.
    if (runs.boxes.some((r) => r.x0 < outer.x0 || r.y0 < outer.y0 || r.x1 > outer.x1 || r.y1 > outer.y1)) continue;
    if (!isBadgeShape(runs.labels, bw, shape, outer)) continue;
    if (onFlatGround(grey, box)) found.push(box);
  }
  return found;
}

/** A copy of the pixels (`channels` a pixel, row by row) with each box filled by the median colour of the ring around it. */
export function paintBoxes(pixels: ArrayLike<number>, width: number, channels: 1 | 3 | 4, boxes: readonly InkBox[]): Uint8Array {
  const out = ArrayBuffer.isView(pixels) ? new Uint8Array(pixels as unknown as Uint8Array) : Uint8Array.from(pixels);
  const height = Math.floor(out.length / channels / width);
  for (const box of boxes) {
    const ring = ringOf(box, width, height);
    if (ring === null) continue;
    const colour = Array.from({ length: channels }, (_, c) => median(ring.map((i) => out[i * channels + c]!)));
    for (let y = box.y0; y < box.y1; y++)
      for (let i = (y * width + box.x0) * channels, end = (y * width + box.x1) * channels; i < end; i += channels) for (let c = 0; c < channels; c++) out[i + c] = colour[c]!;
  }
  return out;
}
