// A web page of the maker's shown inside the app, under a top bar with a back control.
import { IonContent } from '@ionic/react';
import { TitleBar } from './navigation/title_bar.tsx';

export function WebPageView({ title, url }: { title: string; url: string }) {
  return (
    <>
      <TitleBar title={title} />
      <IonContent scrollY={false}>
        <iframe className="vx-webpage" title={title} src={url} sandbox="allow-same-origin allow-popups" referrerPolicy="no-referrer" />
      </IonContent>
    </>
  );
}
