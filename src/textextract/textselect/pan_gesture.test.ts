/*
 * Feeds scripted pointer events to a PanGesture whose target writes down what it is told, so no
 * region model is involved. Each row gives the events and the exact calls expected, which covers
 * the slop, the choice between end and cancel, and the handling of a second pointer.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from './coords.ts';
import { PanGesture, type PanTarget } from './pan_gesture.ts';

function recorder(): { calls: string[]; target: PanTarget } {
  const calls: string[] = [];
  // Formats a call with its point as, for example, "update 11,10"; end and cancel carry no point.
  const at = (name: string) => (p: ScreenPoint) => void calls.push(`${name} ${p.x},${p.y}`);
  return {
    calls,
    target: { touchDown: at('down'), dragUpdate: at('update'), dragEnd: () => void calls.push('end'), dragCancel: () => void calls.push('cancel') },
  };
}

type Event = ['down', number, string, number, number] | ['move', number, number, number] | ['release', number];

describe('PanGesture', () => {
  // The slop is compared with the straight distance from the press. A touch needs 4: the moves to
  // 102,101 and 99,98 are both about 2.2 away and give no update, while 105,100 is 5 away and
  // starts the drag. A mouse needs 1, so 0.5 is held back and exactly 1 passes.
  it.each<{ name: string; events: Event[]; calls: string[] }>([
    {
      name: 'a mouse drag: down at once, every move after the first pixel, end on release',
      events: [['down', 1, 'mouse', 10, 10], ['move', 1, 10.5, 10], ['move', 1, 11, 10], ['move', 1, 80, 90], ['release', 1]],
      calls: ['down 10,10', 'update 11,10', 'update 80,90', 'end'],
    },
    {
      name: 'a finger that trembles inside the slop taps: a cancelled gesture',
      events: [['down', 7, 'touch', 100, 100], ['move', 7, 102, 101], ['move', 7, 99, 98], ['release', 7]],
      calls: ['down 100,100', 'cancel'],
    },
    {
      name: 'past the slop a finger drags, and later moves back near the start still count',
      events: [['down', 7, 'touch', 100, 100], ['move', 7, 105, 100], ['move', 7, 101, 100], ['release', 7]],
      calls: ['down 100,100', 'update 105,100', 'update 101,100', 'end'],
    },
    {
      name: 'a second finger is ignored until the first lifts',
      events: [['down', 1, 'touch', 10, 10], ['down', 2, 'touch', 300, 300], ['move', 2, 350, 350], ['release', 2], ['move', 1, 60, 60], ['release', 1], ['down', 2, 'touch', 5, 5], ['release', 2]],
      calls: ['down 10,10', 'update 60,60', 'end', 'down 5,5', 'cancel'],
    },
    {
      name: 'moves and releases without a press do nothing',
      events: [['move', 1, 10, 10], ['release', 1]],
      calls: [],
    },
  ])('$name', ({ events, calls: expected }) => {
    const { calls, target } = recorder();
    const pan = new PanGesture(target);
    for (const e of events) {
      if (e[0] === 'down') pan.down(e[1], e[2], e[3], e[4]);
      else if (e[0] === 'move') pan.move(e[1], e[2], e[3]);
      else pan.release(e[1]);
    }
    expect(calls).toEqual(expected);
    // Each script releases the pointer it pressed, so a gesture still active here would block the
    // next press.
    expect(pan.active).toBe(false);
  });
});
