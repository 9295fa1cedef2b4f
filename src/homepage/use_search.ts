// The displayed listing of one home screen: the full listing, or while the shared
// search is active the part that matches, with the folders whose contents match
// added a second after each change.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/index.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { filterListing, folderPass, searchState, type SearchState } from './search.ts';

export const FOLDER_PASS_DELAY_MS = 1000;

export function useSearchResults(full: LibraryEntry[], search: SearchState): LibraryEntry[] {
  const [filtered, setFiltered] = useState<LibraryEntry[] | null>(null);
  // Each filtering supersedes the ones before it, their folder passes included.
  const run = useRef(0);

  useEffect(() => {
    const id = ++run.current;
    if (!search.active) {
      setFiltered(null);
      return;
    }
    const current = () => id === run.current;
    void (async () => {
      try {
        const matching = await filterListing(full, search.query);
        if (!current()) return;
        setFiltered(matching);
        await platform().clock.sleep(FOLDER_PASS_DELAY_MS);
        if (!current()) return;
        const withFolders = await folderPass(full, matching, () => searchState.get().query);
        if (current()) setFiltered(withFolders);
      } catch (err) {
        platform().crash.recordError(err, { context: 'search' });
      }
    })();
  }, [full, search.active, search.query]);

  // Until the first filtering is done the listing stands in; without a search it shows at once.
  return search.active ? (filtered ?? full) : full;
}
