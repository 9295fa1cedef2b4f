/*
 * Drives the region model through its exported functions, as the gesture code does, and compares
 * the resulting rectangles, return values and change notifications. The model keeps its state in
 * the module, so every test starts from a cleared selection and a fresh fit at 500 x 1000. Most
 * tests commit some rectangles with the helpers, run a list of steps and read the list back. The
 * rest cover fitting the image to the body, mapping the selection to image pixels, and the checks
 * made by the coordinate types.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMarkerRecord, type ImageRect } from '../../common/markers.ts';
import { imagePixelRect, screenPoint, screenRect, type ImagePixelRect, type ScreenPoint, type ScreenRect } from './coords.ts';
import {
  clearSelection,
  dragCancel,
  dragEnd,
  dragUpdate,
  getCurrentRect,
  getDisplaySize,
  getPickedRect,
  getSelectedRects,
  getSizeAndPosition,
  getStartPoint,
  getUpdatingPos,
  init,
  rectInProgress,
  roundHalfAwayFromZero,
  subscribe,
  toImageRects,
  touchDown,
  undo,
  type RegionChange,
} from './region_model.ts';

type Box = [left: number, top: number, right: number, bottom: number];
type Step = ['down', number, number] | ['move', number, number] | ['up'] | ['cancel'];

const IMAGE = { width: 2000, height: 4000 };
// Fits the image at exactly 500 x 1000, so 0.5 % of the display is 2500 px².
const BODY = { width: 500, height: 1200 };

/**
 * Calls the model directly, without the pointer slop, so even a move of zero length reaches
 * dragUpdate.
 */
function run(steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === 'down') touchDown(screenPoint(step[1], step[2]));
    else if (step[0] === 'move') dragUpdate(screenPoint(step[1], step[2]));
    else if (step[0] === 'up') dragEnd();
    else dragCancel();
  }
}

/** A drag that starts outside every rectangle, from one corner to the other. */
function drawSteps([l, t, r, b]: Box): Step[] {
  // The move to the starting point sets the anchor; without it the rectangle would be anchored at
  // r, b and have no area.
  return [['down', l, t], ['move', l, t], ['move', r, b], ['up']];
}

/**
 * Plain tuples in list order, so a test also notices when a rectangle changes its place in the
 * list.
 */
function boxes(): Box[] {
  return getSelectedRects().map((r) => [r.left, r.top, r.right, r.bottom]);
}

/**
 * Needs an empty selection, since it expects the list to equal exactly what was passed. The check
 * makes a bad setup fail here: a rectangle that is too small, overlaps another or starts inside an
 * earlier one would not be committed as given.
 */
function commit(...rects: Box[]): void {
  for (const r of rects) run(drawSteps(r));
  expect(boxes()).toEqual(rects);
}

function inProgress(): Box | null {
  const r = rectInProgress();
  return r && [r.left, r.top, r.right, r.bottom];
}

beforeEach(() => {
  // init alone would let the rectangles of the previous test survive, as it forgets the fit but
  // not the selection.
  clearSelection();
  init();
  getSizeAndPosition(BODY, IMAGE, 'portrait');
  expect(getDisplaySize()).toEqual({ width: 500, height: 1000 });
});

/**
 * Three rectangles with gaps of 100 between neighbours, so a resize can grow a little without an
 * overlap. B is the one usually resized, because its middle position shows whether it returns to
 * its own place in the list.
 */
const A: Box = [0, 0, 200, 200];
const B: Box = [300, 0, 500, 200];
const C: Box = [0, 300, 200, 500];

describe('gestures', () => {
  // A result must cover more than 2500 px²: 50 x 50 is dropped, 50 x 50.01 gives 2500.5 and stays.
  // A new rectangle that fails this or overlaps another disappears, while a resized one returns to
  // its old shape and place. For example, dragging B's lower right corner to 320,20 leaves 20 x
  // 20, so B comes back as it was. Moves outside the image are ignored, which is why the last
  // inside position counts and why an anchor waits for the first move inside.
  const cases: { name: string; committed?: Box[]; steps: Step[]; after: Box[] }[] = [
    {
      name: 'a new rectangle is anchored at the first accepted drag move',
      steps: [['down', 5, 5], ['move', -3, 40], ['move', 20, 30], ['move', 120, 130], ['up']],
      after: [[20, 30, 120, 130]],
    },
    {
      name: 'a drag up and to the left is normalised',
      steps: [['down', 300, 300], ['move', 300, 300], ['move', 200, 250], ['move', 100, 150], ['up']],
      after: [[100, 150, 300, 300]],
    },
    {
      name: 'a drag past the border leaves the rectangle at its last position inside',
      steps: [['down', 400, 900], ['move', 400, 900], ['move', 480, 980], ['move', 520, 990], ['move', 490, 1000.5], ['up']],
      after: [[400, 900, 480, 980]],
    },
    {
      name: 'the border itself is inside the image',
      steps: [['down', 440, 940], ['move', 440, 940], ['move', 500, 1000], ['up']],
      after: [[440, 940, 500, 1000]],
    },
    {
      name: 'a new rectangle overlapping a committed one disappears',
      committed: [A],
      steps: [['down', 250, 250], ['move', 250, 250], ['move', 199, 199], ['up']],
      after: [A],
    },
    {
      name: 'rectangles that only share edges are all accepted',
      committed: [[200, 200, 300, 300]],
      steps: [[100, 200, 200, 300], [200, 100, 300, 200], [300, 200, 400, 300], [200, 300, 300, 400]].flatMap((r) => drawSteps(r as Box)),
      after: [[200, 200, 300, 300], [100, 200, 200, 300], [200, 100, 300, 200], [300, 200, 400, 300], [200, 300, 300, 400]],
    },
    {
      name: 'exactly 0.5 % of the display is too small',
      steps: drawSteps([10, 10, 60, 60]),
      after: [],
    },
    {
      name: 'just over 0.5 % of the display is kept',
      steps: drawSteps([10, 10, 60, 60.01]),
      after: [[10, 10, 60, 60.01]],
    },
    {
      name: 'a drag that never moves from its anchor is dropped',
      steps: [['down', 10, 10], ['move', 10, 10], ['up']],
      after: [],
    },
    {
      name: 'a resize into an overlap puts the rectangle back unchanged at its old place',
      committed: [A, B, C],
      steps: [['down', 495, 195], ['move', 400, 150], ['move', 150, 100], ['up']],
      after: [A, B, C],
    },
    {
      name: 'a resize to a too small rectangle puts it back unchanged at its old place',
      committed: [A, B, C],
      steps: [['down', 495, 195], ['move', 320, 20], ['up']],
      after: [A, B, C],
    },
    {
      name: 'an accepted resize keeps its place in the list',
      committed: [A, B, C],
      steps: [['down', 495, 195], ['move', 450, 280], ['up']],
      after: [A, [300, 0, 450, 280], C],
    },
    {
      name: 'a resized rectangle is not tested against its own old area',
      committed: [A, B, C],
      steps: [['down', 305, 5], ['move', 250, 100], ['up']],
      after: [A, [250, 100, 500, 200], C],
    },
    {
      name: 'a resize whose finger leaves the image keeps the last position inside',
      committed: [A, B],
      steps: [['down', 495, 195], ['move', 480, 260], ['move', 510, 300], ['up']],
      after: [A, [300, 0, 480, 260]],
    },
    {
      name: 'a tap without movement ends as a cancelled gesture: the rectangle goes back, its corner at the finger',
      committed: [A, B, C],
      steps: [['down', 490, 190], ['cancel']],
      after: [A, [300, 0, 490, 190], C],
    },
    {
      name: 'a cancelled tap that would leave too small a rectangle restores the old one',
      committed: [A, [300, 0, 360, 60], C],
      steps: [['down', 320, 20], ['cancel']],
      after: [A, [300, 0, 360, 60], C],
    },
    {
      name: 'a new touch while a picked rectangle was never released puts that one back first',
      committed: [A, B],
      steps: [['down', 495, 195], ['move', 450, 150], ['down', 5, 5], ['move', 10, 150], ['up']],
      after: [[10, 150, 200, 200], [300, 0, 450, 150]],
    },
    {
      name: 'there is no limit on the number of rectangles',
      steps: Array.from({ length: 40 }, (_, i) => drawSteps([(i % 8) * 60, Math.floor(i / 8) * 60, (i % 8) * 60 + 55, Math.floor(i / 8) * 60 + 55])).flat(),
      after: Array.from({ length: 40 }, (_, i): Box => [(i % 8) * 60, Math.floor(i / 8) * 60, (i % 8) * 60 + 55, Math.floor(i / 8) * 60 + 55]),
    },
  ];

  it.each(cases)('$name', ({ committed = [], steps, after }) => {
    commit(...committed);
    run(steps);
    expect(boxes()).toEqual(after);
    // Whatever way the gesture ended, nothing may stay picked up; the position -1 means that no
    // rectangle is being resized.
    expect(rectInProgress()).toBeNull();
    expect(getPickedRect()).toBeNull();
    expect(getUpdatingPos()).toBe(-1);
    expect(getCurrentRect()).toBeNull();
  });
});

describe('touch down on a committed rectangle', () => {
  const R: Box = [100, 100, 300, 300];

  // The touch at 290,280 is nearest to 300,300, so the opposite corner 100,100 becomes the start
  // point.
  it('near the lower-right corner keeps the upper-left fixed and jumps the corner to the finger before any move', () => {
    commit([350, 350, 500, 550], R);
    touchDown(screenPoint(290, 280));
    expect(getStartPoint()).toMatchObject({ x: 100, y: 100 });
    expect(inProgress()).toEqual([100, 100, 290, 280]);
    // The original is kept beside the resized one, so that a rejected resize can restore it.
    expect(getPickedRect()).toMatchObject({ left: 100, top: 100, right: 300, bottom: 300 });
    expect(getUpdatingPos()).toBe(1);
    // While picked up, the rectangle is out of the committed list; its index 1 is remembered for
    // putting it back.
    expect(boxes()).toEqual([[350, 350, 500, 550]]);
  });

  // The corner opposite the nearest one becomes the anchor. Ties are settled in the order top
  // left, top right, bottom right, bottom left: 200,290 is equally far from both lower corners and
  // takes the right one, so 100,100 is fixed.
  it.each([
    { touch: [110, 105], near: 'top-left', anchor: [300, 300], rect: [110, 105, 300, 300] },
    { touch: [295, 105], near: 'top-right', anchor: [100, 300], rect: [100, 105, 295, 300] },
    { touch: [105, 295], near: 'bottom-left', anchor: [300, 100], rect: [105, 100, 300, 295] },
    { touch: [200, 200], near: 'all four tie: top-left', anchor: [300, 300], rect: [200, 200, 300, 300] },
    { touch: [290, 200], near: 'top-right ties bottom-right: top-right', anchor: [100, 300], rect: [100, 200, 290, 300] },
    { touch: [110, 200], near: 'top-left ties bottom-left: top-left', anchor: [300, 300], rect: [110, 200, 300, 300] },
    { touch: [200, 290], near: 'bottom-right ties bottom-left: bottom-right', anchor: [100, 100], rect: [100, 100, 200, 290] },
  ])('at $touch the nearest corner is $near', ({ touch, anchor, rect }) => {
    commit(R);
    touchDown(screenPoint(touch[0]!, touch[1]!));
    expect(getStartPoint()).toMatchObject({ x: anchor[0], y: anchor[1] });
    expect(inProgress()).toEqual(rect);
  });

  // A rectangle contains its left and top edges but not its right and bottom ones. At 200,50 the
  // point is therefore outside A, which ends at 200, and inside the neighbour that begins there,
  // so a shared edge never matches both.
  it('on a shared edge picks the rectangle whose left or top edge it is', () => {
    const right: Box = [200, 0, 300, 200];
    const below: Box = [0, 200, 200, 300];
    commit(A, right, below);
    touchDown(screenPoint(200, 50));
    expect(getUpdatingPos()).toBe(1);
    expect(getPickedRect()).toMatchObject({ left: 200, top: 0, right: 300, bottom: 200 });
    // Puts the neighbour back, now from 200,50 to 300,200, so the list has three entries again for
    // the second touch.
    dragEnd();
    touchDown(screenPoint(50, 200));
    expect(getUpdatingPos()).toBe(2);
    expect(getPickedRect()).toMatchObject({ left: 0, top: 200, right: 200, bottom: 300 });
  });

  it('on the right or bottom edge of a lone rectangle picks nothing', () => {
    commit(R);
    // No release is needed between the touches, since none of them picks anything up.
    for (const [x, y] of [[300, 200], [200, 300], [300, 300]] as const) {
      touchDown(screenPoint(x, y));
      expect(rectInProgress()).toBeNull();
      expect(boxes()).toEqual([R]);
    }
  });
});

describe('fitting the image into the body', () => {
  // The side that limits the fit is rounded first, and the other is derived from the rounded
  // value. In the second row 412.5 becomes 413, and 413 x 2400 / 1080 is 917.8, shown as 918; the
  // unrounded width would have given 917. The rows with a side of 5 give 2.5 for the other side,
  // which rounds up to 3.
  it.each([
    { body: { width: 412, height: 800.4 }, image: { width: 1080, height: 2400 }, display: { width: 360, height: 800 } },
    { body: { width: 412.5, height: 1000 }, image: { width: 1080, height: 2400 }, display: { width: 413, height: 918 } },
    { body: { width: 400, height: 800 }, image: { width: 2000, height: 1000 }, display: { width: 400, height: 200 } },
    { body: { width: 5, height: 100 }, image: { width: 2, height: 1 }, display: { width: 5, height: 3 } },
    { body: { width: 100, height: 5 }, image: { width: 1, height: 2 }, display: { width: 3, height: 5 } },
    { body: { width: 500, height: 1000 }, image: { width: 2000, height: 4000 }, display: { width: 500, height: 1000 } },
  ])('$image.width x $image.height in $body.width x $body.height shows at $display.width x $display.height', ({ body, image, display }) => {
    // The shared setup has already fitted in portrait, and a second fit in the same orientation is
    // refused until init.
    init();
    expect(getSizeAndPosition(body, image, 'portrait')).toBe(true);
    expect(getDisplaySize()).toEqual(display);
  });

  // Math.round would turn -2.5 into -2. The last value is the largest double below one half:
  // adding 0.5 to it gives exactly 1 in floating point, so rounding by adding a half and taking
  // the floor would return 1 instead of 0.
  it('rounds halves away from zero, unlike Math.round for negatives', () => {
    expect([2.5, -2.5, -0.5, 1.4, -1.6, 0.49999999999999994].map(roundHalfAwayFromZero)).toEqual([3, -3, -1, 1, -2, 0]);
  });

  it('does nothing without a laid-out body or when already fitted in the same orientation', () => {
    init();
    expect(getSizeAndPosition(null, IMAGE, 'portrait')).toBe(false);
    expect(getDisplaySize()).toEqual({ width: 0, height: 0 });
    getSizeAndPosition(BODY, IMAGE, 'portrait');
    commit(A);
    // A changed body size alone does not refit. The rectangles are in display coordinates, so a
    // new display size would move them against the image.
    expect(getSizeAndPosition({ width: 300, height: 300 }, IMAGE, 'portrait')).toBe(false);
    expect(getDisplaySize()).toEqual({ width: 500, height: 1000 });
    expect(boxes()).toEqual([A]);
  });

  // The old rectangles belong to the 500 x 1000 display and would not match the new 250 x 500 one.
  it('rotating the device removes all rectangles, the one under the finger too', () => {
    commit(A, B);
    touchDown(screenPoint(495, 195));
    dragUpdate(screenPoint(450, 150));
    expect(getSizeAndPosition({ width: 1200, height: 500 }, IMAGE, 'landscape')).toBe(true);
    expect(getDisplaySize()).toEqual({ width: 250, height: 500 });
    expect(boxes()).toEqual([]);
    // The picked-up rectangle must be forgotten as well, or ending its gesture would put it back
    // into the list.
    dragCancel();
    expect(boxes()).toEqual([]);
  });

  // init forgets the fit but remembers the orientation, so the next fit in portrait is not taken
  // for a rotation. A caller that wants an empty selection has to clear it.
  it('a reload keeps the orientation: the refit leaves the rectangles to the caller', () => {
    commit(A);
    init();
    expect(getSizeAndPosition(BODY, IMAGE, 'portrait')).toBe(true);
    expect(boxes()).toEqual([A]);
  });
});

describe('mapping to image pixels', () => {
  // Both axes scale by 4 here, 2000 / 500 and 4000 / 1000, so the bottom edge 375.125 becomes
  // 1500.5. The record writes each coordinate with one decimal.
  it('maps a 500 x 1000 display of a 2000 x 4000 image, in list order, into the marker record', () => {
    commit([50, 100, 250, 300], [50, 325, 250, 375.125]);
    const rects = toImageRects(IMAGE);
    expect(rects).toEqual([
      { left: 200, top: 400, right: 1000, bottom: 1200 },
      { left: 200, top: 1300, right: 1000, bottom: 1500.5 },
    ]);
    expect(formatMarkerRecord({ language: 'English', handwritten: false, regions: rects })).toBe(
      'inprogress[English]\n200.0,400.0,1000.0,1200.0\n200.0,1300.0,1000.0,1500.5\n',
    );
  });

  // One display pixel is 1000 / 3 image pixels, so 1 maps to 333.33 and 2.5 to 833.33, with the
  // fraction kept. The tiny rectangle is accepted because the size limit follows the display: 0.5
  // % of 9 px² is 0.045.
  it('neither rounds nor clamps', () => {
    init();
    getSizeAndPosition({ width: 3, height: 3 }, { width: 1000, height: 1000 }, 'portrait');
    commit([0, 0, 1, 2.5]);
    expect(toImageRects({ width: 1000, height: 1000 })).toEqual([{ left: 0, top: 0, right: 333.3333333333333, bottom: 833.3333333333333 }]);
  });

  // With an empty list there is nothing to scale, so the missing fit does not matter. Once a
  // rectangle exists, the display size is needed and mapping throws.
  it('gives no rectangles for an empty selection and refuses to map without a fit', () => {
    init();
    expect(toImageRects(IMAGE)).toEqual([]);
    getSizeAndPosition(BODY, IMAGE, 'portrait');
    commit(A);
    init();
    expect(() => toImageRects(IMAGE)).toThrow(/not been fitted/);
  });
});

describe('undo and change notifications', () => {
  let changes: RegionChange[] = [];
  let unsubscribe = (): void => {};
  beforeEach(() => {
    changes = [];
    // Runs after the outer setup, so the notifications of clearing and fitting are not recorded.
    // The callback reads the variable itself, so tests can assign a new array to start counting
    // afresh.
    unsubscribe = subscribe((change) => changes.push(change));
  });
  // Subscribers live in the module like the rest of the state; one left behind would go on
  // recording in later tests.
  afterEach(() => unsubscribe());

  // Removing B leaves a rectangle and only repaints; removing A empties the list and asks for a
  // rebuild. The third call finds nothing to undo, so it returns help and notifies nobody.
  it('undo removes the last rectangle, rebuilds when the list empties, then asks for help', () => {
    commit(A, B);
    changes = [];
    expect(undo()).toBe('undone');
    expect(boxes()).toEqual([A]);
    expect(undo()).toBe('undone');
    expect(boxes()).toEqual([]);
    expect(undo()).toBe('help');
    expect(changes).toEqual(['paint', 'rebuild']);
  });

  // A touch outside every rectangle is silent, so drawing gives one paint for the anchor move, one
  // for the second move and a rebuild at release. A touch that picks up a rectangle paints by
  // itself, because the corner jumps to the finger at once.
  it.each<{ name: string; committed?: Box[]; steps: Step[]; changes: RegionChange[] }>([
    { name: 'drawing repaints on every move and rebuilds at release', steps: drawSteps([10, 10, 100, 100]), changes: ['paint', 'paint', 'rebuild'] },
    { name: 'a dropped rectangle rebuilds too', steps: drawSteps([10, 10, 20, 20]), changes: ['paint', 'paint', 'rebuild'] },
    { name: 'moves outside the image change nothing', steps: [['move', -1, 5], ['move', 5, 1001]], changes: [] },
    { name: 'a pick-up repaints at once', committed: [A], steps: [['down', 190, 190], ['move', 150, 150], ['up']], changes: ['paint', 'paint', 'rebuild'] },
    { name: 'a release with nothing in progress only repaints', steps: [['down', 10, 10], ['up']], changes: ['paint'] },
  ])('$name', ({ committed = [], steps, changes: expected }) => {
    commit(...committed);
    changes = [];
    run(steps);
    expect(changes).toEqual(expected);
  });

  it('stops notifying after unsubscribe', () => {
    // afterEach calls the same function again, so unsubscribing twice has to be harmless.
    unsubscribe();
    run(drawSteps([10, 10, 100, 100]));
    expect(changes).toEqual([]);
  });
});

describe('coordinate spaces', () => {
  // Checking at construction keeps NaN and infinite values out of the model, where comparisons
  // with NaN are always false. Equal edges are allowed; left 10 with right 5 is not.
  it('refuses non-finite values and inverted rectangles', () => {
    expect(() => screenPoint(Number.NaN, 1)).toThrow(RangeError);
    expect(() => screenRect(10, 0, 5, 5)).toThrow(/left <= right/);
    expect(() => screenRect(0, 0, 5, Infinity)).toThrow(RangeError);
  });

  // The expected errors are checked by the type checker, not at run time: if the spaces became
  // interchangeable, the unused directives would themselves be reported. When run, the marked
  // calls simply return a number.
  it('keeps screen and image rectangles apart while image rectangles reach the marker record', () => {
    const takesImage = (r: ImagePixelRect): number => r.right;
    const takesScreen = (r: ScreenRect): number => r.right;
    const takesScreenPoint = (p: ScreenPoint): number => p.x;
    const onScreen = screenRect(0, 0, 10, 10);
    const inImage = imagePixelRect(0, 0, 40, 40);
    // @ts-expect-error a screen rectangle is not in image pixels
    takesImage(onScreen);
    // @ts-expect-error an image rectangle is not in screen pixels
    takesScreen(inImage);
    // @ts-expect-error a bare pair of numbers has no space
    takesScreenPoint({ x: 1, y: 2 });
    // An image rectangle is accepted as the marker record's type without a conversion.
    const forRecord: readonly ImageRect[] = [inImage];
    // The right edges 40 and 10 plus one record entry make 51.
    expect(takesImage(inImage) + takesScreen(onScreen) + forRecord.length).toBe(51);
  });
});
