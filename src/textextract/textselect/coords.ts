// The two coordinate spaces of the select-text screen. Screen values are logical
// pixels relative to the displayed image's top-left corner; image values are pixels
// of the decoded image. The brand makes handing one space to the other a type error.
import type { ImageRect } from '../../common/markers.ts';

declare const space: unique symbol;

/** A position in logical screen pixels, relative to the displayed image. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
  readonly [space]: 'screen';
}

/** left <= right and top <= bottom, in logical screen pixels; right and bottom are edges. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly [space]: 'screen';
}

/**
 * A position in image pixels. The brand is optional so that plain values read from
 * a file count as image values, while a screen value (branded 'screen') never does.
 */
export interface ImagePoint {
  readonly x: number;
  readonly y: number;
  readonly [space]?: 'image';
}

/** An image-pixel rectangle; still an `ImageRect`, so it goes straight to the marker record. */
export type ImagePixelRect = Readonly<ImageRect> & { readonly [space]?: 'image' };

function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, got ${value}`);
}

export function screenPoint(x: number, y: number): ScreenPoint {
  requireFinite('x', x);
  requireFinite('y', y);
  return { x, y } as ScreenPoint;
}

export function screenRect(left: number, top: number, right: number, bottom: number): ScreenRect {
  requireFinite('left', left);
  requireFinite('top', top);
  requireFinite('right', right);
  requireFinite('bottom', bottom);
  if (left > right || top > bottom) {
    throw new RangeError(`A rectangle needs left <= right and top <= bottom, got (${left}, ${top}, ${right}, ${bottom})`);
  }
  return { left, top, right, bottom } as ScreenRect;
}

/** The normalised rectangle two points span; both points are already checked. */
export function spannedRect(a: ScreenPoint, b: ScreenPoint): ScreenRect {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  } as ScreenRect;
}

export function imagePixelRect(left: number, top: number, right: number, bottom: number): ImagePixelRect {
  return { left, top, right, bottom };
}
