// Path rules of the web store: absolute, '/'-separated strings, and the key ranges
// that find everything below a directory.
import { FsError } from '../types.ts';

/** Absolute, '/'-separated, no trailing slash; '.' and '..' resolved so no path escapes the root. */
export function normalize(p: string): string {
  if (!p.startsWith('/')) throw new FsError('ENOENT', 'Not an absolute path', p);
  const parts: string[] = [];
  for (const part of p.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

export function parentOf(p: string): string {
  if (p === '/') return '';
  const i = p.lastIndexOf('/');
  return i === 0 ? '/' : p.slice(0, i);
}

export function nameOf(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Every path strictly below `dir`: '/' sorts just before '0', so [dir + '/', dir + '0') is exact. */
export function below(dir: string): IDBKeyRange {
  const prefix = dir === '/' ? '/' : `${dir}/`;
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, true, true);
}
