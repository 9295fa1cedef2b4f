// The "Select the format" bottom sheet itself; loaded when first opened, since the home
// screen shows it only on request.
import { useRef, useState } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../navigation/ion_radio.ts';
import { IonToggle } from '../navigation/ion_toggle.ts';
import { copyOutline, informationCircleOutline, saveOutline, shareSocialOutline } from 'ionicons/icons';
import plainTextPicture from '../../assets/plain_text.png';
import txtFilePicture from '../../assets/txt_file.png';
import {
  choose,
  flipSeparator,
  openingState,
  PDF_NOTE,
  PDF_OPTIONS,
  SEPARATOR_LABEL,
  SHARE_SHEET_TITLE,
  sheetLayout,
  TILE_FORMATS,
  type PdfOption,
  type ShareAction,
  type ShareChoice,
  type ShareFormat,
} from '../common/export/share_options.ts';
import './share_sheet.css';

/**
 * The key type follows TILE_FORMATS, so a format added there needs a picture here too.
 */
const PICTURES: Record<(typeof TILE_FORMATS)[number], string> = { 'Plain Text': plainTextPicture, 'TXT File': txtFilePicture };

/**
 * useShareSheet builds its request from this type and passes the props on one by one, so a new
 * prop has to be added there as well.
 */
export interface SheetProps {
  defaultformat?: ShareFormat;
  showseperator: boolean;
  /**
   * Called after the sheet has gone, with null when no action was tapped. The caller's promise
   * waits for this call.
   */
  onClose(choice: ShareChoice | null): void;
}

/**
 * Has to stay the default export, because React.lazy renders the module's default. The first state
 * comes from defaultformat once; a later request arrives under a new key, which mounts a fresh
 * sheet instead of reusing the old selection.
 */
export default function ShareOptionsSheet({ defaultformat, showseperator, onClose }: SheetProps) {
  const [state, setState] = useState(() => openingState(defaultformat));
  // Starts true because the sheet is mounted only on request, and is never set back to true.
  const [open, setOpen] = useState(true);
  // A ref, so that onDidDismiss reads the latest choice without another render. It stays null when
  // the sheet is swiped away.
  const result = useRef<ShareChoice | null>(null);
  // Worked out again on every render, so tapping a tile changes the rows below it at once.
  const layout = sheetLayout(state.format, showseperator);

  // The choice is stored before the sheet starts to close, since onDidDismiss passes on whatever
  // the ref holds. Tapping Share stores the choice for 'share', closes the sheet, and only then
  // does onClose receive it.
  const act = (action: ShareAction) => {
    result.current = choose(state, action);
    setOpen(false);
  };

  // The sheet opens at 0.6 of its height and can be dragged up to 0.9; the 0 in the list is what
  // lets a downward swipe dismiss it.
  return (
    <IonModal
      className="vx-share-sheet"
      isOpen={open}
      breakpoints={[0, 0.6, 0.9]}
      initialBreakpoint={0.6}
      handle
      onDidDismiss={() => onClose(result.current)}
      aria-labelledby="vx-share-title"
    >
      <div className="vx-share-body">
        <h2 id="vx-share-title">{SHARE_SHEET_TITLE}</h2>
        <div className="vx-share-tiles" role="group" aria-label="Format">
          {TILE_FORMATS.map((format) => (
            <button
              key={format}
              type="button"
              className="vx-share-tile"
              aria-pressed={state.format === format}
              onClick={() => setState((s) => ({ ...s, format }))}
            >
              <img src={PICTURES[format]} alt="" height={50} />
              <span>{format}</span>
            </button>
          ))}
        </div>
        <IonList lines="full">
          {layout.separatorSwitch && (
            <IonItem>
              <IonToggle
                checked={state.separator}
                onIonChange={(e) => {
                  // Called in the handler and not inside the setState updater, because React may
                  // run an updater twice in development.
                  flipSeparator(e.detail.checked);
                  // Spreading the previous state keeps the chosen format and PDF option.
                  setState((s) => ({ ...s, separator: e.detail.checked }));
                }}
              >
                {SEPARATOR_LABEL}
              </IonToggle>
            </IonItem>
          )}
          {layout.pdfOptions && (
            <>
              <IonRadioGroup value={state.pdfOption} onIonChange={(e) => setState((s) => ({ ...s, pdfOption: e.detail.value as PdfOption }))}>
                {PDF_OPTIONS.map((option) => (
                  <IonItem key={option}>
                    <IonRadio value={option} justify="start" labelPlacement="end">
                      {option}
                    </IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
              <IonItem lines="none">
                <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
                <IonLabel className="ion-text-wrap">{PDF_NOTE}</IonLabel>
              </IonItem>
            </>
          )}
          <IonItem button detail={false} onClick={() => act('share')}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            <IonLabel>Share</IonLabel>
          </IonItem>
          {layout.secondAction === 'copy' ? (
            <IonItem button detail={false} onClick={() => act('copy')}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              <IonLabel>Copy</IonLabel>
            </IonItem>
          ) : (
            <IonItem button detail={false} onClick={() => act('save')}>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              <IonLabel>Save</IonLabel>
            </IonItem>
          )}
        </IonList>
      </div>
    </IonModal>
  );
}
