// Locks on the Web Locks API: every tab of the origin sees them, and the browser
// lets a lock go with the tab that held it, so a closed tab leaves no claim behind.
import type { Locks } from '../types.ts';

export function createWebLocks(locks: LockManager = navigator.locks): Locks {
  return {
    tryHold(name) {
      return new Promise((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            // Held until released: the request's promise stays open till then.
            return new Promise<void>((release) => resolve(() => release()));
          })
          .catch(reject);
      });
    },
    async held() {
      const state = await locks.query();
      return new Set((state.held ?? []).flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
    },
  };
}
