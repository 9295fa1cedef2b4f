// The top bar of a plain screen: the back arrow and the screen's title, if it has one, as its heading.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button.tsx';

export function TitleBar({ title }: { title?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        {title !== undefined && (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
