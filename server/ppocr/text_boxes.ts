// The detector's probability map turned into text boxes, as PP-OCR's DB post-processing does:
// threshold, connected regions, each region's smallest turned rectangle, dropped when the
// detector is unsure of it, then grown back by the margin the detector was trained to shrink
// text by. Pure, so it is tested on small hand-made maps.

export interface TurnedBox {
  /** Centre, in the map's pixels. */
  cx: number;
  cy: number;
  /** Along the text and across it; width >= height. */
  width: number;
  height: number;
  /** Turn of the text's direction from the x axis, radians, in (-pi/2, pi/2]. */
  angle: number;
  /** Mean probability inside the region. */
  score: number;
}

export interface BoxOptions {
  /** A pixel is text above this probability. */
  threshold: number;
  /** A region is dropped below this mean probability. */
  boxThreshold: number;
  /** How far the rectangle grows: its area times this over its perimeter. */
  unclipRatio: number;
  /** Regions whose short side is below this many pixels are noise. */
  minSide: number;
  maxBoxes: number;
}

export const DB_DEFAULTS: BoxOptions = { threshold: 0.3, boxThreshold: 0.6, unclipRatio: 1.5, minSide: 3, maxBoxes: 1000 };

type Point = [number, number];

/** Andrew's monotone chain; points may repeat. */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length <= 2) return sorted;
  const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The smallest-area rectangle around the points, by trying each hull edge's direction. */
export function minAreaRect(points: Point[]): Omit<TurnedBox, 'score'> {
  const hull = convexHull(points);
  let best = { area: Infinity, cx: 0, cy: 0, width: 0, height: 0, angle: 0 };
  const directions = hull.length < 2 ? [0] : hull.map((p, i) => Math.atan2(hull[(i + 1) % hull.length]![1] - p[1], hull[(i + 1) % hull.length]![0] - p[0]));
  for (const theta of directions) {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    let minU = Infinity, maxU = -Infinity, minV = Infinity, maxV = -Infinity;
    for (const [x, y] of hull.length > 0 ? hull : points) {
      const u = x * c + y * s;
      const v = -x * s + y * c;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < best.area - 1e-9) {
      const mu = (minU + maxU) / 2;
      const mv = (minV + maxV) / 2;
      best = { area, cx: mu * c - mv * s, cy: mu * s + mv * c, width: maxU - minU, height: maxV - minV, angle: theta };
    }
  }
  let { width, height, angle } = best;
  if (height > width) {
    [width, height] = [height, width];
    angle += Math.PI / 2;
  }
  // Text runs left to right: keep the direction within a half turn around the x axis.
  while (angle > Math.PI / 2) angle -= Math.PI;
  while (angle <= -Math.PI / 2) angle += Math.PI;
  return { cx: best.cx, cy: best.cy, width, height, angle };
}

/**
 * Text boxes of a probability map (row-major, width x height). Each pixel counts as its
 * square, so a one-pixel-wide region still has a width of one.
 */
export function textBoxes(map: Float32Array, width: number, height: number, options: BoxOptions = DB_DEFAULTS): TurnedBox[] {
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: TurnedBox[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || !(map[start]! > options.threshold)) continue;
    next++;
    label[start] = next;
    let top = 0;
    stack[top++] = start;
    let sum = 0;
    let count = 0;
    // Per row, the leftmost and rightmost pixel: enough for the hull.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    while (top > 0) {
      const at = stack[--top]!;
      const x = at % width;
      const y = (at - x) / width;
      sum += map[at]!;
      count++;
      if (!(rowMin.get(y)! <= x)) rowMin.set(y, x);
      if (!(rowMax.get(y)! >= x)) rowMax.set(y, x);
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const n = ny * width + nx;
        if (label[n] === 0 && map[n]! > options.threshold) {
          label[n] = next;
          stack[top++] = n;
        }
      }
    }
    const corners: Point[] = [];
    for (const [y, x0] of rowMin) {
      const x1 = rowMax.get(y)!;
      corners.push([x0, y], [x0, y + 1], [x1 + 1, y], [x1 + 1, y + 1]);
    }
    const rect = minAreaRect(corners);
    if (rect.height < options.minSide) continue;
    const score = sum / count;
    if (score < options.boxThreshold) continue;
    const grow = (rect.width * rect.height * options.unclipRatio) / (2 * (rect.width + rect.height));
    boxes.push({ ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow, score });
    if (boxes.length >= options.maxBoxes) break;
  }
  return boxes;
}

/** The four corners, clockwise from the text's top left. */
export function cornersOf(box: TurnedBox): [Point, Point, Point, Point] {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const w = box.width / 2;
  const h = box.height / 2;
  const at = (u: number, v: number): Point => [box.cx + u * c - v * s, box.cy + u * s + v * c];
  return [at(-w, -h), at(w, -h), at(w, h), at(-w, h)];
}

/**
 * Boxes in reading order, grouped into rows. The page's turn (the median direction of its
 * long boxes) is taken out first, so the pieces of one tilted line stay one row.
 */
export function readingRows<T extends TurnedBox>(boxes: readonly T[]): T[][] {
  const long = boxes.filter((b) => b.width >= 2 * b.height).map((b) => b.angle).sort((a, b) => a - b);
  const tilt = long.length === 0 ? 0 : long[Math.floor(long.length / 2)]!;
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const across = (b: T) => -b.cx * s + b.cy * c;
  const along = (b: T) => b.cx * c + b.cy * s;
  const rows: { at: number; height: number; boxes: T[] }[] = [];
  for (const box of [...boxes].sort((a, b) => across(a) - across(b))) {
    const row = rows.at(-1);
    if (row && Math.abs(across(box) - row.at) < Math.min(box.height, row.height) / 2) row.boxes.push(box);
    else rows.push({ at: across(box), height: box.height, boxes: [box] });
  }
  return rows.map((row) => row.boxes.sort((a, b) => along(a) - along(b)));
}
