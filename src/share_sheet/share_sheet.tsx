// "Select the format": the bottom sheet that asks how scanned text leaves the app,
// and the hook that runs it for a caller: produce the text or file, hand it over,
// confirm or say why it failed.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, IonModal, IonRadio, IonRadioGroup, IonToast, IonToggle } from '@ionic/react';
import { copyOutline, informationCircleOutline, saveOutline, shareSocialOutline } from 'ionicons/icons';
import plainTextPicture from '../../assets/plain_text.png';
import txtFilePicture from '../../assets/txt_file.png';
import { platform } from '../platform/index.ts';
import { useNavigator } from '../navigation/navigator.tsx';
import { block, unblock } from '../uiblock/uiblock.ts';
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
import { deliverShareChoice, type ShareSource } from '../common/export/share_actions.ts';
import { ExportError } from '../common/export/export_names.ts';
import './share_sheet.css';

const PICTURES: Record<(typeof TILE_FORMATS)[number], string> = { 'Plain Text': plainTextPicture, 'TXT File': txtFilePicture };

interface SheetProps {
  defaultformat?: ShareFormat;
  showseperator: boolean;
  onClose(choice: ShareChoice | null): void;
}

function ShareOptionsSheet({ defaultformat, showseperator, onClose }: SheetProps) {
  const [state, setState] = useState(() => openingState(defaultformat));
  const [open, setOpen] = useState(true);
  const result = useRef<ShareChoice | null>(null);
  const layout = sheetLayout(state.format, showseperator);

  const act = (action: ShareAction) => {
    result.current = choose(state, action);
    setOpen(false);
  };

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
                  flipSeparator(e.detail.checked);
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

export interface ShareSheetHandle {
  /** The sheet's result, or null when it was dismissed. */
  showShareOptionsBottomSheet(defaultformat?: ShareFormat, showseperator?: boolean): Promise<ShareChoice | null>;
  /** Puts an open sheet away (for the system back); false when none was open. */
  dismiss(): boolean;
  /** Render this where the sheet may show. */
  element: ReactNode;
}

export function useShareSheet(): ShareSheetHandle {
  const [request, setRequest] = useState<(Omit<SheetProps, 'onClose'> & { id: number; resolve(choice: ShareChoice | null): void }) | null>(null);
  const pending = useRef<typeof request>(null);
  const nextId = useRef(0);

  const showShareOptionsBottomSheet = useCallback((defaultformat?: ShareFormat, showseperator = false) => {
    pending.current?.resolve(null);
    return new Promise<ShareChoice | null>((resolve) => {
      const next = { id: ++nextId.current, showseperator, resolve, ...(defaultformat ? { defaultformat } : {}) };
      pending.current = next;
      setRequest(next);
    });
  }, []);

  const close = useCallback((id: number, choice: ShareChoice | null) => {
    if (pending.current?.id !== id) return;
    pending.current.resolve(choice);
    pending.current = null;
    setRequest(null);
  }, []);

  const dismiss = useCallback(() => {
    const open = pending.current;
    if (!open) return false;
    close(open.id, null);
    return true;
  }, [close]);

  const element = request && (
    <ShareOptionsSheet key={request.id} defaultformat={request.defaultformat} showseperator={request.showseperator} onClose={(choice) => close(request.id, choice)} />
  );
  return { showShareOptionsBottomSheet, dismiss, element };
}

export interface ScanShareHandle {
  /**
   * Asks for a format and action, then produces and hands over the result for the
   * scans. `showseperator` offers the separator switch (the home screen, for two or
   * more scans). Resolves when all is done; never rejects.
   */
  shareSheetOpen(source: ShareSource, options?: { defaultformat?: ShareFormat; showseperator?: boolean }): Promise<void>;
  dismiss(): boolean;
  element: ReactNode;
}

/** The share sheet with its delivery, confirmations and failure messages, for one screen. */
export function useScanShare(): ScanShareHandle {
  const nav = useNavigator();
  const sheet = useShareSheet();
  const [toast, setToast] = useState<{ message: string; durationMs: number } | null>(null);

  const shareSheetOpen = useCallback(
    async (source: ShareSource, options: { defaultformat?: ShareFormat; showseperator?: boolean } = {}) => {
      const choice = await sheet.showShareOptionsBottomSheet(options.defaultformat, options.showseperator ?? false);
      if (!choice) return;
      // Files can take a while (a PDF of many pages): the screen waits under the overlay.
      const long = choice.format !== 'Plain Text';
      if (long) block(nav, false);
      try {
        const outcome = await deliverShareChoice(choice, source);
        if (outcome.message) setToast({ message: outcome.message, durationMs: outcome.durationMs });
      } catch (err) {
        platform().crash.log(`Sharing failed: ${err instanceof Error ? err.message : String(err)}`);
        setToast({ message: err instanceof ExportError ? err.message : 'Could not share the text', durationMs: 3000 });
      } finally {
        if (long) unblock(nav);
      }
    },
    [nav, sheet],
  );

  const element = (
    <>
      {sheet.element}
      {/* Mounted only while it shows: an idle overlay element stalls the viewer's page slide in Chromium. */}
      {toast && <IonToast isOpen message={toast.message} duration={toast.durationMs} position="bottom" onDidDismiss={() => setToast(null)} />}
    </>
  );
  return { shareSheetOpen, dismiss: sheet.dismiss, element };
}
