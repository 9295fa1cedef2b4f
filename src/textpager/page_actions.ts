// The viewer's page actions that need no screen: the text sizes the slider offers.
import { setPref } from '../common/preferences.ts';

export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 38;
/** Seven steps between the ends: 10, 14, 18, 22, 26, 30, 34, 38. */
export const FONT_SIZE_STEP = 4;

/** The nearest size the slider offers. */
export function snapFontSize(size: number): number {
  if (!Number.isFinite(size)) return 18;
  const steps = Math.round((size - FONT_SIZE_MIN) / FONT_SIZE_STEP);
  return Math.min(Math.max(FONT_SIZE_MIN + steps * FONT_SIZE_STEP, FONT_SIZE_MIN), FONT_SIZE_MAX);
}

/** Sets the viewer's text size for this and later openings; returns the size used. */
export function storeFontSize(size: number): number {
  const snapped = snapFontSize(size);
  setPref('fontsize', snapped);
  return snapped;
}
