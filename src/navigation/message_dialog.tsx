// A one-button dialog that a plain function can show and wait for: it is pushed as an
// overlay screen, so system back closes it like any screen.
import { useEffect } from 'react';
import { useIonAlert } from '@ionic/react';
import type { Navigator } from './navigator.tsx';
import { useScreen } from './navigator.tsx';

export interface MessageDialogProps {
  header?: string;
  message: string;
  button: string;
}

function MessageDialog({ header, message, button }: MessageDialogProps) {
  const screen = useScreen();
  // Presented through the controller: an alert element rendered here would be moved
  // out of this screen by Ionic, and removing the screen would then fail.
  const [present, dismiss] = useIonAlert();
  useEffect(() => {
    void present({
      header,
      message,
      cssClass: 'vx-message-dialog',
      backdropDismiss: false,
      buttons: [{ text: button, role: 'cancel' }],
      onDidDismiss: () => screen.close(undefined),
    });
    return () => void dismiss();
  }, [present, dismiss, header, message, button, screen]);
  return null;
}

/** Shows the dialog; resolves once it has been closed. */
export async function showMessageDialog(nav: Navigator, props: MessageDialogProps): Promise<void> {
  await nav.push(<MessageDialog {...props} />, { overlay: true });
}
