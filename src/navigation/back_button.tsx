// The top bar's back arrow: closes the screen with no value, unless the screen has its
// own leaving step (saving, returning what changed).
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from './navigator.tsx';

export function BackButton({ onBack }: { onBack?: () => void }) {
  const screen = useScreen();
  return (
    <IonButton aria-label="Back" onClick={onBack ?? (() => screen.close(undefined))}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
