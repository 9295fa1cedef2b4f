// Nothing is ever shared to a Node process.
import type { ShareTarget } from '../types.ts';

export const noShareTarget: ShareTarget = {
  takeInitial: () => Promise.resolve([]),
  subscribe: () => () => undefined,
};
