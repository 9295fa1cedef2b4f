// The displayed listing of one home screen: the full listing, or while the shared
// search is active the part that matches, with the folders whose contents match
// added a second after each change.
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../platform/index.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { filterCached, filterListing, folderPass, searchState, type SearchState } from './search.ts';

export const FOLDER_PASS_DELAY_MS = 1000;

interface Results {
  full: LibraryEntry[];
  query: string;
  entries: LibraryEntry[];
}

export function useSearchResults(full: LibraryEntry[], search: SearchState): LibraryEntry[] {
  // With every text cached (the usual case while typing) the keystroke's own redraw shows its results.
  const immediate = useMemo(() => (search.active ? filterCached(full, search.query) : null), [full, search.active, search.query]);
  const [results, setResults] = useState<Results | null>(null);
  // Each filtering supersedes the ones before it, their folder passes included.
  const run = useRef(0);

  useEffect(() => {
    const id = ++run.current;
    if (!search.active) return;
    const { query } = search;
    const current = () => id === run.current;
    void (async () => {
      try {
        const entries = immediate ?? (await filterListing(full, query));
        if (!current()) return;
        if (!immediate) setResults({ full, query, entries });
        await platform().clock.sleep(FOLDER_PASS_DELAY_MS);
        if (!current()) return;
        const withFolders = await folderPass(full, entries, () => searchState.get().query);
        if (current() && withFolders.length !== entries.length) setResults({ full, query, entries: withFolders });
      } catch (err) {
        platform().crash.recordError(err, { context: 'search' });
      }
    })();
  }, [full, search, immediate]);

  if (!search.active) return full;
  if (results && results.full === full && results.query === search.query) return results.entries;
  // Until the texts are read the listing stands in.
  return immediate ?? results?.entries ?? full;
}
