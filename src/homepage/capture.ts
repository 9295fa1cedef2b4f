// What the home screen's entry points hand to the extraction driver, and which
// pages the viewer gets when a scan is opened.
import { getPref } from '../common/preferences.ts';
import type { LibraryEntry } from '../common/listing.ts';
import { LIVE_OCR, type CaptureResult } from '../common/capture_result.ts';

export const DEFAULT_LANG = 'English';

export function preferedLang(): string {
  return getPref('preferedLang') ?? DEFAULT_LANG;
}

/**
 * The gallery, the device camera and a scan sent back by the viewer give one
 * language; shared images give one per picture.
 */
export function captureResultOf(pictures: readonly string[], langs: 'one' | 'perPicture'): CaptureResult {
  const lang = preferedLang();
  return {
    pictures: [...pictures],
    langs: langs === 'one' ? [lang] : pictures.map(() => lang),
    liveocr: LIVE_OCR,
  };
}

export interface ViewerPages {
  imagePaths: string[];
  initialIndex: number;
}

/**
 * The viewer pages through every scan of the folder, even when the tap came from a
 * filtered list; null when the tapped entry is no longer listed.
 */
export function viewerPagesOf(displayed: readonly LibraryEntry[], full: readonly LibraryEntry[], index: number): ViewerPages | null {
  const tapped = displayed[index];
  if (!tapped || tapped.kind !== 'file') return null;
  const imagePaths = full.filter((e) => e.kind === 'file').map((e) => e.path);
  const initialIndex = imagePaths.indexOf(tapped.path);
  return initialIndex < 0 ? null : { imagePaths, initialIndex };
}
