// Locks within one process (Node, tests): the same contract as the browser's, for
// a program that is the only one working on its library.
import type { Locks } from '../types.ts';

export function createMemoryLocks(): Locks {
  const names = new Set<string>();
  return {
    async tryHold(name) {
      if (names.has(name)) return null;
      names.add(name);
      let held = true;
      return () => {
        if (held) names.delete(name);
        held = false;
      };
    },
    async held() {
      return new Set(names);
    },
  };
}
