// The viewer's Share and More buttons with what they open: the share sheet for the
// page on screen, the page sheet and its text-size sheet. Kept apart from the
// viewer so that its screen file stays about paging and editing.
import { useCallback, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, shareSocialOutline } from 'ionicons/icons';
import { useScanShare } from '../share_sheet/share_sheet.tsx';
import type { ShareFormat } from '../common/export/share_options.ts';
import { readFontSize } from './viewer_model.ts';
import { storeFontSize } from './page_actions.ts';
import { FontSizeSheet, PageSheet, type PageSheetAction } from './page_sheet.tsx';

export interface ViewerActionsOptions {
  /** The page on screen, or undefined while there is none. */
  imagePath: string | undefined;
  /** The text field's current content. */
  text: string;
  /** Asks whether to delete the page's scan. */
  onDelete(): void;
  /** The page sheet's reading-aloud row, when speech can be offered. */
  speechRow?: ReactNode;
}

export interface ViewerActions {
  fontSize: number;
  /** Share and More, for a page with text; the viewer puts its other actions between them. */
  shareButton: ReactNode;
  moreButton: ReactNode;
  /** The sheets; render once in the screen. */
  element: ReactNode;
  /** Puts an open sheet away; false when none was open. */
  dismiss(): boolean;
}

export function useViewerActions({ imagePath, text, onDelete, speechRow }: ViewerActionsOptions): ViewerActions {
  const share = useScanShare();
  const [fontSize, setFontSize] = useState(readFontSize);
  const [sheet, setSheet] = useState<'page' | 'fontsize' | null>(null);

  const shareSheetOpen = useCallback(
    (defaultformat?: ShareFormat) => {
      if (imagePath === undefined) return;
      void share.shareSheetOpen({ imagePaths: [imagePath], text }, defaultformat ? { defaultformat } : {});
    },
    [imagePath, share, text],
  );

  const onAction = (action: PageSheetAction) => {
    setSheet(action === 'fontsize' ? 'fontsize' : null);
    if (action === 'exporttxt') shareSheetOpen('TXT File');
    if (action === 'delete') onDelete();
  };

  const dismiss = () => {
    if (share.dismiss()) return true;
    if (sheet === null) return false;
    setSheet(null);
    return true;
  };

  const shareButton = (
    <IonButton aria-label="Share" onClick={() => shareSheetOpen()}>
      <IonIcon slot="icon-only" icon={shareSocialOutline} />
    </IonButton>
  );
  const moreButton = (
    <IonButton aria-label="More" onClick={() => setSheet('page')}>
      <IonIcon slot="icon-only" icon={ellipsisVertical} />
    </IonButton>
  );

  const element = (
    <>
      {/* Mounted only while open: idle overlay elements stall the page slide in Chromium. */}
      {sheet === 'page' && <PageSheet isOpen onDismiss={() => setSheet((s) => (s === 'page' ? null : s))} onAction={onAction} speechRow={speechRow} />}
      {sheet === 'fontsize' && (
        <FontSizeSheet isOpen size={fontSize} onChange={(size) => setFontSize(storeFontSize(size))} onDismiss={() => setSheet((s) => (s === 'fontsize' ? null : s))} />
      )}
      {share.element}
    </>
  );

  return { fontSize, shareButton, moreButton, element, dismiss };
}
