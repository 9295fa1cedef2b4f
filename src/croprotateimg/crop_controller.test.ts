/*
 * Pins down the geometry behind the crop frame: what a finger grabs, where a drag may take it, and
 * how an image turned in quarter turns is laid out and mapped back. A drag passes through
 * dragStart, which fixes the grabbed part and the finger's offset, and then dragUpdate, which
 * applies them to a new finger position. Frames are dragged in the control's pixels but stored by
 * the controller as fractions of the image, with RectExtensions converting between the two. The
 * controller's notifications and its life after dispose are covered as well.
 */
import { describe, expect, it } from 'vitest';
import {
  _CornerTypes,
  _CropControllerValue,
  CropController,
  dragStart,
  dragUpdate,
  fitTurnedImage,
  hitTest,
  RectExtensions,
  unturnFraction,
  unturnVector,
  type Point,
  type QuarterTurns,
  type Rect,
} from './crop_controller.ts';

/**
 * Takes the four sides, not a position and a size: rect(50, 50, 350, 250) is 300 wide and 200
 * high.
 */
const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

describe('hitTest', () => {
  // By default a corner's square reaches 44 to each side of it, with the lower bound included and
  // the upper one excluded. For the upper-left corner at 100 that is 56 up to, but not including,
  // 144 on both axes.
  const frame = rect(100, 100, 300, 300);
  // Outside the squares, the frame itself decides: (144, 144) has just left the upper-left square
  // but lies in the frame, so it moves it, while (344, 100) lies beyond the right side and grabs
  // nothing.
  it.each([
    ['the upper-left square lower bound, outside the frame', { x: 56, y: 56 }, _CornerTypes.UpperLeft],
    ['just before that bound', { x: 55.9, y: 56 }, _CornerTypes.None],
    ['just inside the upper bound of the upper-left square', { x: 143.9, y: 143.9 }, _CornerTypes.UpperLeft],
    ['exactly at +44 from the upper-left corner (excluded), inside the frame', { x: 144, y: 144 }, _CornerTypes.Move],
    ['just inside the upper-right square, outside the frame', { x: 343.9, y: 56 }, _CornerTypes.UpperRight],
    ['exactly at +44 right of the upper-right corner', { x: 344, y: 100 }, _CornerTypes.None],
    ['the lower-right corner itself', { x: 300, y: 300 }, _CornerTypes.LowerRight],
    ['exactly at +44 below the lower-right corner', { x: 300, y: 344 }, _CornerTypes.None],
    ['just inside the lower-left square, outside the frame', { x: 56, y: 343.9 }, _CornerTypes.LowerLeft],
    ['the middle of the frame', { x: 200, y: 200 }, _CornerTypes.Move],
    ['the middle of an edge beyond the squares', { x: 200, y: 100 }, _CornerTypes.Move],
    ['above the frame, away from the corners', { x: 200, y: 50 }, _CornerTypes.None],
    ['left of the frame, away from the corners', { x: 20, y: 200 }, _CornerTypes.None],
  ] as [string, Point, _CornerTypes][])('%s', (_name, finger, expected) => {
    expect(hitTest(frame, finger)).toBe(expected);
  });

  it.each([
    ['all four squares: upper-left wins', { x: 30, y: 30 }, _CornerTypes.UpperLeft],
    ['upper squares only on the right: upper-right', { x: 50, y: 10 }, _CornerTypes.UpperRight],
    ['both lower squares: lower-right before lower-left', { x: 30, y: 50 }, _CornerTypes.LowerRight],
  ] as [string, Point, _CornerTypes][])('tries the corners in order on overlapping squares: %s', (_name, finger, expected) => {
    // A frame of 60 is smaller than two handles, so the squares overlap. On each axis the near
    // square covers -44 to 44 and the far one 16 to 104: (30, 30) is in all four, (50, 10) only in
    // the upper-right, and (30, 50) in both lower ones.
    expect(hitTest(rect(0, 0, 60, 60), finger)).toBe(expected);
  });

  it('uses the given handle size', () => {
    // With a size of 20 the square starts at 80, so 75 misses both it and the frame. The default
    // of 44 would have caught this point.
    expect(hitTest(frame, { x: 75, y: 75 }, 20)).toBe(_CornerTypes.None);
    expect(hitTest(frame, { x: 80, y: 80 }, 20)).toBe(_CornerTypes.UpperLeft);
  });
});

describe('dragStart', () => {
  it('records the offset from the grabbed corner to the finger', () => {
    const frame = rect(100, 100, 300, 300);
    // The offset is finger minus corner: 290 - 300 = -10 and 320 - 300 = 20. A move is measured
    // from the upper-left corner instead, giving 250 - 100 = 150 and 240 - 100 = 140.
    expect(dragStart(frame, { x: 290, y: 320 })).toEqual({ type: _CornerTypes.LowerRight, offset: { x: -10, y: 20 } });
    expect(dragStart(frame, { x: 250, y: 240 })).toEqual({ type: _CornerTypes.Move, offset: { x: 150, y: 140 } });
  });

  it('grabs nothing away from the frame', () => {
    // A miss gives null, not a touch of type None, so a caller has to check for it before calling
    // dragUpdate.
    expect(dragStart(rect(100, 100, 300, 300), { x: 10, y: 200 })).toBeNull();
  });
});

describe('dragUpdate', () => {
  const control = { width: 400, height: 300 };
  // The frame leaves 50 free on every side of the control. A resized side stops at the border or
  // 100 short of the opposite side, so the upper-left corner can reach 350 - 100 = 250 and 250 -
  // 100 = 150. A moved frame keeps its 300 by 200, so its upper-left corner stays between 0 and
  // 100 on both axes.
  const frame = rect(50, 50, 350, 250);
  // Each case grabs a point exactly, so the finger is where the grabbed point goes.
  it.each([
    ['upper-left within range', { x: 50, y: 50 }, { x: 80, y: 70 }, rect(80, 70, 350, 250)],
    ['upper-left past the opposite sides stops at side 100', { x: 50, y: 50 }, { x: 1000, y: 1000 }, rect(250, 150, 350, 250)],
    ['upper-left past the border stops at it', { x: 50, y: 50 }, { x: -30, y: -5 }, rect(0, 0, 350, 250)],
    ['upper-right within range', { x: 350, y: 50 }, { x: 330, y: 90 }, rect(50, 90, 330, 250)],
    ['upper-right past the opposite sides', { x: 350, y: 50 }, { x: -500, y: 1000 }, rect(50, 150, 150, 250)],
    ['upper-right past the border', { x: 350, y: 50 }, { x: 999, y: -9 }, rect(50, 0, 400, 250)],
    ['lower-right within range', { x: 350, y: 250 }, { x: 300, y: 200 }, rect(50, 50, 300, 200)],
    ['lower-right past the opposite sides', { x: 350, y: 250 }, { x: -500, y: -500 }, rect(50, 50, 150, 150)],
    ['lower-right past the border', { x: 350, y: 250 }, { x: 401, y: 999 }, rect(50, 50, 400, 300)],
    ['lower-left within range', { x: 50, y: 250 }, { x: 60, y: 230 }, rect(60, 50, 350, 230)],
    ['lower-left past the opposite sides', { x: 50, y: 250 }, { x: 1000, y: -500 }, rect(250, 50, 350, 150)],
    ['lower-left past the border', { x: 50, y: 250 }, { x: -5, y: 999 }, rect(0, 50, 350, 300)],
    ['move within range', { x: 200, y: 150 }, { x: 180, y: 170 }, rect(30, 70, 330, 270)],
    ['move past the lower-right border keeps the size', { x: 200, y: 150 }, { x: 900, y: 900 }, rect(100, 100, 400, 300)],
    ['move past the upper-left border keeps the size', { x: 200, y: 150 }, { x: -900, y: 100 }, rect(0, 0, 300, 200)],
  ] as [string, Point, Point, Rect][])('%s', (_name, start, finger, expected) => {
    const touch = dragStart(frame, start);
    expect(touch).not.toBeNull();
    // In the move cases the touch carries the offset (150, 100), so a finger at (180, 170) puts
    // the upper-left corner at (30, 70).
    expect(dragUpdate(frame, touch!, finger, control)).toEqual(expected);
  });

  it('keeps the initial offset between the grabbed point and the finger', () => {
    const touch = dragStart(frame, { x: 60, y: 55 })!;
    expect(touch.type).toBe(_CornerTypes.UpperLeft);
    // The grab was 10 right of and 5 below the corner, so the corner lands at 110 - 10 = 100 and
    // 85 - 5 = 80. Without the offset it would jump under the finger at the first movement.
    expect(dragUpdate(frame, touch, { x: 110, y: 85 }, control)).toEqual(rect(100, 80, 350, 250));
    // Moving by the frame's middle: its upper-left corner follows the finger's path.
    const move = dragStart(frame, { x: 200, y: 150 })!;
    expect(dragUpdate(frame, move, { x: 210, y: 140 }, control)).toEqual(rect(60, 40, 360, 240));
  });

  it('uses the given minimum side', () => {
    const touch = dragStart(frame, { x: 350, y: 250 })!;
    // The corner stops at 50 + 40 = 90 on both axes, although the finger is far past the opposite
    // sides.
    expect(dragUpdate(frame, touch, { x: 0, y: 0 }, control, 40)).toEqual(rect(50, 50, 90, 90));
  });

  // No position satisfies both limits here: in a width of 80, a left side 100 short of the right
  // one would be at -20, outside the control. The sides then stay where they are, and each corner
  // is tried because each moves a different pair of sides.
  it('leaves an edge in place when the control is smaller than the minimum frame', () => {
    const small = { width: 80, height: 60 };
    const whole = rect(0, 0, 80, 60);
    for (const corner of [{ x: 0, y: 0 }, { x: 80, y: 0 }, { x: 80, y: 60 }, { x: 0, y: 60 }]) {
      const touch = dragStart(whole, corner)!;
      expect(dragUpdate(whole, touch, { x: 40, y: 30 }, small)).toEqual(whole);
    }
  });

  it('stores as fractions that give the frame in image pixels', () => {
    const controller = new CropController();
    controller.image = { width: 4000, height: 3000 };
    const size = { width: 400, height: 300 };
    const shown = RectExtensions.multiply(controller.crop, size);
    const touch = dragStart(shown, { x: 400, y: 300 })!;
    // Dividing by the shown size makes the stored frame independent of the screen: (200, 150) in
    // 400 by 300 becomes 0.5 and 0.5, and cropSize scales that to 2000 by 1500 pixels of the
    // image.
    controller.crop = RectExtensions.divide(dragUpdate(shown, touch, { x: 200, y: 150 }, size), size);
    expect(controller.crop).toEqual(rect(0, 0, 0.5, 0.5));
    expect(controller.cropSize).toEqual(rect(0, 0, 2000, 1500));
  });
});

describe('CropController', () => {
  it('starts with the whole image, and cropSize is then the full bitmap', () => {
    const controller = new CropController();
    expect(controller.crop).toEqual(rect(0, 0, 1, 1));
    expect(controller._bitmapSize).toBeNull();
    // Fractions cannot become pixels before the image size is known, so reading cropSize throws.
    // It is a getter, hence the arrow function: the read has to happen inside expect's call.
    expect(() => controller.cropSize).toThrow(/not been decoded/);
    controller.image = { width: 1234, height: 567 };
    expect(controller._bitmapSize).toEqual({ width: 1234, height: 567 });
    expect(controller.cropSize).toEqual(rect(0, 0, 1234, 567));
  });

  it('notifies on a new frame and on the image, not on an equal frame', () => {
    const controller = new CropController();
    const calls: Rect[] = [];
    const listener = () => calls.push(controller.crop);
    controller.addListener(listener);
    controller.crop = rect(0.1, 0.2, 0.9, 0.8);
    controller.crop = rect(0.1, 0.2, 0.9, 0.8);
    controller.image = { width: 10, height: 10 };
    // The second assignment is a new object with equal sides and stays silent. The other call
    // comes from setting the image, which leaves the frame alone, so the listener sees the same
    // rectangle twice.
    expect(calls).toEqual([rect(0.1, 0.2, 0.9, 0.8), rect(0.1, 0.2, 0.9, 0.8)]);
    controller.removeListener(listener);
    controller.crop = rect(0, 0, 0.5, 0.5);
    expect(calls).toHaveLength(2);
  });

  it('lets a listener remove itself while being notified', () => {
    const controller = new CropController();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      controller.removeListener(once);
    };
    controller.addListener(once);
    controller.addListener(() => seen.push('always'));
    controller.crop = rect(0, 0, 0.5, 0.5);
    controller.crop = rect(0, 0, 0.6, 0.6);
    // The first change must still reach the second listener although the first one removes itself
    // during the round; the next change reaches only the one that is left.
    expect(seen).toEqual(['once', 'always', 'always']);
  });

  it('drops its listeners on dispose and refuses new ones', () => {
    const controller = new CropController();
    let calls = 0;
    controller.addListener(() => calls++);
    controller.dispose();
    // Setting a frame after dispose does not throw; there is just nobody left to be told.
    controller.crop = rect(0, 0, 0.5, 0.5);
    expect(calls).toBe(0);
    expect(() => controller.addListener(() => undefined)).toThrow(/after dispose/);
  });
});

describe('_CropControllerValue and RectExtensions', () => {
  it('compares by rectangle and copies with or without a new one', () => {
    const value = new _CropControllerValue(rect(0.1, 0.2, 0.3, 0.4));
    expect(value.equals(new _CropControllerValue(rect(0.1, 0.2, 0.3, 0.4)))).toBe(true);
    expect(value.equals(new _CropControllerValue(rect(0.1, 0.2, 0.3, 0.41)))).toBe(false);
    // Without an argument the copy shares the same rectangle object, which toBe checks by
    // identity.
    expect(value.copyWith().crop).toBe(value.crop);
    expect(value.copyWith(rect(0, 0, 1, 1)).crop).toEqual(rect(0, 0, 1, 1));
    expect(new _CropControllerValue().crop).toEqual(rect(0, 0, 1, 1));
  });

  it('multiplies and divides each side by its axis', () => {
    const size = { width: 200, height: 50 };
    // Left and right scale with the width, 0.1 * 200 = 20 and 0.5 * 200 = 100; top and bottom with
    // the height, 0.2 * 50 = 10 and 1 * 50 = 50. The unequal sides of the size would expose
    // swapped axes.
    expect(RectExtensions.multiply(rect(0.1, 0.2, 0.5, 1), size)).toEqual(rect(20, 10, 100, 50));
    expect(RectExtensions.divide(rect(20, 10, 100, 50), size)).toEqual(rect(0.1, 0.2, 0.5, 1));
  });
});

describe('turned layout', () => {
  // Size and position describe the box before it is turned, while the fit is judged by how it
  // looks afterwards. Turned once, 800 by 400 appears as 400 by 800, so the height of 300 sets the
  // scale at 0.375 and the box is 300 by 150, centred at (50, 75).
  it.each([
    ['wide image, unturned', { width: 800, height: 400 }, 0, { width: 400, height: 200 }, 0, 50],
    ['wide image, turned once: fits by its width on screen', { width: 800, height: 400 }, 1, { width: 300, height: 150 }, 50, 75],
    ['wide image, turned twice', { width: 800, height: 400 }, 2, { width: 400, height: 200 }, 0, 50],
    ['small image is scaled up', { width: 100, height: 50 }, 0, { width: 400, height: 200 }, 0, 50],
    ['tall image, turned three times: sticks out of the space until turned', { width: 200, height: 400 }, 3, { width: 200, height: 400 }, 100, -50],
  ] as const)('%s', (_name, image, turns, size, left, top) => {
    // A negative top is valid: 200 by 400 turned three times fills 400 by 200 on screen, but its
    // unturned box is 100 taller than the space and starts 50 above it.
    expect(fitTurnedImage({ width: 400, height: 300 }, image, turns)).toEqual({ size, left, top });
  });

  // Turning on screen as CSS does: clockwise about the box's centre, y pointing down.
  const turn = (p: Point, box: { width: number; height: number }, turns: QuarterTurns): Point => {
    const angle = (turns * Math.PI) / 2;
    const x = p.x - box.width / 2;
    const y = p.y - box.height / 2;
    // An odd number of turns swaps the sides of the box on screen, and the result is a fraction of
    // that swapped box. In a box of 300 by 120, one turn takes the upper-right corner (300, 0) to
    // (1, 1), the lower-right corner on screen.
    const shown = turns % 2 === 1 ? { width: box.height, height: box.width } : box;
    return {
      x: (x * Math.cos(angle) - y * Math.sin(angle) + shown.width / 2) / shown.width,
      y: (x * Math.sin(angle) + y * Math.cos(angle) + shown.height / 2) / shown.height,
    };
  };

  it.each([0, 1, 2, 3] as const)('maps a point shown after %i quarter turns back to the unturned image', (turns) => {
    const box = { width: 300, height: 120 };
    for (const p of [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 40, y: 100 }, { x: 299, y: 7 }]) {
      // Undoing the turn gives fractions of the unturned box, so they are multiplied by its own
      // sides, not the swapped ones.
      const back = unturnFraction(turn(p, box, turns), turns);
      expect(back.x * box.width).toBeCloseTo(p.x, 9);
      expect(back.y * box.height).toBeCloseTo(p.y, 9);
    }
  });

  it.each([
    [0, { x: 1, y: 0 }, { x: 1, y: 0 }],
    [1, { x: 1, y: 0 }, { x: 0, y: -1 }],
    [2, { x: 1, y: 0 }, { x: -1, y: 0 }],
    [3, { x: 1, y: 0 }, { x: 0, y: 1 }],
    [1, { x: 0, y: 1 }, { x: 1, y: 0 }],
  ] as const)('after %i quarter turns, screen direction %j is %j on the image', (turns, shown, expected) => {
    // A direction is only rotated back, with no shift about a centre. After one clockwise turn the
    // image's top faces right on screen, so a drag to the right is a drag upwards, (0, -1), on the
    // image.
    const v = unturnVector(shown, turns);
    expect(v.x).toBeCloseTo(expected.x, 12);
    expect(v.y).toBeCloseTo(expected.y, 12);
  });
});
