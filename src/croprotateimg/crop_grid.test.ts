import { describe, expect, it } from 'vitest';
import { CROP_GRID_DEFAULTS, paintCropGrid, type CropGridContext } from './crop_grid.ts';

type Segment = [number, number, number, number];
type Op =
  | { op: 'clear'; args: number[] }
  | { op: 'fill'; rule: string | undefined; style: string; rects: number[][] }
  | { op: 'stroke'; width: number; cap: string; style: string; polylines: number[][][] };

/** Records what reaches the canvas, with the style in force at each fill or stroke. */
function recordingContext() {
  const ops: Op[] = [];
  // Saves minus restores; back at 0 after painting, the two balance.
  let depth = 0;
  let rects: number[][] = [];
  let polylines: number[][][] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    save: () => void depth++,
    restore: () => void depth--,
    clearRect: (...args: number[]) => void ops.push({ op: 'clear', args }),
    beginPath: () => {
      // New arrays, not emptied ones: ops already logged keep references to the old arrays, so
      // clearing in place would wipe their recorded shapes.
      rects = [];
      polylines = [];
    },
    rect: (...args: number[]) => void rects.push(args),
    moveTo: (x: number, y: number) => void polylines.push([[x, y]]),
    // Needs a moveTo since the last beginPath; without one there is no polyline to extend and this
    // throws.
    lineTo: (x: number, y: number) => void polylines.at(-1)!.push([x, y]),
    fill: (rule?: string) => void ops.push({ op: 'fill', rule, style: String(ctx.fillStyle), rects }),
    stroke: () =>
      void ops.push({ op: 'stroke', width: ctx.lineWidth, cap: ctx.lineCap, style: String(ctx.strokeStyle), polylines }),
  };
  return { ctx: ctx as unknown as CropGridContext, ops, depth: () => depth };
}

/**
 * Splits polylines into point pairs. Because slice(1) drops the first point, line[i] is the point
 * before p: [50, 84], [50, 40], [94, 40] gives two segments, 50,84 to 50,40 and 50,40 to 94,40.
 */
const segments = (polylines: number[][][]): Segment[] =>
  polylines.flatMap((line) => line.slice(1).map((p, i) => [line[i]![0], line[i]![1], p[0], p[1]] as Segment));
const length = ([x1, y1, x2, y2]: Segment) => Math.hypot(x2 - x1, y2 - y1);

describe('paintCropGrid', () => {
  const control = { width: 400, height: 300 };
  // The frame measures 300 by 210, so its thirds are whole numbers (100 and 70) and exact
  // comparison works.
  const frame = { left: 50, top: 40, right: 350, bottom: 250 };

  it('clears, fills the scrim outside the frame, then strokes handles thick and the grid thin', () => {
    const { ctx, ops, depth } = recordingContext();
    paintCropGrid(ctx, control, frame, CROP_GRID_DEFAULTS);
    expect(depth()).toBe(0);
    expect(ops.map((o) => (o.op === 'stroke' ? `stroke ${o.width}` : o.op))).toEqual(['clear', 'fill', 'stroke 4', 'stroke 2']);
    expect(ops[0]).toEqual({ op: 'clear', args: [0, 0, 400, 300] });
    // The frame is cut out of the control by the even-odd rule.
    expect(ops[1]).toEqual({ op: 'fill', rule: 'evenodd', style: 'rgba(0, 0, 0, 0.54)', rects: [[0, 0, 400, 300], [50, 40, 300, 210]] });
    for (const o of ops.slice(2)) {
      expect(o).toMatchObject({ cap: 'round', style: 'rgb(33, 150, 243)' });
    }
  });

  it('draws an L of two 44-long arms at each corner, meeting at the corner', () => {
    const { ctx, ops } = recordingContext();
    paintCropGrid(ctx, control, frame, CROP_GRID_DEFAULTS);
    const handles = ops[2] as Extract<Op, { op: 'stroke' }>;
    expect(handles.polylines).toEqual([
      [[50, 84], [50, 40], [94, 40]],
      [[306, 40], [350, 40], [350, 84]],
      [[350, 206], [350, 250], [306, 250]],
      [[94, 250], [50, 250], [50, 206]],
    ]);
    expect(segments(handles.polylines).map(length)).toEqual(Array(8).fill(44));
  });

  it('draws the edges between the handles and the lines at the thirds', () => {
    const { ctx, ops } = recordingContext();
    paintCropGrid(ctx, control, frame, CROP_GRID_DEFAULTS);
    const grid = segments((ops[3] as Extract<Op, { op: 'stroke' }>).polylines);
    // Edges stop one handle length short of the corners: 50 + 44 = 94 and 350 - 44 = 306.
    expect(grid.slice(0, 4)).toEqual([
      [94, 40, 306, 40],
      [350, 84, 350, 206],
      [306, 250, 94, 250],
      [50, 206, 50, 84],
    ]);
    // Vertical and horizontal lines alternate, as the painter draws one of both per third: x = 50
    // + 100, y = 40 + 70, then x = 50 + 200, y = 40 + 140.
    expect(grid.slice(4)).toEqual([
      [150, 40, 150, 250],
      [50, 110, 350, 110],
      [250, 40, 250, 250],
      [50, 180, 350, 180],
    ]);
  });

  it('follows the options it is given', () => {
    const { ctx, ops } = recordingContext();
    // Every value differs from its default, so an ignored option would show.
    paintCropGrid(ctx, control, frame, { color: 'red', scrimColor: 'grey', handleLength: 20, thinWidth: 1, thickWidth: 3 });
    const [, fill, handles, grid] = ops as [Op, Extract<Op, { op: 'fill' }>, Extract<Op, { op: 'stroke' }>, Extract<Op, { op: 'stroke' }>];
    expect(fill.style).toBe('grey');
    expect([handles.width, grid.width, handles.style]).toEqual([3, 1, 'red']);
    expect(handles.polylines[0]).toEqual([[50, 60], [50, 40], [70, 40]]);
  });
});
