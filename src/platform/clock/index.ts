/*
 * Reads the wall clock and waits on real timers, in milliseconds.
 */
import type { Clock } from '../types.ts';

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
