// How to select text: a short text and an animation, closed with "Ok".
import { IonButton, IonModal } from '@ionic/react';
import helpGif from '../../../assets/help_gif.gif';
import { HELP_TEXT } from './select_text.ts';

/**
 * The caller owns isOpen, so closing takes a round trip: Ok calls onClose, the caller clears
 * isOpen, and the modal then dismisses and reports it through onDidDismiss. One press can
 * therefore reach onClose twice, so it must tolerate a repeated call.
 */
export function HelpDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal className="vx-st-help" isOpen={isOpen} onDidDismiss={onClose} aria-labelledby="vx-st-help-title">
      <div className="vx-st-help-body">
        <h2 id="vx-st-help-title">Help</h2>
        <div className="vx-st-help-scroll">
          <p className="vx-st-help-text">{HELP_TEXT}</p>
          <img src={helpGif} alt="Animation: a finger drags a rectangle over a column of text" />
        </div>
        <div className="vx-st-help-actions">
          <IonButton fill="clear" onClick={onClose}>
            Ok
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
