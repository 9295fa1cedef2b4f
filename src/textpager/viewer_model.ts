// What the viewer shows for a page, its title, the split between image and text,
// and the page turns. No React, so the rules are tested in Node.
import { markerState, type MarkerState } from '../common/markers.ts';
import { getPref, setPref } from '../common/preferences.ts';

export const PROGRESS_TEXT = 'Recognizing Text, Please Wait...';
export const TRY_AGAIN_TEXT = 'Please check your net connection and try again / upgrade your app.';
export const NO_TEXT_TEXT = 'No text found in this page, Is text there in selected part of this image?';
export const RECOGNIZE_TEXT = 'RECOGNIZE TEXT';
export const COPIED_TEXT = 'Copied to Clipboard';

export const DEFAULT_FONT_SIZE = 18;
export const SPLIT_MIN = 0.2;
export const SPLIT_MAX = 0.6;

export interface PageView {
  state: MarkerState;
  /** What the text field holds: the text itself, or "" for a marker record. */
  fieldText: string;
  /** The state line above the field, or null for a page with text. */
  message: string | null;
  /** Red for a failed recognition. */
  failed: boolean;
  /** Offer "RECOGNIZE TEXT" (failures only; a pending page is still being read). */
  canRecognize: boolean;
}

const MESSAGES: Record<Exclude<MarkerState, 'text'>, string> = {
  inprogress: PROGRESS_TEXT,
  tryagain: TRY_AGAIN_TEXT,
  notext: NO_TEXT_TEXT,
};

export function pageViewOf(text: string): PageView {
  const state = markerState(text);
  if (state === 'text') return { state, fieldText: text, message: null, failed: false, canRecognize: false };
  const failed = state !== 'inprogress';
  return { state, fieldText: '', message: MESSAGES[state], failed, canRecognize: failed };
}

/** "3 / 7" for the third of seven pages. */
export function titleOf(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** The page an arrow leads to; the same page at either end. */
export function turnedPage(index: number, delta: -1 | 1, count: number): number {
  return Math.min(Math.max(index + delta, 0), Math.max(count - 1, 0));
}

export function clampSplit(fraction: number): number {
  if (!Number.isFinite(fraction)) return SPLIT_MIN;
  return Math.min(Math.max(fraction, SPLIT_MIN), SPLIT_MAX);
}

/** Dragging the handle by dy pixels moves the split by dy / screen height. */
export function draggedSplit(fraction: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return clampSplit(fraction);
  return clampSplit(fraction + dy / screenHeight);
}

/** The viewer's text size; 18 is stored when nothing is. */
export function readFontSize(): number {
  const stored = getPref('fontsize');
  if (stored !== undefined && stored > 0) return stored;
  setPref('fontsize', DEFAULT_FONT_SIZE);
  return DEFAULT_FONT_SIZE;
}

/** The stored split, kept inside its range; 0.2 is stored when nothing is. */
export function readSplitWeight(): number {
  const stored = getPref('splitweight');
  if (stored !== undefined) return clampSplit(stored);
  setPref('splitweight', SPLIT_MIN);
  return SPLIT_MIN;
}
