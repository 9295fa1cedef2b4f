// "Translate": the translation page in the app's web view. Every code the page reports
// on the TransLang channel that the table knows becomes the default target. A page of
// another origin cannot take the script in a browser, so it opens in a new tab instead
// and a target chosen there is not kept.
import { useEffect, useRef } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { TitleBar } from '../navigation/title_bar.tsx';
import { adoptReportedCode, PAGE_SCRIPT, TRANS_CHANNEL } from './transtext.ts';
import './transtext.css';

export const TRANSLATE_TITLE = 'Translate';
export const OUTSIDE_TEXT = 'The translation page opened in a new tab. A language chosen there is not kept as the default.';

function openOutside(url: string): void {
  platform()
    .launcher.openUrl(url)
    .catch((err: unknown) => platform().crash.recordError(err, { context: 'opening the translation page' }));
}

export function TranslatePage({ url }: { url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const embedded = platform().webview.canEmbed(url);

  useEffect(() => {
    if (!embedded) {
      openOutside(url);
      return;
    }
    const el = frame.current;
    if (!el) return;
    return platform().webview.attach(el, {
      url,
      script: PAGE_SCRIPT,
      channel: TRANS_CHANNEL,
      onMessage: (code) => void adoptReportedCode(code),
    });
  }, [url, embedded]);

  return (
    <>
      <TitleBar title={TRANSLATE_TITLE} />
      <IonContent className="vx-translate-content" scrollY={!embedded}>
        {embedded ? (
          <iframe ref={frame} className="vx-translate-frame" title="Translation page" />
        ) : (
          <div className="vx-translate-outside">
            <p>{OUTSIDE_TEXT}</p>
            <IonButton onClick={() => openOutside(url)}>Open again</IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
