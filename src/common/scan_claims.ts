// Which scans a running copy of the app is working on: a picture waiting for its
// regions, or a scan being recognised. Every tab sees every claim, so no tab's
// listing deletes another's pending picture and no tab recognises a scan twice.
import { platform } from '../platform/index.ts';
import { trimSlashes } from './library.ts';

const PREFIX = 'vellumix-scan:';

function claimName(path: string): string {
  return PREFIX + trimSlashes(path.replace(/\/{2,}/g, '/'));
}

/** Claims the scan for this copy; null when any copy, this one included, holds it. */
export function claimScan(path: string): Promise<(() => void) | null> {
  return platform().locks.tryHold(claimName(path));
}

/** Whether some copy holds a claim on each of the paths. */
export async function claimedAmong(paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const held = await platform().locks.held();
  return new Set(paths.filter((p) => held.has(claimName(p))));
}
