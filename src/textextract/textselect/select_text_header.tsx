// The select-text screen's title bar: X on the left; Help (Undo once a region is
// marked), crop, automation (single pictures only) and Done on the right.
import type { RefObject } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowUndo, checkmark, close, cropOutline, helpCircleOutline, listOutline } from 'ionicons/icons';
import { SELECT_TEXT_TITLE } from './select_text.ts';

export interface SelectTextHeaderProps {
  /**
   * Compared strictly with the empty string: empty shows the title alone plus the automation
   * button, while "2 of 5" goes under the title and removes that button.
   */
  caption: string;
  /**
   * Changes only the icon and label. Going from three regions to two leaves it true; the model
   * sends 'rebuild' when undo empties the list, so the page renders again and Help returns.
   */
  hasRects: boolean;
  /**
   * Stays on the same button while it switches between Help and Undo; the page hands it to the
   * first-use tour.
   */
  helpButtonRef: RefObject<HTMLIonButtonElement | null>;
  onClose(): void;
  /**
   * One callback serves both faces of the button. The page calls undo() and opens the help dialog
   * if that returns 'help', so the region list at the press decides, not hasRects.
   */
  onHelpOrUndo(): void;
  onCrop(): void;
  onAutomate(): void;
  onDone(): void;
}

/**
 * Keeps no state of its own: what it shows follows from caption and hasRects, and each press goes
 * straight to the page's callback.
 */
export function SelectTextHeader({ caption, hasRects, helpButtonRef, onClose, onHelpOrUndo, onCrop, onAutomate, onDone }: SelectTextHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {caption === '' ? (
            <h1 className="vx-st-title">{SELECT_TEXT_TITLE}</h1>
          ) : (
            <div className="vx-st-titles">
              <h1 className="vx-st-title vx-st-title-with-caption">{SELECT_TEXT_TITLE}</h1>
              <div className="vx-st-caption">{caption}</div>
            </div>
          )}
        </IonTitle>
        <IonButtons slot="end">
          <IonButton ref={helpButtonRef} aria-label={hasRects ? 'Undo' : 'Help'} onClick={onHelpOrUndo}>
            <IonIcon slot="icon-only" icon={hasRects ? arrowUndo : helpCircleOutline} />
          </IonButton>
          <IonButton aria-label="Crop and rotate" onClick={onCrop}>
            <IonIcon slot="icon-only" icon={cropOutline} />
          </IonButton>
          {caption === '' && (
            <IonButton aria-label="Automate actions" onClick={onAutomate}>
              <IonIcon slot="icon-only" icon={listOutline} />
            </IonButton>
          )}
          <IonButton aria-label="Done" onClick={onDone}>
            <IonIcon slot="icon-only" icon={checkmark} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
