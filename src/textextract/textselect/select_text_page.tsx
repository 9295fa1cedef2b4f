// The select-text screen: the user marks the text regions of one image, names its
// language, may crop and rotate it, and presses Done, which writes the in-progress
// record beside the image and returns the follow-up actions. X returns nothing.
import { useEffect, useRef, useState } from 'react';
import { IonToggle } from '../../navigation/ion_toggle.ts';
import { platform } from '../../platform/index.ts';
import { useBackHandler, useNavigator } from '../../navigation/navigator.tsx';
import { CountryFlag, getCountryCode } from '../langselectionpage/index.ts';
import { lazyScreen } from '../../navigation/lazy_screen.tsx';
import { clearSelection, getDisplaySize, getSelectedRects, subscribe, undo } from './region_model.ts';
import { AUTOMATION_DONE_DELAY_MS, type FollowUpAction } from './select_text.ts';
import { ImageArea } from './image_area.tsx';
import { HelpDialog } from './help_dialog.tsx';
import { AutomationSheet } from './automation_sheet.tsx';
import { selectorchangetranstolang } from '../../transtext/index.ts';
import { ModelStatusLine, useModelStatus } from './model_status.tsx';
import { SelectTextHeader } from './select_text_header.tsx';
import { useDecodedImage } from './use_decoded_image.ts';
import { useFirstUseTour } from './use_first_use_tour.ts';
import { useImageFit } from './use_image_fit.ts';
import { useLanguageChoice } from './use_language_choice.tsx';
import { useSelectionClose } from './use_selection_close.ts';
import './select_text_page.css';

export interface SelectTextPageProps {
  imagePath: string;
  /** "2 of 5" for a picture of a batch; empty or absent for a single picture. */
  caption?: string;
}

const CropRotateImgPage = lazyScreen(() => import('../croprotateimg.tsx').then((m) => m.CropRotateImgPage));

export function SelectTextPage({ imagePath, caption = '' }: SelectTextPageProps) {
  const nav = useNavigator();
  const { language, changeLanguage } = useLanguageChoice(nav);
  const [handwritten, setHandwritten] = useState(false);
  const [, setVersion] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const bodyRef = useRef<HTMLElement>(null);
  const helpButtonRef = useRef<HTMLIonButtonElement>(null);
  const languageButtonRef = useRef<HTMLButtonElement>(null);
  const modelStatus = useModelStatus(language);

  // The system back never leaves this screen (X or Done do); it only puts an open dialog or sheet away.
  useBackHandler(() => {
    setHelpOpen(false);
    setSheetOpen(false);
    return true;
  });

  // Only commits, fits and an emptied list re-render the screen; drag moves stay in the canvas.
  useEffect(() => subscribe((change) => change === 'rebuild' && setVersion((v) => v + 1)), []);
  const { imageState, image, load } = useDecodedImage(imagePath);
  const { isClosing, done, close } = useSelectionClose({ imagePath, image, language, handwritten });
  useImageFit(bodyRef, image);
  useFirstUseTour(helpButtonRef, languageButtonRef);

  const cropClicked = async () => {
    const changed = await nav.push<boolean>(<CropRotateImgPage imagePath={imagePath} />);
    if (changed !== true || isClosing()) return;
    clearSelection();
    await load(false);
  };

  const chooseAction = (keyword: FollowUpAction) => {
    setSheetOpen(false);
    void platform()
      .clock.sleep(AUTOMATION_DONE_DELAY_MS)
      .then(() => done([keyword]));
  };

  // The picker is a screen, which the sheet would cover: the sheet steps aside meanwhile
  // and comes back showing the new choice.
  const pickTranslationLanguage = async () => {
    setSheetOpen(false);
    await selectorchangetranstolang(nav);
    if (!isClosing()) setSheetOpen(true);
  };

  const { width: displayWidth, height: displayHeight } = getDisplaySize();

  return (
    <>
      <SelectTextHeader
        caption={caption}
        hasRects={getSelectedRects().length > 0}
        helpButtonRef={helpButtonRef}
        onClose={close}
        onHelpOrUndo={() => {
          if (undo() === 'help') setHelpOpen(true);
        }}
        onCrop={() => void cropClicked()}
        onAutomate={() => setSheetOpen(true)}
        onDone={() => void done([])}
      />
      <main className="vx-st-body" ref={bodyRef}>
        {imageState.kind === 'loading' && <p className="vx-st-message">Loading...</p>}
        {imageState.kind === 'failed' && <p className="vx-st-message">{imageState.message}</p>}
        {image && displayWidth > 0 && <ImageArea image={image} displayWidth={displayWidth} displayHeight={displayHeight} />}
      </main>
      <ModelStatusLine language={language} status={modelStatus} />
      <footer className="vx-st-bottom">
        <button ref={languageButtonRef} type="button" className="vx-st-language" onClick={() => void changeLanguage()}>
          <CountryFlag code={getCountryCode(language)} />
          <span>{language} ▼</span>
        </button>
        <div className="vx-st-handwritten">
          <span aria-hidden="true" onClick={() => setHandwritten((on) => !on)}>
            Handwritten
          </span>
          <IonToggle aria-label="Handwritten" checked={handwritten} onIonChange={(e) => setHandwritten(e.detail.checked)} />
        </div>
      </footer>
      <HelpDialog isOpen={helpOpen} onClose={() => setHelpOpen(false)} />
      <AutomationSheet
        isOpen={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChoose={chooseAction}
        onPickTranslationLanguage={() => void pickTranslationLanguage()}
      />
    </>
  );
}
