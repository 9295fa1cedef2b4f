// A web page of the maker's shown inside the app, under a top bar with a back control.
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './navigation/back_button.tsx';

export function WebPageView({ title, url }: { title: string; url: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe className="vx-webpage" title={title} src={url} sandbox="allow-same-origin allow-popups" referrerPolicy="no-referrer" />
      </IonContent>
    </>
  );
}
