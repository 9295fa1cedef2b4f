// Paints the crop frame over the image: a scrim outside it, L-shaped corner
// handles, the edges between them and a rule-of-thirds grid. No React here.
import { HANDLE_LENGTH, type Rect, type Size } from './crop_controller.ts';

export interface CropGridOptions {
  color: string;
  scrimColor: string;
  handleLength: number;
  thinWidth: number;
  thickWidth: number;
}

/** Material blue, and black at 54 % for the scrim. */
export const CROP_GRID_DEFAULTS: CropGridOptions = Object.freeze({
  color: 'rgb(33, 150, 243)',
  scrimColor: 'rgba(0, 0, 0, 0.54)',
  handleLength: HANDLE_LENGTH,
  thinWidth: 2,
  thickWidth: 4,
});

/** The part of a 2D canvas context the painter uses. */
export type CropGridContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'clearRect' | 'beginPath' | 'rect' | 'fill' | 'moveTo' | 'lineTo' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

/** Paints the whole control; `frame` is in the control's logical pixels. */
export function paintCropGrid(ctx: CropGridContext, controlSize: Size, frame: Rect, options: CropGridOptions = CROP_GRID_DEFAULTS): void {
  const { left, top, right, bottom } = frame;
  const a = options.handleLength;
  ctx.save();
  ctx.clearRect(0, 0, controlSize.width, controlSize.height);

  // Scrim: the control with the frame cut out of it.
  ctx.beginPath();
  ctx.rect(0, 0, controlSize.width, controlSize.height);
  ctx.rect(left, top, right - left, bottom - top);
  ctx.fillStyle = options.scrimColor;
  ctx.fill('evenodd');

  ctx.strokeStyle = options.color;
  ctx.lineCap = 'round';

  // Corner handles, each arm along one of the frame's edges.
  ctx.beginPath();
  polyline(ctx, [left, top + a], [left, top], [left + a, top]);
  polyline(ctx, [right - a, top], [right, top], [right, top + a]);
  polyline(ctx, [right, bottom - a], [right, bottom], [right - a, bottom]);
  polyline(ctx, [left + a, bottom], [left, bottom], [left, bottom - a]);
  ctx.lineWidth = options.thickWidth;
  ctx.stroke();

  // The edges between the handles, then the thirds.
  ctx.beginPath();
  polyline(ctx, [left + a, top], [right - a, top]);
  polyline(ctx, [right, top + a], [right, bottom - a]);
  polyline(ctx, [right - a, bottom], [left + a, bottom]);
  polyline(ctx, [left, bottom - a], [left, top + a]);
  const w = right - left;
  const h = bottom - top;
  for (const k of [1, 2]) {
    const x = left + (w * k) / 3;
    const y = top + (h * k) / 3;
    polyline(ctx, [x, top], [x, bottom]);
    polyline(ctx, [left, y], [right, y]);
  }
  ctx.lineWidth = options.thinWidth;
  ctx.stroke();
  ctx.restore();
}

function polyline(ctx: CropGridContext, first: [number, number], ...rest: [number, number][]): void {
  ctx.moveTo(first[0], first[1]);
  for (const [x, y] of rest) ctx.lineTo(x, y);
}
