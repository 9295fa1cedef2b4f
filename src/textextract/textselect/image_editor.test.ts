/*
 * Checks the painter by recording its canvas calls and comparing them with expected lists, so the
 * order of drawing is tested as well as the shapes. The selection comes from the real region
 * model, whose state is shared by the whole module: gestures change it, and the painter reads it
 * and reports the rectangle in progress back. The first group paints directly in logical pixels;
 * the second runs the frame scheduling with hand-driven frames and a fixed pixel ratio.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screenPoint } from './coords.ts';
import { CORNER_RADIUS, createImageEditorPainter, paintImageEditor, SELECTION_FILL, type ImageEditorContext, type ImageEditorImage } from './image_editor.ts';
import { clearSelection, dragEnd, dragUpdate, getCurrentRect, getSizeAndPosition, init, regionPaintState, touchDown } from './region_model.ts';

/** Records what the painter draws, with the fill colour in force at each fill. */
class RecordingContext {
  calls: unknown[][] = [];
  /**
   * Starts at a colour other than the selection's, so a fill made before the painter sets its own
   * colour would show in the record.
   */
  fillStyle: unknown = '#000';
  lineWidth = 1;
  clearRect(...args: number[]): void {
    this.calls.push(['clearRect', ...args]);
  }
  drawImage(...args: unknown[]): void {
    this.calls.push(['drawImage', ...args]);
  }
  fillRect(...args: number[]): void {
    this.calls.push(['fillRect', ...args, this.fillStyle]);
  }
  beginPath(): void {
    this.calls.push(['beginPath']);
  }
  arc(...args: number[]): void {
    this.calls.push(['arc', ...args]);
  }
  fill(): void {
    this.calls.push(['fill', this.fillStyle]);
  }
  setTransform(...args: number[]): void {
    this.calls.push(['setTransform', ...args]);
  }
}

const IMAGE = { width: 2000, height: 4000 } as ImageEditorImage;
const FULL_TURN = 2 * Math.PI;

/**
 * The calls of one corner circle. The tests spread four of these in the painter's order: top left,
 * top right, bottom left, bottom right.
 */
function corner(x: number, y: number): unknown[][] {
  return [['beginPath'], ['arc', x, y, CORNER_RADIUS, 0, FULL_TURN], ['fill', SELECTION_FILL]];
}

/**
 * The repeated first point is needed: a touch outside every rectangle sets no anchor, the first
 * drag move does.
 */
function draw(l: number, t: number, r: number, b: number): void {
  touchDown(screenPoint(l, t));
  dragUpdate(screenPoint(l, t));
  dragUpdate(screenPoint(r, b));
  dragEnd();
}

beforeEach(() => {
  // init drops the fit but keeps the rectangles, so the selection has to be cleared separately.
  clearSelection();
  init();
  getSizeAndPosition({ width: 500, height: 1000 }, IMAGE, 'portrait');
});

describe('paintImageEditor', () => {
  it('draws the scaled image, each committed rectangle with its corner circles, then the one in progress', () => {
    draw(10, 20, 110, 220);
    draw(200, 300, 260, 400);
    // Left unreleased on purpose, so it stays in progress. The drag runs up and to the left from
    // 300,500 to 250,450, and is painted normalised as 50 x 50 at 250,450.
    dragUpdate(screenPoint(300, 500));
    dragUpdate(screenPoint(250, 450));
    const ctx = new RecordingContext();
    paintImageEditor(ctx as unknown as ImageEditorContext, IMAGE, regionPaintState);
    expect(SELECTION_FILL).toBe('rgba(33, 150, 243, 0.5490196078431373)');
    expect(ctx.calls).toEqual([
      ['clearRect', 0, 0, 500, 1000],
      ['drawImage', IMAGE, 0, 0, 2000, 4000, 0, 0, 500, 1000],
      ['fillRect', 10, 20, 100, 200, SELECTION_FILL],
      ...corner(10, 20), ...corner(110, 20), ...corner(10, 220), ...corner(110, 220),
      ['fillRect', 200, 300, 60, 100, SELECTION_FILL],
      ...corner(200, 300), ...corner(260, 300), ...corner(200, 400), ...corner(260, 400),
      ['fillRect', 250, 450, 50, 50, SELECTION_FILL],
    ]);
    // The painter itself hands this rectangle to the model while painting, so it is known only
    // after a paint.
    expect(getCurrentRect()).toMatchObject({ left: 250, top: 450, right: 300, bottom: 500 });
  });

  it('shows a picked-up rectangle as the one in progress, without circles, and forgets it after release', () => {
    draw(100, 100, 300, 300);
    // The nearest corner is 300,300, so 100,100 stays fixed and the touched corner jumps to
    // 290,280, giving 190 x 180 without a move.
    touchDown(screenPoint(290, 280));
    const ctx = new RecordingContext();
    paintImageEditor(ctx as unknown as ImageEditorContext, IMAGE, regionPaintState);
    // Skips the clearRect and drawImage that open a frame.
    expect(ctx.calls.slice(2)).toEqual([['fillRect', 100, 100, 190, 180, SELECTION_FILL]]);
    dragEnd();
    ctx.calls = [];
    paintImageEditor(ctx as unknown as ImageEditorContext, IMAGE, regionPaintState);
    expect(getCurrentRect()).toBeNull();
    expect(ctx.calls.filter((c) => c[0] === 'fillRect')).toEqual([['fillRect', 100, 100, 190, 180, SELECTION_FILL]]);
    expect(ctx.calls.filter((c) => c[0] === 'arc')).toHaveLength(4);
  });
});

describe('createImageEditorPainter', () => {
  // The initial 300 x 150 differs from the fitted size, so the first paint has to resize the
  // canvas.
  function fakeCanvas(ctx: RecordingContext) {
    return { width: 300, height: 150, style: { width: '', height: '' }, getContext: () => ctx };
  }

  it('paints once per frame however many moves arrive, at the device pixel ratio, until disposed', () => {
    const ctx = new RecordingContext();
    const canvas = fakeCanvas(ctx);
    const frames: (() => void)[] = [];
    const painter = createImageEditorPainter(canvas as unknown as HTMLCanvasElement, IMAGE, {
      // push returns the new length, which serves as the frame handle.
      requestFrame: (paint) => frames.push(paint),
      cancelFrame: () => {},
      pixelRatio: () => 2,
    });
    // Creating the painter already asked for a frame, so these three moves join that pending one.
    dragUpdate(screenPoint(10, 10));
    dragUpdate(screenPoint(50, 60));
    dragUpdate(screenPoint(90, 120));
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(ctx.calls.filter((c) => c[0] === 'drawImage')).toHaveLength(1);
    expect(ctx.calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    // The rectangle stays in logical pixels, 10,10 to 90,120; the ratio of 2 appears only in the
    // transform and in the 1000 x 2000 backing size.
    expect(ctx.calls.at(-1)).toEqual(['fillRect', 10, 10, 80, 110, SELECTION_FILL]);
    expect(canvas).toMatchObject({ width: 1000, height: 2000, style: { width: '500px', height: '1000px' } });

    dragUpdate(screenPoint(95, 130));
    expect(frames).toHaveLength(1);
    painter.dispose();
    // cancelFrame does nothing here, so the frame still queued is removed by hand before checking
    // that a release asks for no new one.
    frames.length = 0;
    dragEnd();
    expect(frames).toHaveLength(0);
  });
});
