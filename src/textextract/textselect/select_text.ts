// What the select-text screen decides without drawing anything: the language it
// starts with, whether the first-use tour is due, the follow-up actions it can
// return, and the in-progress record that Done writes beside the image.
import { platform } from '../../platform/index.ts';
import { textPathOf } from '../../common/library.ts';
import { formatMarkerRecord } from '../../common/markers.ts';
import { getPref, setPref } from '../../common/preferences.ts';
import type { ImagePixelRect } from './coords.ts';

export const SELECT_TEXT_TITLE = 'Select Text';
export const DEFAULT_LANGUAGE = 'English';

export type FollowUpAction = 'autocopy' | 'autoexport' | 'autotranslate' | 'autoshowlinks';

export interface AutomationRow {
  title: string;
  subtitle: string;
  keyword: FollowUpAction;
}

export const AUTOMATION_SHEET_TITLE = 'Automate Below Actions';

export const AUTOMATION_ROWS: readonly AutomationRow[] = [
  { title: 'Copy to Clipboard', subtitle: 'Automatically copy the extracted text to the clipboard.', keyword: 'autocopy' },
  { title: 'Save as .txt File', subtitle: 'Save the extracted text as a .txt file automatically.', keyword: 'autoexport' },
  { title: 'Translate Extracted Text', subtitle: 'Translate extracted text to selected Language.', keyword: 'autotranslate' },
  { title: 'Clickable Links', subtitle: 'Show all clickable links from the extracted text.', keyword: 'autoshowlinks' },
];

/** The sheet closes first; the chosen action then runs Done this much later. */
export const AUTOMATION_DONE_DELAY_MS = 100;

export const HELP_TEXT =
  'Touch and drag using finger on image to select column of text. Default is single column.\nMake sure you selected correct language for text on image.';

export const TOUR_STEPS = [
  { target: 'help', text: 'Use this option to know how to select text on image.' },
  { target: 'language', text: 'Please Select correct Language of text in image before extract text on that.' },
] as const;

/** The recognition language last chosen, or English before any choice. */
export function readPreferredLanguage(): string {
  return getPref('preferedLang') ?? DEFAULT_LANGUAGE;
}

export function storePreferredLanguage(name: string): void {
  setPref('preferedLang', name);
}

/** True only on the very first opening; it is marked as shown at once. */
export function takeFirstUseTour(): boolean {
  if (getPref('isfirsttime') !== undefined) return false;
  setPref('isfirsttime', false);
  return true;
}

export interface SelectionRecord {
  language: string;
  handwritten: boolean;
  /** In image pixels, in the order the regions were drawn. */
  regions: readonly ImagePixelRect[];
}

/** Replaces the scan's text file with the in-progress record; returns the text written. */
export async function writeSelectionRecord(imagePath: string, selection: SelectionRecord): Promise<string> {
  const text = formatMarkerRecord(selection);
  await platform().fs.writeText(textPathOf(imagePath), text);
  return text;
}
