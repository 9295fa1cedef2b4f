// The help screen: four steps to copy text from the phone's screen, and a button
// that opens the tutorial video.
import { IonContent, IonIcon } from '@ionic/react';
import { helpOutline, logoYoutube } from 'ionicons/icons';
import { platform } from './platform/index.ts';
import { appConfig } from './common/app_config.ts';
import { TitleBar } from './navigation/title_bar.tsx';

/**
 * The titles also serve as React keys on the page, so they must stay distinct.
 */
export const HELP_STEPS: readonly { title: string; body: string }[] = [
  {
    title: 'Take Screenshot',
    body: "You can take screenshots by pressing and holding the 'POWER BUTTON' and 'VOLUME-DOWN button' at the same time for 2 seconds\n if that doesn't work try pressing and holding the 'POWER BUTTON' and HOME BUTTON' at the same time for 2 seconds",
  },
  { title: 'Share Screenshot', body: 'Open that screenshot and share with this app' },
  { title: 'Select Text', body: 'Touch and Drag on Screenshot/Image to select the text and also select language to OCR then save' },
  { title: 'Copy / Share / Translate Text', body: 'Now you may copy to clipboard, share or translate the extracted text' },
];

/**
 * Runs from a click handler that discards the promise, so a failed launch is caught here rather
 * than surfacing as an unhandled rejection.
 */
async function openTutorial(): Promise<void> {
  // Read at the tap, not when the module loads: main.tsx sets the configuration during start-up,
  // before it mounts the app.
  const url = appConfig().tutorialUrl;
  try {
    await platform().launcher.openUrl(url);
  } catch (err) {
    // The failure goes to the crash log only; nothing changes on the screen. Values thrown that
    // are not Errors are turned into strings.
    platform().crash.log(`Could not launch ${url}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Draws one section per entry of HELP_STEPS, in array order, so a step is added or moved there and
 * not in the markup.
 */
export function HelpPageNew() {
  return (
    <>
      <TitleBar />
      <IonContent>
        <div className="vx-help">
          <div className="vx-help-header">
            <h1>{'HOW TO USE \n THIS APP'}</h1>
            <span className="vx-help-badge" aria-hidden="true">
              <IonIcon icon={helpOutline} />
            </span>
          </div>
          {HELP_STEPS.map((step) => (
            <section key={step.title} className="vx-help-step">
              <h2>{step.title}</h2>
              <p>{step.body}</p>
            </section>
          ))}
          <button type="button" className="vx-help-tutorial" onClick={() => void openTutorial()}>
            <IonIcon icon={logoYoutube} aria-hidden="true" />
            <span>How to use this App ?</span>
          </button>
        </div>
      </IonContent>
    </>
  );
}
