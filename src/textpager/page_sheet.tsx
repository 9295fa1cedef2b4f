// The viewer's page sheet (the More button) with the less frequent actions on the
// current page, and the text-size sheet it leads to.
import type { ReactNode } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonRange } from '../navigation/ion_range.ts';
import { documentTextOutline, textOutline, trashOutline } from 'ionicons/icons';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, FONT_SIZE_STEP } from './page_actions.ts';

/**
 * What a row reports to the owner. A new row needs its value here, a row call in the sheet and a
 * case in the owner's handler.
 */
export type PageSheetAction = 'fontsize' | 'exporttxt' | 'delete';

export interface PageSheetProps {
  isOpen: boolean;
  /**
   * Called once the sheet has gone, also when the user dragged it down or tapped beside it. The
   * owner has to set isOpen to false here, or its state still says open for a closed sheet.
   */
  onDismiss(): void;
  /** The sheet closes first, then the action runs. */
  onAction(action: PageSheetAction): void;
  /** A row shown between "Font Size" and "Export as .txt file" when given (reading aloud). */
  speechRow?: ReactNode;
}

export function PageSheet({ isOpen, onDismiss, onAction, speechRow }: PageSheetProps) {
  // A tap only reports the action: nothing in this component closes the sheet, so the order
  // promised for onAction is the owner's to keep.
  const row = (action: PageSheetAction, icon: string, label: string) => (
    <IonItem button detail={false} onClick={() => onAction(action)}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
  // The breakpoint 0 is what lets a downward drag dismiss the sheet; 1 is its open position.
  return (
    <IonModal className="vx-page-sheet" isOpen={isOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={onDismiss} aria-label="Page actions">
      <IonList lines="none" className="vx-page-sheet-list">
        {row('fontsize', textOutline, 'Font Size')}
        {speechRow}
        {row('exporttxt', documentTextOutline, 'Export as .txt file')}
        {row('delete', trashOutline, 'Delete')}
      </IonList>
    </IonModal>
  );
}

export interface FontSizeSheetProps {
  isOpen: boolean;
  /**
   * The slider shows this value and keeps none of its own, so the owner must feed each change
   * back. Sizes that fit a tick are 10 plus a multiple of 4, such as 18 = 10 + 2 × 4.
   */
  size: number;
  /**
   * Called while the knob is being dragged, not just on release, so it can run several times in
   * one gesture.
   */
  onChange(size: number): void;
  onDismiss(): void;
}

export function FontSizeSheet({ isOpen, size, onChange, onDismiss }: FontSizeSheetProps) {
  return (
    <IonModal className="vx-page-sheet" isOpen={isOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={onDismiss} aria-labelledby="vx-font-size-title">
      <div className="vx-font-size">
        <h2 id="vx-font-size-title">Font Size</h2>
        <IonRange
          aria-label="Font Size"
          min={FONT_SIZE_MIN}
          max={FONT_SIZE_MAX}
          step={FONT_SIZE_STEP}
          snaps
          ticks
          value={size}
          onIonInput={(e) => onChange(Number(e.detail.value))}
        >
          <span slot="start" className="vx-font-size-small" aria-hidden="true">
            A
          </span>
          <span slot="end" className="vx-font-size-large" aria-hidden="true">
            A
          </span>
        </IonRange>
      </div>
    </IonModal>
  );
}
