// "Automate Below Actions": a sheet of follow-up actions; choosing one closes the
// sheet and the screen then finishes as Done with that action.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { chevronForward, copyOutline, documentTextOutline, languageOutline, linkOutline } from 'ionicons/icons';
import { AUTOMATION_ROWS, AUTOMATION_SHEET_TITLE, type FollowUpAction } from './select_text.ts';
import { readTransLang } from '../../transtext/index.ts';

/**
 * Keyed by the full action type, so adding an action without an icon here fails type checking
 * rather than rendering a row with an empty icon.
 */
const ICONS: Record<FollowUpAction, string> = {
  autocopy: copyOutline,
  autoexport: documentTextOutline,
  autotranslate: languageOutline,
  autoshowlinks: linkOutline,
};

/**
 * Fractions of the modal's height, in ascending order. With no 0 in the list, dragging down
 * settles at 0.3 instead of closing the sheet.
 */
export const SHEET_BREAKPOINTS = [0.3, 0.7, 0.9];
/**
 * Must be one of the values in SHEET_BREAKPOINTS, as Ionic requires; change the two together.
 */
export const SHEET_INITIAL_BREAKPOINT = 0.7;

export interface AutomationSheetProps {
  /**
   * The sheet keeps no open state of its own, so the owner has to update this after a dismissal or
   * a choice.
   */
  isOpen: boolean;
  /**
   * Runs once the modal has finished closing, whatever closed it, so it also follows a choice when
   * the owner closes the sheet in onChoose.
   */
  onDismiss: () => void;
  /**
   * Only reports the keyword; nothing in the component closes the sheet at that point.
   */
  onChoose: (keyword: FollowUpAction) => void;
  /** The translation row's language button: opens the translation-language picker. */
  onPickTranslationLanguage: () => void;
}

/**
 * Ordinary rows are clickable as a whole. The translation row is not, so its main button and its
 * chevron each call onChoose, while the language button between them calls only the picker
 * callback and chooses no action.
 */
export function AutomationSheet({ isOpen, onDismiss, onChoose, onPickTranslationLanguage }: AutomationSheetProps) {
  // Read afresh on each render and not held in state, so a newly picked language appears only once
  // the owner renders the sheet again. With nothing stored, the button and its aria-label both say
  // "Select".
  const translang = readTransLang()?.[0] ?? 'Select';
  return (
    <IonModal
      className="vx-st-sheet"
      isOpen={isOpen}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
      backdropBreakpoint={0}
      handle
      onDidDismiss={onDismiss}
      aria-labelledby="vx-st-sheet-title"
    >
      <div className="vx-st-sheet-body">
        <h2 id="vx-st-sheet-title">{AUTOMATION_SHEET_TITLE}</h2>
        <IonList lines="full" aria-labelledby="vx-st-sheet-title">
          {AUTOMATION_ROWS.map((row) =>
            row.keyword === 'autotranslate' ? (
              // Two controls in one row: the row itself and its language button, side by side
              // rather than one inside the other.
              <IonItem key={row.keyword} className="vx-st-translate-row">
                <button type="button" className="vx-row-button vx-st-row-main" onClick={() => onChoose(row.keyword)}>
                  <IonIcon icon={ICONS[row.keyword]} aria-hidden="true" />
                  <IonLabel>
                    <h3>{row.title}</h3>
                    <p>{row.subtitle}</p>
                  </IonLabel>
                </button>
                <IonButton slot="end" size="small" fill="outline" aria-label={`Translation language: ${translang}`} onClick={onPickTranslationLanguage}>
                  {translang}
                </IonButton>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" onClick={() => onChoose(row.keyword)} />
              </IonItem>
            ) : (
              <IonItem key={row.keyword} button detail={false} onClick={() => onChoose(row.keyword)}>
                <IonIcon slot="start" icon={ICONS[row.keyword]} aria-hidden="true" />
                <IonLabel>
                  <h3>{row.title}</h3>
                  <p>{row.subtitle}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonItem>
            ),
          )}
        </IonList>
      </div>
    </IonModal>
  );
}
