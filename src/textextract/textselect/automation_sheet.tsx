// "Automate Below Actions": a sheet of follow-up actions; choosing one closes the
// sheet and the screen then finishes as Done with that action.
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { chevronForward, copyOutline, documentTextOutline, languageOutline, linkOutline } from 'ionicons/icons';
import { AUTOMATION_ROWS, AUTOMATION_SHEET_TITLE, type FollowUpAction } from './select_text.ts';

const ICONS: Record<FollowUpAction, string> = {
  autocopy: copyOutline,
  autoexport: documentTextOutline,
  autotranslate: languageOutline,
  autoshowlinks: linkOutline,
};

export const SHEET_BREAKPOINTS = [0.3, 0.7, 0.9];
export const SHEET_INITIAL_BREAKPOINT = 0.7;

export interface AutomationSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  onChoose: (keyword: FollowUpAction) => void;
}

export function AutomationSheet({ isOpen, onDismiss, onChoose }: AutomationSheetProps) {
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
          {AUTOMATION_ROWS.map((row) => (
            <IonItem key={row.keyword} button detail={false} onClick={() => onChoose(row.keyword)}>
              <IonIcon slot="start" icon={ICONS[row.keyword]} aria-hidden="true" />
              <IonLabel>
                <h3>{row.title}</h3>
                <p>{row.subtitle}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
