// The viewer's Translate and Links buttons, the link check behind both the Links button
// and the "autoshowlinks" action, and the follow-up action run once after an extraction.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { languageOutline, linkOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { markerState } from '../common/markers.ts';
import { hasLinks } from '../common/links.ts';
import type { Navigator } from '../navigation/navigator.tsx';
import { showMessageDialog } from '../navigation/message_dialog.tsx';
import { LinkifyScreen } from '../linkify_page.tsx';
import { translateText } from '../transtext/index.ts';
import { handleTodoAfterTextExtractedandShown, type AutomationHost } from './automation.ts';

export const NO_LINKS_TITLE = 'No Clickable Links';
export const NO_LINKS_TEXT = 'The text does not contain any clickable links.';

/** Opens the links screen on the text, or says that it holds none. */
export async function _checkForLinksAndNavigate(nav: Navigator, text: string): Promise<void> {
  if (hasLinks(text)) await nav.push(<LinkifyScreen text={text} />);
  else await showMessageDialog(nav, { header: NO_LINKS_TITLE, message: NO_LINKS_TEXT, button: 'OK' });
}

export function TextActions({ nav, text }: { nav: Navigator; text: string }) {
  return (
    <>
      <IonButton aria-label="Translate" onClick={() => void translateText(nav, text)}>
        <IonIcon slot="icon-only" icon={languageOutline} />
      </IonButton>
      <IonButton aria-label="Links" onClick={() => void _checkForLinksAndNavigate(nav, text)}>
        <IonIcon slot="icon-only" icon={linkOutline} />
      </IonButton>
    </>
  );
}

export interface FollowUpOptions {
  nav: Navigator;
  autolist: readonly string[] | undefined;
  imagePaths: readonly string[];
  index: number;
  /** The current page's text or marker record; undefined until read. */
  currentText: string | undefined;
  /** Stores a page's text as the viewer shows it. */
  showText(path: string, text: string): void;
  copy(text: string): Promise<void>;
}

/**
 * Runs the pending follow-up action once the first page with text is shown, and returns
 * the reload the home screen calls when a recognition ends (which runs a pending one too).
 */
export function useFollowUp(options: FollowUpOptions): () => void {
  const latest = useRef(options);
  latest.current = options;
  const pending = useRef(options.autolist);

  const host = useMemo<AutomationHost>(() => {
    const fieldText = (): string => {
      const text = latest.current.currentText ?? '';
      return markerState(text) === 'text' ? text : '';
    };
    return {
      currentIndex: () => latest.current.index,
      pathAt: (i) => latest.current.imagePaths[i],
      showText: (path, text) => latest.current.showText(path, text),
      fieldText,
      autolist: () => pending.current,
      setAutolist: (list) => void (pending.current = list),
      copy: (text) => latest.current.copy(text),
      exportTxt: async () => {
        // Saving as a .txt file arrives with the export work; until then the row saves nothing.
        platform().crash.log('Automatic .txt export is not available yet');
        return true;
      },
      translate: (text) => translateText(latest.current.nav, text),
      checkForLinksAndNavigate: () => _checkForLinksAndNavigate(latest.current.nav, fieldText()),
    };
  }, []);

  const run = useCallback(() => {
    handleTodoAfterTextExtractedandShown(host).catch((err: unknown) => platform().crash.recordError(err, { context: 'follow-up action' }));
  }, [host]);

  // At opening: once the page shown first has text, its pending action runs.
  const started = useRef(false);
  const { currentText } = options;
  useEffect(() => {
    if (started.current || pending.current === undefined || currentText === undefined) return;
    started.current = true;
    if (currentText.trim() !== '' && markerState(currentText) === 'text') run();
  }, [currentText, run]);

  return run;
}
