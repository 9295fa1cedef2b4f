// The one text-region selection of the app: how the image is fitted into the
// select-text screen, how touches draw, pick up and resize rectangles, which ones
// are kept, and how they become image-pixel rectangles at Done. Plain module state,
// shared by the screen and its painter; the screen listens through `subscribe`.
import { spannedRect, type ImagePixelRect, type ScreenPoint, type ScreenRect } from './coords.ts';

export type Orientation = 'portrait' | 'landscape';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * 'paint': only the image area needs repainting (every drag move).
 * 'rebuild': the screen itself changed (fit, a commit, the list emptied); repaint too.
 */
export type RegionChange = 'paint' | 'rebuild';

/** "Unset" for a corner, the anchor and the finger position. */
export const initialv: ScreenPoint = Object.freeze({ x: -1, y: -1 } as ScreenPoint);

/** A rectangle must cover strictly more than this share (in %) of the displayed image. */
const MIN_AREA_PERCENT = 0.5;

let selectedrects: ScreenRect[] = [];
let topLeft: ScreenPoint = initialv;
let topRight: ScreenPoint = initialv;
let bottomLeft: ScreenPoint = initialv;
let bottomRight: ScreenPoint = initialv;
let startPoint: ScreenPoint = initialv;
let endPoint: ScreenPoint = initialv;
let updatingpos = -1;
let pickedRect: ScreenRect | null = null;
let currentRect: ScreenRect | null = null;
let displayWidth = 0;
let displayHeight = 0;
let lastOrientation: Orientation | null = null;

const listeners = new Set<(change: RegionChange) => void>();

export function subscribe(listener: (change: RegionChange) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(change: RegionChange): void {
  for (const listener of listeners) listener(change);
}

/** Math.round rounds -2.5 to -2; the fit rounds halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function isInitial(p: ScreenPoint): boolean {
  return p.x === initialv.x && p.y === initialv.y;
}

// Values here come from already checked points and rects.
function point(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

function setCornersFromSpan(): void {
  const r = spannedRect(startPoint, endPoint);
  topLeft = point(r.left, r.top);
  topRight = point(r.right, r.top);
  bottomLeft = point(r.left, r.bottom);
  bottomRight = point(r.right, r.bottom);
}

function resetGesture(): void {
  pickedRect = null;
  updatingpos = -1;
  currentRect = null;
  topLeft = topRight = bottomLeft = bottomRight = initialv;
  startPoint = endPoint = initialv;
}

function requirePositiveSize(what: string, size: Size): void {
  if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height))) {
    throw new RangeError(`The ${what} size must be positive, got ${size.width} x ${size.height}`);
  }
}

/**
 * Fits the image into the screen's body when the orientation changed or nothing is
 * fitted yet. A new orientation removes every rectangle, the one under the finger
 * included: its corners belong to the old fit. Returns true when the screen has to
 * be rebuilt (display size changed or rectangles were removed); 'rebuild' is sent then.
 */
export function getSizeAndPosition(body: Size | null, image: Size, orientation: Orientation): boolean {
  if (body === null) return false;
  if (orientation === lastOrientation && displayWidth !== 0) return false;
  requirePositiveSize('image', image);
  let removed = false;
  if (orientation !== lastOrientation) {
    removed = selectedrects.length > 0 || !isInitial(startPoint);
    selectedrects = [];
    resetGesture();
  }
  lastOrientation = orientation;
  const areaW = roundHalfAwayFromZero(body.width);
  const areaH = roundHalfAwayFromZero(body.height);
  const fittedH = roundHalfAwayFromZero(image.height * (areaW / image.width));
  const before = { width: displayWidth, height: displayHeight };
  if (areaH < fittedH) {
    displayHeight = areaH;
    displayWidth = roundHalfAwayFromZero(image.width * (areaH / image.height));
  } else {
    displayWidth = areaW;
    displayHeight = fittedH;
  }
  const changed = removed || before.width !== displayWidth || before.height !== displayHeight;
  if (changed) notify('rebuild');
  return changed;
}

/** Picks up the first committed rectangle under the finger; elsewhere a drag draws a new one. */
export function touchDown(p: ScreenPoint): void {
  // A gesture the screen never ended would otherwise lose its picked rectangle.
  if (!isInitial(startPoint)) dragEnd();
  const index = selectedrects.findIndex((r) => r.left <= p.x && p.x < r.right && r.top <= p.y && p.y < r.bottom);
  if (index < 0) return;
  const hit = selectedrects[index]!;
  // Clockwise from top-left; each corner's opposite sits two places on.
  const corners = [point(hit.left, hit.top), point(hit.right, hit.top), point(hit.right, hit.bottom), point(hit.left, hit.bottom)];
  let nearest = 0;
  let nearestDistance = Infinity;
  corners.forEach((c, i) => {
    const distance = Math.sqrt((c.x - p.x) ** 2 + (c.y - p.y) ** 2);
    if (distance < nearestDistance) {
      nearest = i;
      nearestDistance = distance;
    }
  });
  startPoint = corners[(nearest + 2) % 4]!;
  endPoint = p;
  setCornersFromSpan();
  pickedRect = hit;
  updatingpos = index;
  selectedrects.splice(index, 1);
  notify('paint');
}

/** Follows the finger while it stays on the image; the first accepted move anchors a new rectangle. */
export function dragUpdate(p: ScreenPoint): void {
  if (p.x < 0 || p.y < 0 || p.x > displayWidth || p.y > displayHeight) return;
  if (isInitial(startPoint)) startPoint = p;
  endPoint = p;
  setCornersFromSpan();
  notify('paint');
}

function overlaps(a: ScreenRect, b: ScreenRect): boolean {
  return !(a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom);
}

function largeEnough(r: ScreenRect): boolean {
  const share = ((r.right - r.left) * (r.bottom - r.top)) / (displayWidth * displayHeight) * 100;
  return share > MIN_AREA_PERCENT;
}

/** Commits the rectangle in progress, or puts a picked one back as it was, and returns to idle. */
export function dragEnd(): void {
  const inProgress = rectInProgress();
  if (inProgress !== null) {
    const accepted = largeEnough(inProgress) && !selectedrects.some((c) => overlaps(inProgress, c));
    if (pickedRect !== null) selectedrects.splice(updatingpos, 0, accepted ? inProgress : pickedRect);
    else if (accepted) selectedrects.push(inProgress);
  }
  resetGesture();
  notify(inProgress !== null ? 'rebuild' : 'paint');
}

/** A touch released without any drag movement ends like a drag, so a picked rectangle goes back. */
export function dragCancel(): void {
  dragEnd();
}

/** 'help' when there is nothing to undo; the screen then shows its help dialog. */
export function undo(): 'undone' | 'help' {
  if (selectedrects.length === 0) return 'help';
  selectedrects.pop();
  notify(selectedrects.length === 0 ? 'rebuild' : 'paint');
  return 'undone';
}

/** Forgets the fit and any rectangle in progress; the committed ones stay (callers clear them). */
export function init(): void {
  displayWidth = 0;
  displayHeight = 0;
  resetGesture();
  notify('rebuild');
}

/** Removes every rectangle, the one in progress included. */
export function clearSelection(): void {
  selectedrects = [];
  resetGesture();
  notify('rebuild');
}

/** The committed rectangles in image pixels, in list order: scaled, neither rounded nor clamped. */
export function toImageRects(imageSize: Size): ImagePixelRect[] {
  if (selectedrects.length === 0) return [];
  requirePositiveSize('image', imageSize);
  if (displayWidth === 0 || displayHeight === 0) throw new Error('The image has not been fitted to the screen yet');
  const sx = imageSize.width / displayWidth;
  const sy = imageSize.height / displayHeight;
  return selectedrects.map((r) => ({ left: r.left * sx, top: r.top * sy, right: r.right * sx, bottom: r.bottom * sy }));
}

/** The rectangle under the finger, from its corners; null when idle. */
export function rectInProgress(): ScreenRect | null {
  if (isInitial(topLeft) || isInitial(topRight) || isInitial(bottomLeft) || isInitial(bottomRight)) return null;
  return { left: topLeft.x, top: topLeft.y, right: topRight.x, bottom: bottomLeft.y } as ScreenRect;
}

export const getSelectedRects = (): readonly ScreenRect[] => selectedrects;
export const getDisplaySize = (): Size => ({ width: displayWidth, height: displayHeight });
export const getStartPoint = (): ScreenPoint => startPoint;
export const getEndPoint = (): ScreenPoint => endPoint;
export const getUpdatingPos = (): number => updatingpos;
export const getPickedRect = (): ScreenRect | null => pickedRect;
export const getCurrentRect = (): ScreenRect | null => currentRect;
export const getLastOrientation = (): Orientation | null => lastOrientation;

/** What the painter reads, live, without copying the state each frame. */
export interface RegionPaintState {
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly selectedrects: readonly ScreenRect[];
  readonly topLeft: ScreenPoint;
  readonly topRight: ScreenPoint;
  readonly bottomLeft: ScreenPoint;
  readonly bottomRight: ScreenPoint;
  /** The painter records the rectangle in progress it drew (null when none). */
  rememberCurrentRect(rect: ScreenRect | null): void;
}

export const regionPaintState: RegionPaintState = {
  get displayWidth() {
    return displayWidth;
  },
  get displayHeight() {
    return displayHeight;
  },
  get selectedrects() {
    return selectedrects;
  },
  get topLeft() {
    return topLeft;
  },
  get topRight() {
    return topRight;
  },
  get bottomLeft() {
    return bottomLeft;
  },
  get bottomRight() {
    return bottomRight;
  },
  rememberCurrentRect(rect) {
    currentRect = rect;
  },
};
