// One scan in the home list: thumbnail, its state or text preview, and its date.
import { memo, useEffect, useMemo, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { cachedText, getTxtFiletXT } from '../common/text_cache.ts';
import { formatScanDate } from '../common/dates.ts';
import { markerState } from '../common/markers.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { Thumbnail } from './thumbnail.tsx';
import { usePress } from './long_press.ts';

export const EXTRACTING_TEXT = 'Extracting Text...\nPlease wait...';
export const TRY_AGAIN_TEXT = 'Please check your net connection and try again / upgrade your app.';
export const NO_TEXT_TEXT = 'No text found, Is text there in selected part of this image?';

/** Re-reads the text through the cache whenever the list redraws (version changes). */
function useScanText(path: string, version: number): string | null {
  const [text, setText] = useState<string | null>(() => cachedText(path) ?? null);
  useEffect(() => {
    let live = true;
    getTxtFiletXT(path)
      .then((t) => live && setText(t))
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'scan text' }));
    return () => {
      live = false;
    };
  }, [path, version]);
  return text;
}

/** At most this much of the text is read out as a row's name. */
const NAME_TEXT_CHARS = 60;

/** The row's spoken name: its date, then the start of its text or its state, so rows of one batch differ. */
function scanRowName(date: string, text: string | null): string {
  if (text === null) return date;
  switch (markerState(text)) {
    case 'inprogress':
      return `${date}, extracting text`;
    case 'tryagain':
      return `${date}, recognition failed`;
    case 'notext':
      return `${date}, no text found`;
    case 'text': {
      const words = text.replace(/\s+/g, ' ').trim();
      if (words === '') return date;
      if (words.length <= NAME_TEXT_CHARS) return `${date}, ${words}`;
      // Cut at a word's end, so no half word is read out.
      const cut = words.slice(0, NAME_TEXT_CHARS + 1);
      const end = cut.lastIndexOf(' ');
      return `${date}, ${(end > 0 ? cut.slice(0, end) : cut.slice(0, NAME_TEXT_CHARS)).replace(/[\s,.;:]+$/, '')}...`;
    }
  }
}

function ScanState({ text }: { text: string }) {
  switch (markerState(text)) {
    case 'inprogress':
      return (
        <div className="vx-scan-progress">
          <IonSpinner name="circular" className="vx-small-spinner" />
          <span className="vx-scan-extracting">{EXTRACTING_TEXT}</span>
        </div>
      );
    case 'tryagain':
      return <div className="vx-scan-failure">{TRY_AGAIN_TEXT}</div>;
    case 'notext':
      return <div className="vx-scan-failure">{NO_TEXT_TEXT}</div>;
    case 'text':
      return <div className="vx-scan-preview">{text.replaceAll('\n', ' ')}</div>;
  }
}

function SelectionCircle({ place }: { place: number | null }) {
  return place === null ? (
    <span className="vx-select-mark" aria-hidden="true" />
  ) : (
    <span className="vx-select-mark vx-select-mark-on" aria-hidden="true">
      {place}
    </span>
  );
}

export interface ScanListItemProps {
  entry: LibraryEntry;
  version: number;
  selecting: boolean;
  /** In selection mode, the scan's 1-based place in the selection order; null when it is not selected. */
  place: number | null;
  onOpen(entry: LibraryEntry): void;
  onLongPress(entry: LibraryEntry): void;
  onMenu(entry: LibraryEntry): void;
}

/** Memoised: a keystroke in the search redraws the screen, not the rows that stay. */
export const ScanListItem = memo(function ScanListItem({ entry, version, selecting, place, onOpen, onLongPress, onMenu }: ScanListItemProps) {
  const text = useScanText(entry.path, version);
  // From the listing's own modification time, so a re-listing after a new recognition shows the new date.
  const date = useMemo(() => formatScanDate(entry.mtimeMs), [entry.mtimeMs]);
  const press = usePress(
    () => onOpen(entry),
    () => onLongPress(entry),
  );
  const selected = selecting && place !== null;
  const hasMenu = !selecting && text !== null && markerState(text) === 'text';
  const name = scanRowName(date, text);
  return (
    <li className={selected ? 'vx-scan-item vx-scan-selected' : 'vx-scan-item'}>
      <button type="button" className="vx-row-button" {...press} aria-label={name} aria-pressed={selecting ? selected : undefined}>
        <Thumbnail path={entry.path} width={120} />
        <div className="vx-scan-column">
          <div className="vx-scan-upper">{text !== null && <ScanState text={text} />}</div>
          <div className="vx-scan-date">{date}</div>
        </div>
        {selecting && <SelectionCircle place={place} />}
      </button>
      {hasMenu && (
        <button type="button" className="vx-scan-menu" aria-label={`Actions for ${name}`} onClick={() => onMenu(entry)}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      )}
    </li>
  );
});
