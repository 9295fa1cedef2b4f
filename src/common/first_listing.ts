// The library root's first listing, started by the entry once start-up is over, while the
// app's scripts are still arriving or being evaluated. The home screen takes it once: when it
// is already in, the home screen's first frame shows the list (or the empty-library text) at
// once instead of one listing later; otherwise the home screen waits for this same listing.
import { folderDir } from './library.ts';
import { listLibraryDir, type LibraryListing } from './listing.ts';

export interface FirstListing {
  /** The result, when the listing has ended by the time it is taken. */
  ready: LibraryListing | null;
  /** The listing itself; it rejects when the listing fails. */
  pending: Promise<LibraryListing>;
}

let first: FirstListing | null = null;

/** The root's listing, in the order the root screen shows it. */
export function startFirstListing(): void {
  const pending = listLibraryDir(folderDir([]), 'decenting', { isRoot: true });
  const started: FirstListing = { pending, ready: null };
  pending.then(
    (listing) => (started.ready = listing),
    () => undefined,
  );
  first = started;
}

/** The first listing, to the first caller only; null when none was started or it was taken. */
export function takeFirstListing(): FirstListing | null {
  const taken = first;
  first = null;
  return taken && { ready: taken.ready, pending: taken.pending };
}
