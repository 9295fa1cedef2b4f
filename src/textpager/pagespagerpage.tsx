// The result viewer: one page per scan, the image above and its editable text
// below, turned with the arrow buttons. Edits live in the text cache while the
// viewer is open and are written back to the text files when it closes, and also
// whenever the app is hidden, since a phone may end a hidden app without notice.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonAlert, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToast, IonToolbar } from '@ionic/react';
import { chevronBack, chevronForward, copyOutline, trashOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import { setPref } from '../common/preferences.ts';
import { getTxtFiletXT, textCache } from '../common/text_cache.ts';
import { useBackHandler, useNavigator, useScreen } from '../navigation/navigator.tsx';
import type { PageContrlr } from './pagecontrlr.ts';
import { EditSaver } from './edit_saver.ts';
import { deleteScanFiles } from '../common/scan_files.ts';
import { COPIED_TEXT, draggedSplit, pageViewOf, readSplitWeight, titleOf, turnedPage } from './viewer_model.ts';
import { PagerPage } from './pager_page.tsx';
import './pagespagerpage.css';
import { BackButton } from '../navigation/back_button.tsx';
import { TextActions, useFollowUp } from './viewer_follow_up.tsx';
import { useViewerActions } from './viewer_actions.tsx';
import { usePageVoice } from './use_page_voice.ts';
import { SpeechRow } from './speech_row.tsx';

export interface PagesPagerPageProps {
  imagePaths: string[];
  initialIndex: number;
  pageContrlr: PageContrlr;
  /** The follow-up action chosen on the select-text screen, run once when the text is shown. */
  autolist?: string[];
}

/** The slide to the next page; the page's own work waits for it. */
const TURN_MS = 200;
/** Pause before re-reading the pages after the home screen reports a finished recognition. */
const RELOAD_DELAY_MS = 100;

export function PagesPagerPage({ imagePaths, initialIndex, pageContrlr, autolist }: PagesPagerPageProps) {
  const screen = useScreen();
  const nav = useNavigator();
  const count = imagePaths.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), Math.max(count - 1, 0)));
  const indexRef = useRef(index);
  // Each page's text or marker record as last read or edited, by image path.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [split, setSplit] = useState(readSplitWeight);
  const splitRef = useRef(split);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [askDelete, setAskDelete] = useState(false);
  const closing = useRef(false);
  // The pages still in the library; a deleted one leaves before the last write-back.
  const livePaths = useRef<string[]>(imagePaths);
  const saver = useMemo(() => new EditSaver(() => livePaths.current), []);

  const currentPath = imagePaths[index];
  const currentText = currentPath === undefined ? undefined : texts[currentPath];
  const currentView = pageViewOf(currentText ?? '');
  const speech = usePageVoice(currentPath, currentView.state === 'text' ? currentText : undefined);
  const actions = useViewerActions({
    imagePath: currentPath,
    text: currentView.fieldText,
    onDelete: () => setAskDelete(true),
    speechRow: speech.available ? <SpeechRow speech={speech} text={currentView.fieldText} /> : undefined,
  });
  const { fontSize } = actions;

  const readPage = useCallback(async (path: string) => {
    try {
      const text = await getTxtFiletXT(path);
      setTexts((prev) => (prev[path] === text ? prev : { ...prev, [path]: text }));
    } catch (err) {
      platform().crash.recordError(err, { context: 'viewer page text' });
    }
  }, []);

  // The current page and its neighbours are read, so a slide shows both ends.
  useEffect(() => {
    for (const i of [index, index - 1, index + 1]) {
      const path = imagePaths[i];
      if (path !== undefined) void readPage(path);
    }
  }, [index, imagePaths, readPage]);

  const copyText = async (text: string) => {
    try {
      await platform().clipboard.writeText(text);
      setToast(COPIED_TEXT);
    } catch (err) {
      platform().crash.log(`Copying the text failed: ${err instanceof Error ? err.message : String(err)}`);
      setToast('The text could not be copied');
    }
  };
  const runFollowUp = useFollowUp({
    nav,
    autolist,
    imagePaths,
    index,
    currentText,
    showText: (path, text) => setTexts((prev) => (prev[path] === text ? prev : { ...prev, [path]: text })),
    copy: copyText,
  });

  // The home screen calls this when a recognition ends while the viewer is open: the
  // current page is read again (and a pending follow-up action runs), then its neighbours.
  useEffect(() => {
    const reload = () => {
      runFollowUp();
      void (async () => {
        const at = indexRef.current;
        await platform().clock.sleep(RELOAD_DELAY_MS);
        for (const i of [at - 1, at + 1]) {
          const path = imagePaths[i];
          if (path !== undefined) await readPage(path);
        }
      })();
    };
    pageContrlr.updateStateFromOtherScreen = reload;
    return () => {
      if (pageContrlr.updateStateFromOtherScreen === reload) pageContrlr.updateStateFromOtherScreen = null;
    };
  }, [pageContrlr, imagePaths, readPage, runFollowUp]);

  // Written back when the app is hidden as well as on leaving: a hidden app may be
  // ended by the phone, and an edit only in memory would be lost with it.
  useEffect(() => {
    const flush = () => {
      if (closing.current) return;
      setPref('splitweight', splitRef.current);
      void saver.save();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      // Closed from outside (the stack above the home screen was cleared): still save.
      flush();
    };
  }, [saver]);

  useEffect(() => {
    const shown = () => setKeyboardOpen(true);
    const hidden = () => setKeyboardOpen(false);
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
    };
  }, []);

  /** Saves what is left to save, then closes with the given result (or whether a file was written). */
  const finish = useCallback(
    async (result?: string | true) => {
      if (closing.current) return;
      closing.current = true;
      setPref('splitweight', splitRef.current);
      await saver.save();
      screen.close(result ?? saver.wroteAny);
    },
    [saver, screen],
  );

  useBackHandler(() => {
    if (actions.dismiss()) return true;
    void finish();
    return true;
  });

  const changeText = (path: string, text: string) => {
    textCache.set(path, text);
    setTexts((prev) => ({ ...prev, [path]: text }));
  };

  const dragSplit = (dy: number) => {
    const next = draggedSplit(splitRef.current, dy, window.innerHeight);
    splitRef.current = next;
    setSplit(next);
  };

  const turn = (delta: -1 | 1) => {
    const next = turnedPage(indexRef.current, delta, count);
    if (next === indexRef.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('.vx-pager')) active.blur();
    indexRef.current = next;
    setIndex(next);
  };


  const recognizeAgain = (path: string) => {
    if (closing.current) return;
    // The failure record's cache entry goes, so the list reads the new record from disk.
    textCache.delete(path);
    livePaths.current = livePaths.current.filter((p) => p !== path);
    void finish(path);
  };

  const deleteCurrent = async (path: string) => {
    if (closing.current) return;
    await deleteScanFiles(path);
    livePaths.current = livePaths.current.filter((p) => p !== path);
    void finish(true);
  };

  const showArrows = count > 1 && !keyboardOpen;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => void finish()} />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {titleOf(index, count)}
          </IonTitle>
          <IonButtons slot="end">
            {currentText !== undefined &&
              (currentView.state === 'text' ? (
                <>
                  <IonButton aria-label="Copy" onClick={() => void copyText(currentView.fieldText)}>
                    <IonIcon slot="icon-only" icon={copyOutline} />
                  </IonButton>
                  {actions.shareButton}
                  <TextActions nav={nav} text={currentView.fieldText} />
                  {actions.moreButton}
                </>
              ) : (
                <IonButton aria-label="Delete" onClick={() => setAskDelete(true)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="vx-pager">
        <div className="vx-pager-track" style={{ transform: `translateX(${-index * 100}%)`, transitionDuration: `${TURN_MS}ms` }}>
          {imagePaths.map((path, i) => {
            const near = Math.abs(i - index) <= 1;
            const current = i === index;
            return (
              <section key={path} className="vx-pager-page" aria-label={`Page ${i + 1}`} aria-hidden={!current || undefined} inert={!current || undefined}>
                {near && (
                  <PagerPage
                    imagePath={path}
                    text={texts[path] ?? null}
                    current={current}
                    fontSize={fontSize}
                    split={split}
                    onSplitDrag={dragSplit}
                    onTextChange={(text) => changeText(path, text)}
                    onRecognize={() => recognizeAgain(path)}
                  />
                )}
              </section>
            );
          })}
        </div>
        {showArrows && (
          <div className="vx-pager-arrows">
            <button type="button" className="vx-pager-arrow" aria-label="Previous page" disabled={index === 0} onClick={() => turn(-1)}>
              <IonIcon icon={chevronBack} />
            </button>
            <button type="button" className="vx-pager-arrow" aria-label="Next page" disabled={index === count - 1} onClick={() => turn(1)}>
              <IonIcon icon={chevronForward} />
            </button>
          </div>
        )}
      </div>
      {actions.element}
      <IonToast isOpen={toast !== null} message={toast ?? ''} duration={2000} position="bottom" onDidDismiss={() => setToast(null)} />
      <IonAlert
        isOpen={askDelete}
        header="Delete"
        message="Are you sure, You want to delete this scan?"
        onDidDismiss={() => setAskDelete(false)}
        buttons={[
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => void (currentPath !== undefined && deleteCurrent(currentPath)) },
        ]}
      />
    </>
  );
}
