// The result viewer: one page per scan, the image above and its editable text
// below, turned with the arrow buttons. Edits live in the text cache while the
// viewer is open and are written back to the text files when it closes, and also
// whenever the app is hidden, since a phone may end a hidden app without notice.
import { useState } from 'react';
import { IonAlert, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToast, IonToolbar } from '@ionic/react';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useBackHandler, useNavigator, useScreen } from '../navigation/navigator.tsx';
import type { PageContrlr } from './pagecontrlr.ts';
import { pageViewOf, titleOf } from './viewer_model.ts';
import './pagespagerpage.css';
import { BackButton } from '../navigation/back_button.tsx';
import { TextActions, useFollowUp } from './viewer_follow_up.tsx';
import { useViewerActions } from './viewer_actions.tsx';
import { usePageVoice } from './use_page_voice.ts';
import { SpeechRow } from './speech_row.tsx';
import { PagerTrack } from './pager_track.tsx';
import { useEditWriteBack } from './use_edit_write_back.ts';
import { useKeyboardOpen } from './use_keyboard_open.ts';
import { usePageTexts, useReloadFromOtherScreen } from './use_page_texts.ts';
import { usePageTurn } from './use_page_turn.ts';
import { useSplitDrag } from './use_split_drag.ts';
import { useViewerToast } from './use_viewer_toast.ts';

export interface PagesPagerPageProps {
  /**
   * Pass the same array from render to render: the effects that read pages and register the reload
   * depend on its identity, and the write-back takes its list of live pages from the first
   * render's array only.
   */
  imagePaths: string[];
  /**
   * Only seeds the page state, so a later change of this prop does not turn the page. The value is
   * truncated and clamped to the list: 7 with three pages opens index 2, and NaN opens index 0.
   */
  initialIndex: number;
  /**
   * While mounted, the viewer keeps its reload function on this object; on unmount it takes the
   * function off only if it is still its own.
   */
  pageContrlr: PageContrlr;
  /** The follow-up action chosen on the select-text screen, run once when the text is shown. */
  autolist?: string[];
}

/**
 * The hooks meet at one path: the index picks it from the list, its record in the texts map is
 * turned into a view, and that view decides which toolbar buttons show and what the speech and
 * sheet hooks receive.
 */
export function PagesPagerPage({ imagePaths, initialIndex, pageContrlr, autolist }: PagesPagerPageProps) {
  const screen = useScreen();
  const nav = useNavigator();
  const count = imagePaths.length;
  const { index, indexRef, turn } = usePageTurn(initialIndex, count);
  const { texts, readPage, showText, changeText } = usePageTexts(imagePaths, index);
  const { split, splitRef, dragSplit } = useSplitDrag();
  const keyboardOpen = useKeyboardOpen();
  const { toast, showMessage, clear: clearToast, copyText } = useViewerToast();
  const [askDelete, setAskDelete] = useState(false);
  // Gets the split's ref, not its state, so a save that runs between renders stores the latest
  // weight. Once finish has begun, further calls to any of the three return at once.
  const { finish, recognizeAgain, deleteAndClose } = useEditWriteBack(screen, imagePaths, splitRef);

  const currentPath = imagePaths[index];
  // Undefined means the page has not been read yet, while an empty string is a page that was read
  // and holds no text.
  const currentText = currentPath === undefined ? undefined : texts[currentPath];
  // An unread page gets the same view as an empty one, with state 'text', so the toolbar has to
  // test currentText as well before it shows any button.
  const currentView = pageViewOf(currentText ?? '');
  // Marker records and unread pages go in as undefined, so no language is identified from a record
  // such as "notext[English]".
  const speech = usePageVoice(currentPath, currentView.state === 'text' ? currentText : undefined);
  const actions = useViewerActions({
    imagePath: currentPath,
    text: currentView.fieldText,
    // Only opens the alert; the files are deleted from its Yes button.
    onDelete: () => setAskDelete(true),
    speechRow: speech.available ? <SpeechRow speech={speech} text={currentView.fieldText} /> : undefined,
  });

  // The hook reads these options through a ref renewed on every render, so the returned function
  // keeps its identity and an edit does not make the next hook register its reload again.
  const runFollowUp = useFollowUp({ nav, autolist, imagePaths, index, currentText, showText, copy: copyText, showMessage });
  useReloadFromOtherScreen(pageContrlr, imagePaths, indexRef, readPage, runFollowUp);

  // An open sheet takes the first back press and the viewer stays; with none open, the press saves
  // and closes. Both paths return true, because closing is left to finish, which must write the
  // edits first.
  useBackHandler(() => {
    if (actions.dismiss()) return true;
    void finish();
    return true;
  });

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
      <PagerTrack
        imagePaths={imagePaths}
        index={index}
        texts={texts}
        fontSize={actions.fontSize}
        split={split}
        showArrows={count > 1 && !keyboardOpen}
        onSplitDrag={dragSplit}
        onTextChange={changeText}
        onRecognize={recognizeAgain}
        onTurn={turn}
      />
      {actions.element}
      <IonToast isOpen={toast !== null} message={toast?.message ?? ''} duration={toast?.durationMs ?? 2000} position="bottom" onDidDismiss={clearToast} />
      <IonAlert
        isOpen={askDelete}
        header="Delete"
        message="Are you sure, You want to delete this scan?"
        onDidDismiss={() => setAskDelete(false)}
        buttons={[
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => void (currentPath !== undefined && deleteAndClose(currentPath)) },
        ]}
      />
    </>
  );
}
