/*
 * Pins down the viewer's pure rules and its stored preferences: how a page's record becomes a
 * view, how titles and page turns behave at the ends, and how the split is kept between 0.2 and
 * 0.6. Most cases are tables fed straight to the functions; the preference cases first open a
 * memory store through the prefs helper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform/types.ts';
import { memoryPrefs, useNodePlatform } from '../platform/testing.ts';
import { getPref, openPreferences } from '../common/preferences.ts';
import {
  NO_TEXT_TEXT,
  PROGRESS_TEXT,
  TRY_AGAIN_TEXT,
  clampSplit,
  draggedSplit,
  pageViewOf,
  readFontSize,
  readSplitWeight,
  titleOf,
  turnedPage,
} from './viewer_model.ts';

/**
 * Opens the preferences on a memory store and returns the record behind it. Later writes appear in
 * that record, so a test can read first and inspect afterwards.
 */
async function prefs(initial: Record<string, PrefValue>): Promise<Record<string, PrefValue>> {
  const { store, stored } = memoryPrefs(initial);
  await openPreferences(store);
  return stored;
}

beforeEach(async () => {
  await useNodePlatform();
});

describe('pageViewOf', () => {
  // The columns after the record are state, message, failed and canRecognize. Only the two ended
  // states count as failed and can be recognised again.
  it.each([
    ['inprogress[English]\n1.0,2.0,3.0,4.0\n', 'inprogress', PROGRESS_TEXT, false, false],
    ['tryagain[HandwrittenText-English]\n', 'tryagain', TRY_AGAIN_TEXT, true, true],
    ['notext[English]\n', 'notext', NO_TEXT_TEXT, true, true],
  ] as const)('%j is a marker state with an empty field', (text, state, message, failed, canRecognize) => {
    expect(pageViewOf(text)).toEqual({ state, fieldText: '', message, failed, canRecognize });
  });

  it.each([
    'Hello world',
    '',
    ' inprogress[English]\n', // the prefix test is exact: a leading space makes it text
    'notext', // no bracket
    'The word tryagain[ inside a line',
  ])('%j is text, shown as it is', (text) => {
    expect(pageViewOf(text)).toEqual({ state: 'text', fieldText: text, message: null, failed: false, canRecognize: false });
  });
});

describe('title and page turns', () => {
  it('titles the position from one', () => {
    expect(titleOf(2, 7)).toBe('3 / 7');
    expect(titleOf(0, 1)).toBe('1 / 1');
  });

  // Columns are index, step, page count and result. Turning past either end stays put and does not
  // wrap: 2 plus 1 of 3 pages is still 2.
  it.each([
    [0, -1, 3, 0],
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [2, -1, 3, 1],
    [0, 1, 1, 0],
  ] as const)('from %i by %i of %i pages goes to %i', (index, delta, count, expected) => {
    expect(turnedPage(index, delta, count)).toBe(expected);
  });
});

describe('split', () => {
  // The drag is added as a share of the height, then clamped: 0.5 + 300/1000 = 0.8 becomes 0.6,
  // and 0.3 - 0.5 = -0.2 becomes 0.2. A height of zero leaves the split as it was.
  it.each([
    [0.2, 100, 1000, 0.3],
    [0.5, 300, 1000, 0.6],
    [0.3, -500, 1000, 0.2],
    [0.4, 50, 0, 0.4],
  ])('%f dragged by %i on a %i-high screen is %f', (from, dy, height, expected) => {
    expect(draggedSplit(from, dy, height)).toBeCloseTo(expected, 10);
  });

  it('clamps stray values', () => {
    expect(clampSplit(0.1)).toBe(0.2);
    expect(clampSplit(0.9)).toBe(0.6);
    // NaN needs its own case, since Math.min and Math.max would pass it through.
    expect(clampSplit(Number.NaN)).toBe(0.2);
  });
});

describe('viewer preferences', () => {
  it('a fresh install stores and reads 18 and 0.2', async () => {
    const stored = await prefs({});
    expect(readFontSize()).toBe(18);
    expect(readSplitWeight()).toBe(0.2);
    // Lets pending promise callbacks run before the stored record is examined.
    await Promise.resolve();
    expect(stored).toMatchObject({ fontsize: 18, splitweight: 0.2 });
  });

  it('reads stored values, keeping the split in its range', async () => {
    await prefs({ fontsize: 26, splitweight: 0.45 });
    expect(readFontSize()).toBe(26);
    expect(readSplitWeight()).toBe(0.45);
    await prefs({ splitweight: 0.95 });
    expect(readSplitWeight()).toBe(0.6);
    // The clamp applies to the value read, not the one kept: 0.95 reads as 0.6 but stays 0.95 in
    // the preferences.
    expect(getPref('splitweight')).toBe(0.95);
  });
});
