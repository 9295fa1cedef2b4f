// Turns the pointer events of the image area (mouse, pen or finger) into the
// region model's touch down, drag update and drag end. One pointer at a time: a
// second finger is ignored until the first lifts. A press released before any
// drag movement is a cancelled gesture; a drag begins once the pointer has moved
// past a small slop, so a trembling finger still taps.
import { screenPoint, type ScreenPoint } from './coords.ts';
import * as model from './region_model.ts';

export interface PanTarget {
  touchDown(p: ScreenPoint): void;
  dragUpdate(p: ScreenPoint): void;
  dragEnd(): void;
  dragCancel(): void;
}

export type PointerKind = 'mouse' | 'pen' | 'touch' | string;

/** Logical pixels a pointer must travel before a drag starts. */
export function panSlop(kind: PointerKind): number {
  return kind === 'touch' ? 4 : 1;
}

const modelTarget: PanTarget = model;

export class PanGesture {
  private pointerId: number | null = null;
  private origin: ScreenPoint | null = null;
  private slop = 0;
  private dragging = false;

  constructor(private readonly target: PanTarget = modelTarget) {}

  get active(): boolean {
    return this.pointerId !== null;
  }

  /** Returns false when the pointer is not taken (another one is already down). */
  down(pointerId: number, kind: PointerKind, x: number, y: number): boolean {
    if (this.pointerId !== null) return false;
    this.pointerId = pointerId;
    this.origin = screenPoint(x, y);
    this.slop = panSlop(kind);
    this.dragging = false;
    this.target.touchDown(this.origin);
    return true;
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId || this.origin === null) return;
    if (!this.dragging) {
      if (Math.hypot(x - this.origin.x, y - this.origin.y) < this.slop) return;
      this.dragging = true;
    }
    this.target.dragUpdate(screenPoint(x, y));
  }

  /** The pointer lifted, or the browser took it away (a system gesture, a lost capture). */
  release(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const dragged = this.dragging;
    this.reset();
    if (dragged) this.target.dragEnd();
    else this.target.dragCancel();
  }

  private reset(): void {
    this.pointerId = null;
    this.origin = null;
    this.dragging = false;
  }
}
