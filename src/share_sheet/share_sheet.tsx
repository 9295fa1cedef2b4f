// "Select the format": the bottom sheet that asks how scanned text leaves the app,
// and the hook that runs it for a caller: produce the text or file, hand it over,
// confirm or say why it failed.
import { lazy, Suspense, useCallback, useRef, useState, type ReactNode } from 'react';
import { IonToast } from '@ionic/react';
import { platform } from '../platform/index.ts';
import { useNavigator } from '../navigation/navigator.tsx';
import { block, unblock } from '../uiblock/uiblock.ts';
import type { ShareChoice, ShareFormat } from '../common/export/share_options.ts';
import type { SheetProps } from './share_options_sheet.tsx';
import { deliverShareChoice, type ShareSource } from '../common/export/share_actions.ts';
import { ExportError } from '../common/export/export_names.ts';

const ShareOptionsSheet = lazy(() => import('./share_options_sheet.tsx'));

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
    <Suspense fallback={null}>
      <ShareOptionsSheet key={request.id} defaultformat={request.defaultformat} showseperator={request.showseperator} onClose={(choice) => close(request.id, choice)} />
    </Suspense>
  );
  return { showShareOptionsBottomSheet, dismiss, element };
}

export interface ShareSheetOptions {
  defaultformat?: ShareFormat;
  showseperator?: boolean;
  /** Whether the screen is still shown; the TXT save confirmation is skipped once it is not. */
  stillShown?: () => boolean;
}

export interface ScanShareHandle {
  /**
   * Asks for a format and action, then produces and hands over the result for the
   * scans. `showseperator` offers the separator switch (the home screen, for two or
   * more scans). Resolves when all is done; never rejects.
   */
  shareSheetOpen(source: ShareSource, options?: ShareSheetOptions): Promise<void>;
  dismiss(): boolean;
  element: ReactNode;
}

/** The share sheet with its delivery, confirmations and failure messages, for one screen. */
export function useScanShare(): ScanShareHandle {
  const nav = useNavigator();
  const sheet = useShareSheet();
  const [toast, setToast] = useState<{ message: string; durationMs: number } | null>(null);

  const shareSheetOpen = useCallback(
    async (source: ShareSource, options: ShareSheetOptions = {}) => {
      const choice = await sheet.showShareOptionsBottomSheet(options.defaultformat, options.showseperator ?? false);
      if (!choice) return;
      // Files can take a while (a PDF of many pages): the screen waits under the overlay.
      const long = choice.format !== 'Plain Text';
      if (long) block(nav, false);
      try {
        const outcome = await deliverShareChoice(choice, source);
        const leftScreen = choice.format === 'TXT File' && options.stillShown?.() === false;
        if (outcome.message && !leftScreen) setToast({ message: outcome.message, durationMs: outcome.durationMs });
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
