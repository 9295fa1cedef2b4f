// What the home screen's bulk actions do to the selected scans, apart from the screen.
import { textCache, getTxtFiletXT } from '../common/text_cache.ts';
import { markerState } from '../common/markers.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { deleteScanFiles } from '../common/scan_files.ts';

/** The texts of the scans in selection order, each followed by a blank line; marker records are skipped. */
export async function selectedText(paths: readonly string[]): Promise<string> {
  let out = '';
  for (const path of paths) {
    const text = await getTxtFiletXT(path);
    if (markerState(text) === 'text') out += `${text}\n\n`;
  }
  return out;
}

/** Every scan of the displayed listing, in listing order. */
export function selectAll(displayed: readonly LibraryEntry[]): string[] {
  return displayed.filter((e) => e.kind === 'file').map((e) => e.path);
}

/** Toggles one scan: removed when selected, otherwise added at the end. */
export function toggled(selection: readonly string[], path: string): string[] {
  return selection.includes(path) ? selection.filter((p) => p !== path) : [...selection, path];
}

/**
 * Deletes each scan's image and text file in selection order, going on past
 * failures (logged); the scan's rectangle map stays.
 */
export async function deleteScans(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await deleteScanFiles(path);
    textCache.delete(path);
  }
}
