// "Clickable Links": the whole text with its web addresses, e-mail addresses and phone
// numbers drawn as links that open the browser, the mail app or the dialer.
import { useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { platform } from './platform/index.ts';
import { isLaunchable, splitLinks } from './common/links.ts';
import { TitleBar } from './navigation/title_bar.tsx';
import './linkify_page.css';

export const LINKS_TITLE = 'Clickable Links';

async function launch(href: string): Promise<void> {
  try {
    if (!isLaunchable(href)) throw new Error('not a web, mail or telephone address');
    await platform().launcher.openUrl(href);
  } catch (err) {
    // Nothing on screen: the failure goes to crash reporting, as any unhandled error.
    const why = err instanceof Error ? err.message : String(err);
    platform().crash.recordError(new Error(`Could not launch ${href} (${why})`));
  }
}

export function LinkifyScreen({ text }: { text: string }) {
  const pieces = useMemo(() => splitLinks(text), [text]);
  return (
    <>
      <TitleBar title={LINKS_TITLE} />
      <IonContent className="vx-links-content">
        <p className="vx-links-text">
          {pieces.map((piece, i) =>
            piece.link ? (
              <a
                key={i}
                href={piece.link.href}
                onClick={(e) => {
                  e.preventDefault();
                  void launch(piece.link!.href);
                }}
              >
                {piece.text}
              </a>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </p>
      </IonContent>
    </>
  );
}
