// The viewer's pages side by side, slid to the current one; only it and its neighbours
// are drawn. The arrow buttons turn the pages.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { PagerPage } from './pager_page.tsx';

/** The slide to the next page; the page's own work waits for it. */
const TURN_MS = 200;

export interface PagerTrackProps {
  imagePaths: string[];
  /**
   * Counted from 0 and expected to lie within imagePaths; the page labels add 1.
   */
  index: number;
  /**
   * Keyed by image path. A path without an entry reaches its page as null, meaning not read yet,
   * while an empty string is a page whose text is empty.
   */
  texts: Record<string, string>;
  fontSize: number;
  split: number;
  showArrows: boolean;
  onSplitDrag(dy: number): void;
  onTextChange(path: string, text: string): void;
  onRecognize(path: string): void;
  /**
   * Only asks for the turn: the owner changes index, and the new index moves the track.
   */
  onTurn(delta: -1 | 1): void;
}

export function PagerTrack({ imagePaths, index, texts, fontSize, split, showArrows, onSplitDrag, onTextChange, onRecognize, onTurn }: PagerTrackProps) {
  const count = imagePaths.length;
  return (
    <div className="vx-pager">
      <div className="vx-pager-track" style={{ transform: `translateX(${-index * 100}%)`, transitionDuration: `${TURN_MS}ms` }}>
        {imagePaths.map((path, i) => {
          // With index 3, pages 2, 3 and 4 are drawn. The others keep their empty section, because
          // the track moves by whole page widths, here -300%, and a missing section would shift
          // every page after it.
          const near = Math.abs(i - index) <= 1;
          // Pages other than this one are hidden from screen readers and inert, so focus cannot
          // land in a page out of view. The "|| undefined" drops both attributes on the current
          // page.
          const current = i === index;
          // The path as key, not the position, lets the remaining pages keep their state when one
          // is removed from the list.
          return (
            <section key={path} className="vx-pager-page" aria-label={`Page ${i + 1}`} aria-hidden={!current || undefined} inert={!current || undefined}>
              {near && (
                <PagerPage
                  imagePath={path}
                  text={texts[path] ?? null}
                  current={current}
                  fontSize={fontSize}
                  split={split}
                  onSplitDrag={onSplitDrag}
                  onTextChange={(text) => onTextChange(path, text)}
                  onRecognize={() => onRecognize(path)}
                />
              )}
            </section>
          );
        })}
      </div>
      {showArrows && (
        <div className="vx-pager-arrows">
          <button type="button" className="vx-pager-arrow" aria-label="Previous page" disabled={index === 0} onClick={() => onTurn(-1)}>
            <IonIcon icon={chevronBack} />
          </button>
          <button type="button" className="vx-pager-arrow" aria-label="Next page" disabled={index === count - 1} onClick={() => onTurn(1)}>
            <IonIcon icon={chevronForward} />
          </button>
        </div>
      )}
    </div>
  );
}
