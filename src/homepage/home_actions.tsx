// Selection mode and the bulk actions of the home screen's bottom sheet: select,
// copy, share, export, delete; on the root also the settings and the store page.
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { copyOutline, checkmarkDoneOutline, documentTextOutline, settingsOutline, shareSocialOutline, starOutline, trashOutline } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import type { LibraryEntry } from '../common/listing.ts';
import type { ShareFormat } from '../common/export/share_options.ts';
import { deleteScans, selectAll, selectedText, toggled } from './selection.ts';
import type { SheetEntry } from './home_sheet.tsx';

export const COPIED_TEXT = 'Copied to Clipboard';

export interface HomeActionsDeps {
  isRoot: boolean;
  displayed: readonly LibraryEntry[];
  initScans(): Promise<void>;
  changed: RefObject<boolean>;
  showMessage(message: string): void;
  settingsClicked(): void;
  redirectToStore(): void;
  /** The share sheet for these scans, in this order; resolves when it is done. */
  shareSheetOpen(paths: readonly string[], defaultformat?: ShareFormat): Promise<void>;
}

type SheetMode = 'selection' | 'item' | 'plain';

export function useHomeActions(deps: HomeActionsDeps) {
  const { isRoot, displayed, initScans, changed, showMessage, settingsClicked, redirectToStore, shareSheetOpen } = deps;
  /** Image paths in the order they were selected. */
  const [selection, setSelection] = useState<string[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);
  const [sheet, setSheet] = useState<{ mode: SheetMode; paths: string[] } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  /** The scans the delete question is about, while it is asked. */
  const [deleting, setDeleting] = useState<string[] | null>(null);

  const clearSelectionMode = useCallback(() => {
    setSelection([]);
    setSelectionMode(false);
  }, []);

  // A scan that leaves the displayed listing (deleted, recognised again, filtered out) leaves the selection.
  useEffect(() => {
    setSelection((s) => {
      if (s.length === 0) return s;
      const shown = new Set(displayed.map((e) => e.path));
      return s.every((p) => shown.has(p)) ? s : s.filter((p) => shown.has(p));
    });
  }, [displayed]);
  useEffect(() => {
    if (selectionMode && selection.length === 0) setSelectionMode(false);
  }, [selectionMode, selection]);

  const longPress = useCallback((path: string) => {
    setSelection((s) => (s.includes(path) ? s : [...s, path]));
    setSelectionMode(true);
  }, []);
  const toggle = useCallback((path: string) => setSelection((s) => toggled(s, path)), []);

  const copy = async (paths: string[], endSelection: boolean) => {
    if (paths.length === 0) {
      if (endSelection) clearSelectionMode();
      return;
    }
    try {
      await platform().clipboard.writeText(await selectedText(paths));
      showMessage(COPIED_TEXT);
    } catch (err) {
      platform().crash.log(`Copying the scans failed: ${err instanceof Error ? err.message : String(err)}`);
      showMessage('The text could not be copied');
    }
    if (endSelection) clearSelectionMode();
  };

  /** The selection's share sheet; the selection ends once the sheet is done. */
  const shareSelection = async (paths: readonly string[], defaultformat?: ShareFormat) => {
    await shareSheetOpen(paths, defaultformat);
    clearSelectionMode();
  };

  const deleteSelectedScans = async () => {
    const paths = deleting ?? [];
    setDeleting(null);
    await deleteScans(paths);
    await initScans();
    clearSelectionMode();
    changed.current = true;
  };

  const entriesFor = (mode: SheetMode, paths: string[]): SheetEntry[] => {
    switch (mode) {
      case 'selection':
        return [
          { label: 'Select All', icon: checkmarkDoneOutline, action: () => setSelection(selectAll(displayed)) },
          { label: 'Copy', icon: copyOutline, action: () => void copy(paths, true) },
          { label: 'Export as .txt file', icon: documentTextOutline, action: () => void shareSelection(paths, 'TXT File') },
          { label: 'Delete', icon: trashOutline, action: () => setDeleting(paths) },
        ];
      case 'item':
        return [
          { label: 'Share', icon: shareSocialOutline, action: () => void shareSheetOpen(paths) },
          { label: 'Copy', icon: copyOutline, action: () => void copy(paths, false) },
          { label: 'Export as .txt file', icon: documentTextOutline, action: () => void shareSheetOpen(paths, 'TXT File') },
          { label: 'Delete', icon: trashOutline, action: () => setDeleting(paths) },
        ];
      case 'plain':
        return isRoot
          ? [
              { label: 'Settings', icon: settingsOutline, action: settingsClicked },
              { label: 'Rate Us', icon: starOutline, action: redirectToStore },
            ]
          : [];
    }
  };

  const openSheet = (mode: SheetMode, paths: string[]) => {
    setSheet({ mode, paths });
    setSheetOpen(true);
  };

  // Every entry closes the sheet before it acts.
  const sheetEntries = sheet
    ? entriesFor(sheet.mode, sheet.paths).map((entry) => ({
        ...entry,
        action: () => {
          setSheetOpen(false);
          entry.action();
        },
      }))
    : null;

  return {
    selection,
    selectionMode,
    clearSelectionMode,
    longPress,
    toggle,
    /** The top bar's share button in selection mode. */
    shareSelection: () => void shareSelection(selection),
    /** The top bar's more button. */
    showInBottomSheet: () => openSheet(selectionMode ? 'selection' : 'plain', selection),
    /** A scan's menu button: the sheet for that one scan, which is forgotten when the sheet closes. */
    openItemMenu: (path: string) => openSheet('item', [path]),
    sheetEntries,
    sheetOpen,
    sheetClosed: () => {
      setSheetOpen(false);
      setSheet(null);
    },
    askDelete: deleting !== null,
    deleteSelectedScans,
    deleteDismissed: () => setDeleting(null),
  };
}
