// The rate prompt after a viewer visit and the share-app prompt that follows a
// "RATE"; both are dialogs that a tap outside does not dismiss.
import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';
import { setPref } from '../common/preferences.ts';
import { noteNew } from '../common/remote_settings.ts';
import { rateCheck, redirectToStore } from '../common/rate_app.ts';

export const RATE_TITLE = 'Rate this app';
export const RATE_MESSAGE =
  "If you like this app, please take a little bit of your time to review it!\nIt really helps us and it shouldn't take you more than one minute.";
export const SHARE_APP_TITLE = 'Share this app';
export const SHARE_APP_MESSAGE =
  'If this app helps you, share it in your WhatsApp group, Facebook group, Instagram Stories, or with friends and classmates. It helps more people discover the app.';

export interface RatePromptsDeps {
  /** Whether the screen that asked is still the one shown. */
  stillShown(): boolean;
  /** Shares the app's text; absent while the app has no text share. */
  shareApp?: () => void;
}

export function useRatePrompts({ stillShown, shareApp }: RatePromptsDeps): { showRateMyAppDialogIfNeed(): Promise<void> } {
  const [presentAlert] = useIonAlert();

  const showShareAppDialog = useCallback(() => {
    // With no shareApp the chain ends here, so a tap on RATE is followed by no second dialog.
    if (!shareApp) return;
    void presentAlert({
      header: SHARE_APP_TITLE,
      message: SHARE_APP_MESSAGE,
      backdropDismiss: false,
      buttons: [
        {
          text: 'SHARE',
          handler: () => {
            void noteNew('share');
            shareApp();
          },
        },
        { text: 'NO THANKS', role: 'cancel' },
      ],
    });
  }, [presentAlert, shareApp]);

  // The promise resolves in onDidDismiss, so whichever button closed the alert, a caller awaiting
  // it goes on only once the alert has gone. It does not wait for the store redirect or the share
  // dialog, which run on by themselves.
  const showRateDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        void presentAlert({
          header: RATE_TITLE,
          message: RATE_MESSAGE,
          backdropDismiss: false,
          cssClass: 'vx-prewrap-alert',
          onDidDismiss: () => resolve(),
          buttons: [
            {
              text: 'RATE',
              handler: () => {
                void noteNew('rate');
                // Stored before the redirect starts, so the answer is kept however the visit to
                // the store ends. NO THANKS sets the same flag, while MAYBE LATER stores nothing.
                setPref('ratedone', true);
                void redirectToStore().then(() => {
                  // Asked after the redirect has resolved, not at the tap, because another screen
                  // may have opened in between.
                  if (stillShown()) showShareAppDialog();
                });
              },
            },
            { text: 'NO THANKS', handler: () => setPref('ratedone', true) },
            { text: 'MAYBE LATER', role: 'cancel' },
          ],
        });
      }),
    [presentAlert, stillShown, showShareAppDialog],
  );

  // Keeps its identity only while stillShown and shareApp keep theirs: a caller passing new inline
  // functions on each render gets a new function back each time.
  const showRateMyAppDialogIfNeed = useCallback(() => rateCheck(showRateDialog), [showRateDialog]);

  return { showRateMyAppDialogIfNeed };
}
