/*
 * Checks the geometry between the probability map and the reading order on small hand-made inputs,
 * with no model involved. One group covers finding regions and fitting rectangles to them, the
 * other sorts ready-made boxes into rows. Expected values follow from the default thresholds and
 * simple trigonometry.
 */
import { describe, expect, it } from 'vitest';
import { minAreaRect, readingRows, textBoxes, type TurnedBox } from './text_boxes.ts';

/** A width x height map with 0.9 inside each [x0, y0, x1, y1) rectangle and 0 elsewhere. */
function mapWith(width: number, height: number, rects: [number, number, number, number][], value = 0.9): Float32Array {
  const map = new Float32Array(width * height);
  for (const [x0, y0, x1, y1] of rects) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) map[y * width + x] = value;
  return map;
}

describe('text boxes from the probability map', () => {
  it('finds each region, grows it by the trained margin, and drops unsure and tiny ones', () => {
    const map = mapWith(100, 60, [
      [10, 10, 50, 20],
      [60, 40, 90, 48],
      [5, 50, 7, 52],
    ]);
    // An unsure region: the mean probability is below the box threshold.
    for (let y = 30; y < 36; y++) for (let x = 10; x < 40; x++) map[y * 100 + x] = 0.4;
    // 0.4 passes the pixel threshold of 0.3, so that region forms and falls only to the mean
    // threshold of 0.6; the 2 x 2 one falls to the minimum side of 3.
    const boxes = textBoxes(map, 100, 60);
    expect(boxes).toHaveLength(2);
    const [a, b] = boxes as [TurnedBox, TurnedBox];
    // 40 x 10 grows by 40 * 10 * 1.5 / (2 * 50) = 6 on each side.
    expect(a).toMatchObject({ cx: 30, cy: 15, width: 52, height: 22, angle: 0 });
    expect(a.score).toBeCloseTo(0.9);
    expect(b).toMatchObject({ cx: 75, cy: 44 });
  });

  it('fits a turned rectangle to a tilted line', () => {
    const turn = (3 * Math.PI) / 180;
    const points: [number, number][] = [];
    // An edge across the line, at 93 degrees, encloses the same area; swapping the sides and
    // taking off a half turn still gives 200 x 20 at 3 degrees.
    for (let u = 0; u <= 200; u += 5) for (const v of [0, 20]) points.push([u * Math.cos(turn) - v * Math.sin(turn), u * Math.sin(turn) + v * Math.cos(turn)]);
    const rect = minAreaRect(points);
    expect(rect.angle).toBeCloseTo(turn, 5);
    expect(rect.width).toBeCloseTo(200, 5);
    expect(rect.height).toBeCloseTo(20, 5);
  });
});

describe('reading order', () => {
  const box = (cx: number, cy: number, width: number, angle = 0): TurnedBox => ({ cx, cy, width, height: 30, angle, score: 1 });

  it('reads rows top to bottom and pieces of a row left to right', () => {
    // Centres 100 and 104 differ by less than half the height of 30, so they share a row; 200
    // starts another.
    const rows = readingRows([box(600, 100, 300), box(150, 104, 200), box(300, 200, 500)]);
    expect(rows.map((r) => r.map((b) => b.cx))).toEqual([[150, 600], [300]]);
  });

  it('keeps the pieces of lines on a page turned by 4 degrees in their own rows', () => {
    const turn = (4 * Math.PI) / 180;
    // Two lines 50 apart, each cut in three pieces; along 900 pixels a line climbs 63.
    const at = (u: number, v: number) => box(u * Math.cos(turn) - v * Math.sin(turn), u * Math.sin(turn) + v * Math.cos(turn), 250, turn);
    // Without taking the tilt out, the upper line's last piece (cy about 56) and the lower line's
    // first (about 60) would fall into one row.
    const rows = readingRows([at(800, 50), at(150, 0), at(450, 50), at(800, 0), at(150, 50), at(450, 0)]);
    expect(rows.map((r) => r.map((b) => Math.round(b.cx)))).toEqual([
      [150, 449, 798],
      [146, 445, 795],
    ]);
  });
});
