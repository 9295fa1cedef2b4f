// `ImageEditor`, the painter of the select-text image area: the image scaled into
// the canvas and the selection drawn over it in one translucent blue. During a drag
// this is the only thing that redraws, so it allocates nothing per committed rectangle.
import type { ScreenRect } from './coords.ts';
import { initialv, regionPaintState, subscribe, type RegionPaintState } from './region_model.ts';

/** Material blue 500 at alpha 140 of 255: the image stays readable underneath. */
export const SELECTION_FILL = `rgba(33, 150, 243, ${140 / 255})`;
export const SELECTION_STROKE_WIDTH = 2;
export const CORNER_RADIUS = 6;

export type ImageEditorContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type ImageEditorImage = CanvasImageSource & { readonly width: number; readonly height: number };

function fillCorner(ctx: ImageEditorContext, x: number, y: number): void {
  ctx.beginPath();
  ctx.arc(x, y, CORNER_RADIUS, 0, 2 * Math.PI);
  ctx.fill();
}

function unset(x: number, y: number): boolean {
  return x === initialv.x && y === initialv.y;
}

/** Draws one frame in logical pixels (the caller sets any device-pixel transform). */
export function paintImageEditor(ctx: ImageEditorContext, image: ImageEditorImage, state: RegionPaintState): void {
  const width = state.displayWidth;
  const height = state.displayHeight;
  // A transparent image would otherwise show the previous frame's rectangles.
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(image, 0, 0, image.width, image.height, 0, 0, width, height);
  ctx.fillStyle = SELECTION_FILL;
  ctx.lineWidth = SELECTION_STROKE_WIDTH;
  const rects = state.selectedrects;
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]!;
    ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    fillCorner(ctx, r.left, r.top);
    fillCorner(ctx, r.right, r.top);
    fillCorner(ctx, r.left, r.bottom);
    fillCorner(ctx, r.right, r.bottom);
  }
  const { topLeft, topRight, bottomLeft, bottomRight } = state;
  if (unset(topLeft.x, topLeft.y) || unset(topRight.x, topRight.y) || unset(bottomLeft.x, bottomLeft.y) || unset(bottomRight.x, bottomRight.y)) {
    state.rememberCurrentRect(null);
    return;
  }
  const inProgress = { left: topLeft.x, top: topLeft.y, right: topRight.x, bottom: bottomLeft.y } as ScreenRect;
  ctx.fillRect(inProgress.left, inProgress.top, inProgress.right - inProgress.left, inProgress.bottom - inProgress.top);
  state.rememberCurrentRect(inProgress);
}

export interface ImageEditorPainterOptions {
  /** Defaults to requestAnimationFrame / cancelAnimationFrame. */
  requestFrame?: (paint: () => void) => number;
  cancelFrame?: (handle: number) => void;
  /** Device pixels per logical pixel, read at each paint; defaults to devicePixelRatio. */
  pixelRatio?: () => number;
}

export interface ImageEditorPainter {
  /** Asks for a repaint at the next frame; several requests in one frame paint once. */
  schedule(): void;
  paintNow(): void;
  dispose(): void;
}

function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): ImageEditorContext {
  const ctx = canvas.getContext('2d') as ImageEditorContext | null;
  if (ctx === null) throw new Error('The image area canvas has no 2D context');
  return ctx;
}

/**
 * Keeps `canvas` showing the selection: repaints at the next animation frame after
 * each change of the region model, sizing the canvas to the display size first.
 */
export function createImageEditorPainter(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  image: ImageEditorImage,
  options: ImageEditorPainterOptions = {},
): ImageEditorPainter {
  const requestFrame = options.requestFrame ?? ((paint: () => void) => requestAnimationFrame(paint));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const pixelRatio = options.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const ctx = context2d(canvas);
  let pending: number | null = null;

  const paintNow = (): void => {
    const ratio = pixelRatio();
    const { displayWidth, displayHeight } = regionPaintState;
    const backingWidth = Math.round(displayWidth * ratio);
    const backingHeight = Math.round(displayHeight * ratio);
    // Assigning a canvas size clears it and resets its state, so only on a change.
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
      if ('style' in canvas) {
        canvas.style.width = `${displayWidth}px`;
        canvas.style.height = `${displayHeight}px`;
      }
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintImageEditor(ctx, image, regionPaintState);
  };

  const schedule = (): void => {
    if (pending !== null) return;
    pending = requestFrame(() => {
      pending = null;
      paintNow();
    });
  };

  const unsubscribe = subscribe(schedule);
  schedule();
  return {
    schedule,
    paintNow,
    dispose() {
      unsubscribe();
      if (pending !== null) cancelFrame(pending);
      pending = null;
    },
  };
}
