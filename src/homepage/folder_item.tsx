/*
 * Draws one folder row of the library list: a button with the folder's name and an entry count
 * fetched after the row appears. The effect asks again whenever the path or the listing version
 * changes, and the previous count stays on screen meanwhile.
 */
import { memo, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { folderOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { getScansCoundInsideFolder } from '../common/folders.ts';
import type { LibraryEntry } from '../common/listing.ts';

/** The entry count arrives asynchronously: "" until then, and "" on error. */
function useFolderCount(path: string, version: number): string {
  const [count, setCount] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect: cleanup clears it, so a slow answer for an earlier path or
    // version cannot overwrite a newer count.
    let live = true;
    getScansCoundInsideFolder(path)
      .then((c) => live && setCount(c))
      .catch((err: unknown) => {
        if (live) setCount('');
        // Outside the guard, so a failure is recorded even after the row has gone.
        platform().crash.recordError(err, { context: 'folder count' });
      });
    return () => {
      live = false;
    };
  }, [path, version]);
  return count;
}

/** Memoised like the scan rows: a keystroke in the search redraws the screen, not the rows that stay. */
export const FolderListItem = memo(function FolderListItem({ entry, version, onOpen }: { entry: LibraryEntry; version: number; onOpen(entry: LibraryEntry): void }) {
  const count = useFolderCount(entry.path, version);
  return (
    <li className="vx-folder-item">
      <button type="button" className="vx-row-button vx-folder-row" onClick={() => onOpen(entry)}>
        <IonIcon icon={folderOutline} className="vx-folder-icon" aria-hidden="true" />
        <span className="vx-folder-name">{entry.name}</span>
        <span className="vx-folder-count" aria-label={count ? `${count} items` : undefined}>
          {count}
        </span>
      </button>
    </li>
  );
});
