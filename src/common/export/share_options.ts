// The share sheet's model: formats, what the sheet shows for a format, the stored
// choices, and the joining of several scans' texts. No React, so it is tested in Node.
import { getPref, setPref } from '../preferences.ts';
import { markerState } from '../markers.ts';
import { getTxtFiletXT } from '../text_cache.ts';

export const SHARE_SHEET_TITLE = 'Select the format';
export const SEPARATOR_LABEL = 'Line Seperator between Scanned texts';
export const PDF_NOTE = 'PDF text are searchable and selectable';
/** Put after each scan's text when several are joined and the separator is on. */
export const SCAN_SEPARATOR = '-------------------------------------\n';

export const SHARE_FORMATS = ['Plain Text', 'TXT File', 'PDF File', 'DOC File'] as const;
export type ShareFormat = (typeof SHARE_FORMATS)[number];
/** The formats with a tile; the others are honoured when stored. */
export const TILE_FORMATS = ['Plain Text', 'TXT File'] as const satisfies readonly ShareFormat[];

export const PDF_OPTIONS = ['Text', 'Image with Text Layer'] as const;
export type PdfOption = (typeof PDF_OPTIONS)[number];

export type ShareAction = 'share' | 'copy' | 'save';

/** What the sheet closes with; null when it was dismissed. */
export interface ShareChoice {
  format: ShareFormat;
  shareoption: ShareAction;
  /** Present for Share and Save. */
  pdftextimageoption?: PdfOption;
}

export interface SheetState {
  format: ShareFormat;
  pdfOption: PdfOption;
  separator: boolean;
}

const isFormat = (v: string | undefined): v is ShareFormat => SHARE_FORMATS.includes(v as ShareFormat);
const isPdfOption = (v: string | undefined): v is PdfOption => PDF_OPTIONS.includes(v as PdfOption);

/** A stored value this version does not know reads as the default. */
export function openingState(defaultformat?: ShareFormat): SheetState {
  const stored = getPref('shareformat');
  const option = getPref('pdftextimageoption');
  return {
    format: defaultformat ?? (isFormat(stored) ? stored : 'Plain Text'),
    pdfOption: isPdfOption(option) ? option : 'Image with Text Layer',
    separator: getPref('scantextseperator') ?? true,
  };
}

export interface SheetLayout {
  separatorSwitch: boolean;
  pdfOptions: boolean;
  /** The second action under Share. */
  secondAction: 'copy' | 'save';
}

export function sheetLayout(format: ShareFormat, showseperator: boolean): SheetLayout {
  const textual = format === 'Plain Text' || format === 'TXT File';
  return { separatorSwitch: showseperator && textual, pdfOptions: format === 'PDF File', secondAction: format === 'Plain Text' ? 'copy' : 'save' };
}

export function flipSeparator(on: boolean): void {
  setPref('scantextseperator', on);
}

/** Stores the choice as the next opening's preselection and gives the sheet's result. */
export function choose(state: SheetState, action: ShareAction): ShareChoice {
  setPref('shareformat', state.format);
  if (action === 'copy') return { format: state.format, shareoption: 'copy' };
  setPref('pdftextimageoption', state.pdfOption);
  return { format: state.format, shareoption: action, pdftextimageoption: state.pdfOption };
}

/**
 * The texts of several scans in order, each followed by "\n" and, when the stored
 * switch is on, the separator line (after the last one too). Pending and failed
 * scans are left out.
 */
export async function joinScanTexts(imagePaths: readonly string[]): Promise<string> {
  const separator = getPref('scantextseperator') ?? true;
  let joined = '';
  for (const path of imagePaths) {
    const text = await getTxtFiletXT(path);
    if (markerState(text) !== 'text') continue;
    joined += `${text}\n`;
    if (separator) joined += SCAN_SEPARATOR;
  }
  return joined;
}
