// The crop frame's state and geometry. No React here: the control only wires
// pointer events and painting to these functions, so Node tests reach all of it.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type QuarterTurns = 0 | 1 | 2 | 3;

export const RectExtensions = {
  multiply(rect: Rect, size: Size): Rect {
    return {
      left: rect.left * size.width,
      top: rect.top * size.height,
      right: rect.right * size.width,
      bottom: rect.bottom * size.height,
    };
  },
  divide(rect: Rect, size: Size): Rect {
    return {
      left: rect.left / size.width,
      top: rect.top / size.height,
      right: rect.right / size.width,
      bottom: rect.bottom / size.height,
    };
  },
  equals(a: Rect, b: Rect): boolean {
    return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
  },
};

/** The whole image, as fractions of its width and height. */
export const FULL_CROP: Rect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

export class _CropControllerValue {
  constructor(readonly crop: Rect = FULL_CROP) {}

  copyWith(crop?: Rect): _CropControllerValue {
    return new _CropControllerValue(crop ?? this.crop);
  }

  equals(other: _CropControllerValue): boolean {
    return RectExtensions.equals(this.crop, other.crop);
  }
}

/** Holds the crop frame (fractions of the image) and the decoded image's size. */
export class CropController {
  private _value = new _CropControllerValue();
  private _size: Size | null = null;
  private listeners = new Set<() => void>();
  private disposed = false;

  get value(): _CropControllerValue {
    return this._value;
  }

  get crop(): Rect {
    return this._value.crop;
  }

  /** An equal frame changes nothing, so listeners are not woken for it. */
  set crop(crop: Rect) {
    const next = this._value.copyWith(crop);
    if (next.equals(this._value)) return;
    this._value = next;
    this.notify();
  }

  /** The decoded image's size in pixels; null until the image has been decoded. */
  get _bitmapSize(): Size | null {
    return this._size;
  }

  set image(image: Size) {
    this._size = { width: image.width, height: image.height };
    this.notify();
  }

  /** The frame in image pixels. */
  get cropSize(): Rect {
    if (!this._size) throw new Error('CropController: the image has not been decoded yet');
    return RectExtensions.multiply(this.crop, this._size);
  }

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error('CropController used after dispose');
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    // A copy, so a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

// ---------- geometry, in the control's logical pixels ----------

export const _CornerTypes = {
  UpperLeft: 'UpperLeft',
  UpperRight: 'UpperRight',
  LowerRight: 'LowerRight',
  LowerLeft: 'LowerLeft',
  None: 'None',
  Move: 'Move',
} as const;
export type _CornerTypes = (typeof _CornerTypes)[keyof typeof _CornerTypes];

/** The corner being dragged and the offset from the grabbed point to the finger. */
export interface _TouchPoint {
  readonly type: _CornerTypes;
  readonly offset: Point;
}

export const HANDLE_LENGTH = 44;
export const MIN_SIDE = 100;

/** The point a drag of this kind holds on to: the corner, or the upper-left one for Move. */
function grabbedPoint(frame: Rect, type: _CornerTypes): Point {
  switch (type) {
    case _CornerTypes.UpperRight:
      return { x: frame.right, y: frame.top };
    case _CornerTypes.LowerRight:
      return { x: frame.right, y: frame.bottom };
    case _CornerTypes.LowerLeft:
      return { x: frame.left, y: frame.bottom };
    default:
      return { x: frame.left, y: frame.top };
  }
}

const CORNER_ORDER = [_CornerTypes.UpperLeft, _CornerTypes.UpperRight, _CornerTypes.LowerRight, _CornerTypes.LowerLeft] as const;

export function hitTest(frame: Rect, finger: Point, handle = HANDLE_LENGTH): _CornerTypes {
  for (const type of CORNER_ORDER) {
    const c = grabbedPoint(frame, type);
    if (finger.x >= c.x - handle && finger.x < c.x + handle && finger.y >= c.y - handle && finger.y < c.y + handle) return type;
  }
  const inside = finger.x >= frame.left && finger.x < frame.right && finger.y >= frame.top && finger.y < frame.bottom;
  return inside ? _CornerTypes.Move : _CornerTypes.None;
}

/** The touch point for a drag starting at the finger, or null when the touch grabs nothing. */
export function dragStart(frame: Rect, finger: Point, handle = HANDLE_LENGTH): _TouchPoint | null {
  const type = hitTest(frame, finger, handle);
  if (type === _CornerTypes.None) return null;
  const grabbed = grabbedPoint(frame, type);
  return { type, offset: { x: finger.x - grabbed.x, y: finger.y - grabbed.y } };
}

/**
 * An empty range (the control is smaller than the minimum frame) leaves the edge
 * where it is, so the frame never leaves the control.
 */
function clampEdge(value: number, low: number, high: number, current: number): number {
  if (low > high) return current;
  return Math.min(Math.max(value, low), high);
}

/** The frame after the finger moved to `finger`; the caller divides it by the control size to store it. */
export function dragUpdate(frame: Rect, touchPoint: _TouchPoint, finger: Point, controlSize: Size, minSide = MIN_SIDE): Rect {
  const p = { x: finger.x - touchPoint.offset.x, y: finger.y - touchPoint.offset.y };
  const { width, height } = controlSize;
  let { left, top, right, bottom } = frame;
  const moveLeft = () => (left = clampEdge(p.x, 0, right - minSide, left));
  const moveRight = () => (right = clampEdge(p.x, left + minSide, width, right));
  const moveTop = () => (top = clampEdge(p.y, 0, bottom - minSide, top));
  const moveBottom = () => (bottom = clampEdge(p.y, top + minSide, height, bottom));
  switch (touchPoint.type) {
    case _CornerTypes.UpperLeft:
      moveLeft();
      moveTop();
      break;
    case _CornerTypes.UpperRight:
      moveRight();
      moveTop();
      break;
    case _CornerTypes.LowerRight:
      moveRight();
      moveBottom();
      break;
    case _CornerTypes.LowerLeft:
      moveLeft();
      moveBottom();
      break;
    case _CornerTypes.Move: {
      const w = right - left;
      const h = bottom - top;
      left = clampEdge(p.x, 0, width - w, left);
      top = clampEdge(p.y, 0, height - h, top);
      right = left + w;
      bottom = top + h;
      break;
    }
    case _CornerTypes.None:
      break;
  }
  return { left, top, right, bottom };
}

// ---------- layout of the turned image ----------

export interface FittedBox {
  /** The unturned image box, in the control's logical pixels: the frame's space. */
  readonly size: Size;
  /** Where the unturned box sits in the space so that, turned about its centre, it is centred. */
  readonly left: number;
  readonly top: number;
}

/** The image at its natural aspect ratio, turned clockwise, fitted into the space and centred. */
export function fitTurnedImage(space: Size, image: Size, quarterTurns: QuarterTurns): FittedBox {
  const odd = quarterTurns % 2 === 1;
  const shownWidth = odd ? image.height : image.width;
  const shownHeight = odd ? image.width : image.height;
  const scale = Math.min(space.width / shownWidth, space.height / shownHeight);
  const size = { width: image.width * scale, height: image.height * scale };
  return { size, left: (space.width - size.width) / 2, top: (space.height - size.height) / 2 };
}

/**
 * A point given as fractions (0..1) of the turned box, as seen on screen, back in
 * fractions of the unturned box.
 */
export function unturnFraction(shown: Point, quarterTurns: QuarterTurns): Point {
  switch (quarterTurns) {
    case 1:
      return { x: shown.y, y: 1 - shown.x };
    case 2:
      return { x: 1 - shown.x, y: 1 - shown.y };
    case 3:
      return { x: 1 - shown.y, y: shown.x };
    default:
      return shown;
  }
}

/** A direction seen on screen, in the unturned image's axes. */
export function unturnVector(shown: Point, quarterTurns: QuarterTurns): Point {
  const origin = unturnFraction({ x: 0, y: 0 }, quarterTurns);
  const end = unturnFraction(shown, quarterTurns);
  return { x: end.x - origin.x, y: end.y - origin.y };
}
