// A clock for tests: time moves only when the code sleeps or the test advances it,
// so the product's fixed waits run instantly and deterministically.
import type { Clock } from '../types.ts';

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

export function createFakeClock(start: number = Date.UTC(2024, 2, 5, 16, 7)): FakeClock {
  let time = start;
  const advance = (ms: number): void => {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Cannot advance a clock by ${ms} ms`);
    time += ms;
  };
  return {
    now: () => time,
    sleep(ms) {
      advance(Math.max(0, ms));
      return Promise.resolve();
    },
    advance,
  };
}
