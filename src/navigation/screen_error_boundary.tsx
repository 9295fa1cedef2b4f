// A screen that fails while drawing shows what went wrong in its own place, with a way
// back, instead of taking the whole app down with it: the screens below (the library)
// stay as they were.
import { Component, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { BackButton } from './back_button.tsx';

export const SCREEN_FAILED_TITLE = 'This screen could not be shown';

interface Props {
  /** Closes the failed screen; absent for the root screen, which has nowhere to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

export class ScreenErrorBoundary extends Component<Props, { error: Error | null }> {
  state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown) {
    try {
      platform().crash.recordError(error, { context: 'screen drawing' });
    } catch {
      // no platform yet: the message on screen is all there is
    }
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <>
        <IonHeader>
          <IonToolbar>
            {this.props.onBack && (
              <IonButtons slot="start">
                <BackButton onBack={this.props.onBack} />
              </IonButtons>
            )}
            <IonTitle role="heading" aria-level={1}>
              {SCREEN_FAILED_TITLE}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p role="alert">{error.message}</p>
          {this.props.onBack && <IonButton onClick={this.props.onBack}>Go back</IonButton>}
        </IonContent>
      </>
    );
  }
}
