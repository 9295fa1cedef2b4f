// One scan in the home list: thumbnail, its state or text preview, and its date.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { cachedText, getTxtFiletXT } from '../common/text_cache.ts';
import { getScanCreateDate } from '../common/dates.ts';
import { markerState } from '../common/markers.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { Thumbnail } from './thumbnail.tsx';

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

function useScanDate(path: string, cache: Map<string, string>): string {
  const [date, setDate] = useState(() => cache.get(path) ?? '');
  useEffect(() => {
    let live = true;
    getScanCreateDate(path, cache)
      .then((d) => live && setDate(d))
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'scan date' }));
    return () => {
      live = false;
    };
  }, [path, cache]);
  return date;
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

export function ScanListItem({
  entry,
  version,
  dateCache,
  onOpen,
}: {
  entry: LibraryEntry;
  version: number;
  dateCache: Map<string, string>;
  onOpen(entry: LibraryEntry): void;
}) {
  const text = useScanText(entry.path, version);
  const date = useScanDate(entry.path, dateCache);
  return (
    <li className="vx-scan-item">
      <button type="button" className="vx-row-button" onClick={() => onOpen(entry)} aria-label={`Scan ${date}`}>
        <Thumbnail path={entry.path} width={120} />
        <div className="vx-scan-column">
          <div className="vx-scan-upper">{text !== null && <ScanState text={text} />}</div>
          <div className="vx-scan-date">{date}</div>
        </div>
      </button>
    </li>
  );
}
