// The one place the running program finds its platform. The browser app sets
// the web platform at start-up; tests and the command line set the Node one.
import type { Platform } from './types.ts';

export type * from './types.ts';
export { FsError } from './types.ts';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set');
  return current;
}
