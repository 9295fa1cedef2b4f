// The select-text screen: the user marks the text regions of one image, names its
// language, may crop and rotate it, and presses Done, which writes the in-progress
// record beside the image and returns the follow-up actions. X returns nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar, useIonToast } from '@ionic/react';
import { arrowUndo, checkmark, close, cropOutline, helpCircleOutline, listOutline } from 'ionicons/icons';
import type { Driver } from 'driver.js';
import { platform } from '../../platform/index.ts';
import { compressImg } from '../../common/images.ts';
import { useBackHandler, useNavigator, useScreen } from '../../navigation/navigator.tsx';
// The language picker is small and comes with this screen's code.
import { CountryFlag, getCountryCode, LanguageSelectionPage } from '../langselectionpage/index.ts';
import { lazyScreen } from '../../navigation/lazy_screen.tsx';
import { clearSelection, getDisplaySize, getSelectedRects, getSizeAndPosition, init, subscribe, toImageRects, undo, type Orientation } from './region_model.ts';
import {
  AUTOMATION_DONE_DELAY_MS,
  readPreferredLanguage,
  SELECT_TEXT_TITLE,
  storePreferredLanguage,
  takeFirstUseTour,
  writeSelectionRecord,
  type FollowUpAction,
} from './select_text.ts';
import { decodeImage, type DecodedImage } from './decode_image.ts';
import { ImageArea } from './image_area.tsx';
import { HelpDialog } from './help_dialog.tsx';
import { AutomationSheet } from './automation_sheet.tsx';
import { selectorchangetranstolang } from '../../transtext/index.ts';
import { ModelStatusLine, useModelStatus } from './model_status.tsx';
import './select_text_page.css';

export interface SelectTextPageProps {
  imagePath: string;
  /** "2 of 5" for a picture of a batch; empty or absent for a single picture. */
  caption?: string;
}

/** Lets the screen's slide-in end first, so the tour highlights the buttons where they rest. */
const TOUR_START_DELAY_MS = 300;

const CropRotateImgPage = lazyScreen(() => import('../croprotateimg.tsx').then((m) => m.CropRotateImgPage));

function currentOrientation(): Orientation {
  return window.matchMedia('(orientation: landscape)').matches ? 'landscape' : 'portrait';
}

type ImageState = { kind: 'loading' } | { kind: 'ready'; image: DecodedImage } | { kind: 'failed'; message: string };

export function SelectTextPage({ imagePath, caption = '' }: SelectTextPageProps) {
  const screen = useScreen();
  const nav = useNavigator();
  const [showToast] = useIonToast();
  const [language, setLanguage] = useState(readPreferredLanguage);
  const [handwritten, setHandwritten] = useState(false);
  const [imageState, setImageState] = useState<ImageState>({ kind: 'loading' });
  const [, setVersion] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const bodyRef = useRef<HTMLElement>(null);
  const helpButtonRef = useRef<HTMLIonButtonElement>(null);
  const languageButtonRef = useRef<HTMLButtonElement>(null);
  const closing = useRef(false);
  const loadRun = useRef(0);
  const image = imageState.kind === 'ready' ? imageState.image : null;
  const modelStatus = useModelStatus(language);

  // The system back never leaves this screen (X or Done do); it only puts an open dialog or sheet away.
  useBackHandler(() => {
    setHelpOpen(false);
    setSheetOpen(false);
    return true;
  });

  // Only commits, fits and an emptied list re-render the screen; drag moves stay in the canvas.
  useEffect(() => subscribe((change) => change === 'rebuild' && setVersion((v) => v + 1)), []);

  const load = useCallback(
    async (compress: boolean) => {
      const run = ++loadRun.current;
      setImageState({ kind: 'loading' });
      if (compress) {
        // A picture that cannot be made smaller is still usable as it is.
        try {
          await compressImg(imagePath);
        } catch (err) {
          platform().crash.recordError(err, { context: `compressing ${imagePath}` });
        }
      }
      try {
        const decoded = await decodeImage(imagePath);
        if (run !== loadRun.current) {
          decoded.close();
          return;
        }
        init();
        setImageState({ kind: 'ready', image: decoded });
      } catch (err) {
        platform().crash.recordError(err, { context: `decoding ${imagePath}` });
        if (run === loadRun.current) setImageState({ kind: 'failed', message: 'This image cannot be opened.' });
      }
    },
    [imagePath],
  );

  useEffect(() => {
    // The counter itself, not a copy of its value: leaving must discard the load still pending.
    const runs = loadRun;
    clearSelection();
    void load(true);
    return () => {
      runs.current++;
      clearSelection();
      init();
    };
  }, [load]);

  useEffect(() => () => image?.close(), [image]);

  const fit = useCallback(() => {
    const body = bodyRef.current;
    if (!image || !body) return;
    const box = body.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    getSizeAndPosition({ width: box.width, height: box.height }, { width: image.width, height: image.height }, currentOrientation());
  }, [image]);

  // After every frame of the screen, as the fit asks; it does nothing once fitted in this orientation.
  useLayoutEffect(fit);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(body);
    return () => observer.disconnect();
  }, [fit]);

  useEffect(() => {
    if (!takeFirstUseTour()) return;
    let tour: Driver | null = null;
    let live = true;
    // Only a first use shows the tour, so its code loads only then.
    void Promise.all([import('./tour.ts'), platform().clock.sleep(TOUR_START_DELAY_MS)])
      .then(([{ startFirstUseTour }]) => {
        const help = helpButtonRef.current;
        const lang = languageButtonRef.current;
        if (live && help && lang) tour = startFirstUseTour({ help, language: lang });
      })
      .catch((err: unknown) => platform().crash.recordError(err, { context: 'first-use tour' }));
    return () => {
      live = false;
      tour?.destroy();
    };
  }, []);

  const doneClicked = async (keywords: FollowUpAction[]) => {
    if (closing.current) return;
    closing.current = true;
    try {
      const regions = image ? toImageRects({ width: image.width, height: image.height }) : [];
      await writeSelectionRecord(imagePath, { language, handwritten, regions });
    } catch (err) {
      platform().crash.recordError(err, { context: `writing the selection of ${imagePath}` });
      closing.current = false;
      void showToast({ message: 'The selection could not be saved. Please try again.', duration: 3000, position: 'bottom' });
      return;
    }
    clearSelection();
    screen.close(keywords);
    init();
  };

  const closeClicked = () => {
    if (closing.current) return;
    closing.current = true;
    clearSelection();
    screen.close(undefined);
    init();
  };

  const helpOrUndo = () => {
    if (undo() === 'help') setHelpOpen(true);
  };

  const changeLang = async () => {
    setLanguage(readPreferredLanguage());
    const chosen = await nav.push<string>(<LanguageSelectionPage />);
    if (typeof chosen !== 'string' || chosen === '') return;
    storePreferredLanguage(chosen);
    setLanguage(chosen);
  };

  const cropClicked = async () => {
    const changed = await nav.push<boolean>(<CropRotateImgPage imagePath={imagePath} />);
    if (changed !== true || closing.current) return;
    clearSelection();
    await load(false);
  };

  const chooseAction = (keyword: FollowUpAction) => {
    setSheetOpen(false);
    void platform()
      .clock.sleep(AUTOMATION_DONE_DELAY_MS)
      .then(() => doneClicked([keyword]));
  };

  // The picker is a screen, which the sheet would cover: the sheet steps aside meanwhile
  // and comes back showing the new choice.
  const pickTranslationLanguage = async () => {
    setSheetOpen(false);
    await selectorchangetranstolang(nav);
    if (!closing.current) setSheetOpen(true);
  };

  const hasRects = getSelectedRects().length > 0;
  const { width: displayWidth, height: displayHeight } = getDisplaySize();

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={closeClicked}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {caption === '' ? (
              <h1 className="vx-st-title">{SELECT_TEXT_TITLE}</h1>
            ) : (
              <div className="vx-st-titles">
                <h1 className="vx-st-title vx-st-title-with-caption">{SELECT_TEXT_TITLE}</h1>
                <div className="vx-st-caption">{caption}</div>
              </div>
            )}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton ref={helpButtonRef} aria-label={hasRects ? 'Undo' : 'Help'} onClick={helpOrUndo}>
              <IonIcon slot="icon-only" icon={hasRects ? arrowUndo : helpCircleOutline} />
            </IonButton>
            <IonButton aria-label="Crop and rotate" onClick={() => void cropClicked()}>
              <IonIcon slot="icon-only" icon={cropOutline} />
            </IonButton>
            {caption === '' && (
              <IonButton aria-label="Automate actions" onClick={() => setSheetOpen(true)}>
                <IonIcon slot="icon-only" icon={listOutline} />
              </IonButton>
            )}
            <IonButton aria-label="Done" onClick={() => void doneClicked([])}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="vx-st-body" ref={bodyRef}>
        {imageState.kind === 'loading' && <p className="vx-st-message">Loading...</p>}
        {imageState.kind === 'failed' && <p className="vx-st-message">{imageState.message}</p>}
        {image && displayWidth > 0 && <ImageArea image={image} displayWidth={displayWidth} displayHeight={displayHeight} />}
      </main>
      <ModelStatusLine language={language} status={modelStatus} />
      <footer className="vx-st-bottom">
        <button ref={languageButtonRef} type="button" className="vx-st-language" onClick={() => void changeLang()}>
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
