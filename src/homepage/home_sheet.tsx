// The home screen's bottom sheet of actions: its entries depend on the mode it was
// opened in (selection, one scan's menu, or neither), and a folder screen has none.
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';

export interface SheetEntry {
  label: string;
  icon: string;
  action(): void;
}

export function HomeSheet({ entries, isOpen, onClosed }: { entries: readonly SheetEntry[] | null; isOpen: boolean; onClosed(): void }) {
  return (
    <IonModal
      className="vx-home-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClosed}
      aria-label="Actions"
    >
      <IonList lines="none" className="vx-home-sheet-list">
        {(entries ?? []).map((entry) => (
          <IonItem key={entry.label} button detail={false} onClick={entry.action}>
            <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonModal>
  );
}
