/*
 * These tests run region_model and select_text against a Node test platform with real files and an
 * in-memory preference store. Every test starts with a fresh platform and an empty store, and the
 * platform is cleaned up afterwards. The region model is module state that this setup leaves
 * alone, so the test that draws resets it first. Record tests put an image on disk, call
 * writeSelectionRecord and read back the text file beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from '../../platform/testing.ts';
import { getPref, openPreferences } from '../../common/preferences.ts';
import type { PrefValue } from '../../platform/types.ts';
import { screenPoint } from './coords.ts';
import { clearSelection, dragEnd, dragUpdate, getSizeAndPosition, init, toImageRects, touchDown } from './region_model.ts';
import { readPreferredLanguage, storePreferredLanguage, takeFirstUseTour, writeSelectionRecord } from './select_text.ts';

let t: NodeTestPlatform;
/**
 * Reassigned by each openPrefs call, so assertions must read it after the latest call.
 */
let stored: Record<string, PrefValue>;

async function openPrefs(initial: Record<string, PrefValue> = {}): Promise<void> {
  const prefs = memoryPrefs(initial);
  stored = prefs.stored;
  await openPreferences(prefs.store);
}

beforeEach(async () => {
  t = await useNodePlatform();
  await openPrefs();
});
afterEach(() => t.cleanup());

describe('the in-progress record written at Done', () => {
  // An empty dir drops out of path.join, which puts the image directly in the Vellumix folder.
  async function scanIn(dir: string, name: string): Promise<string> {
    const folder = path.join(t.platform.fs.documentsDir, 'Vellumix', dir);
    await mkdir(folder, { recursive: true });
    const image = path.join(folder, name);
    await writeFile(image, 'image bytes');
    return image;
  }

  it('holds the language line and one line per region, from screen rectangles mapped through the fit', async () => {
    const image = await scanIn('', '1709654820001.png');
    clearSelection();
    // init zeroes the display size, which makes the next fit run even if the last orientation was
    // already portrait; it keeps committed rectangles, hence clearSelection before it.
    init();
    // At width 500 the image is 4000 * 500 / 2000 = 1000 high, which fits in 1200. The display is
    // 500 x 1000 and both scales are 4, so 375.125 becomes 1500.5.
    getSizeAndPosition({ width: 500, height: 1200 }, { width: 2000, height: 4000 }, 'portrait');
    for (const [l, top, r, b] of [[50, 100, 250, 300], [50, 325, 250, 375.125]] as const) {
      touchDown(screenPoint(l, top));
      // A touch on empty space stores nothing; this first move sets the anchor corner. Without it
      // the next move would anchor at the far corner and the rectangle would have no area.
      dragUpdate(screenPoint(l, top));
      dragUpdate(screenPoint(r, b));
      dragEnd();
    }
    const text = await writeSelectionRecord(image, { language: 'English', handwritten: false, regions: toImageRects({ width: 2000, height: 4000 }) });
    const expected = 'inprogress[English]\n200.0,400.0,1000.0,1200.0\n200.0,1300.0,1000.0,1500.5\n';
    expect(text).toBe(expected);
    expect(await readFile(image.replace(/\.png$/, '.txt'), 'utf8')).toBe(expected);
    expect(await readFile(image, 'utf8')).toBe('image bytes');
  });

  it.each([
    { name: 'handwriting, German, no region', language: 'German', handwritten: true, regions: [], text: 'inprogress[HandwrittenText-German]\n' },
    {
      name: 'thirds and halves in their shortest form',
      language: 'Chinese (Simplified)',
      handwritten: false,
      regions: [{ left: 500 / 3, top: 312.5, right: 12, bottom: 0.1 + 0.2 }],
      text: 'inprogress[Chinese (Simplified)]\n166.66666666666666,312.5,12.0,0.30000000000000004\n',
    },
  ])('$name', async ({ language, handwritten, regions, text }) => {
    // The name has two dots and an upper-case extension: only the last part may be replaced.
    const image = await scanIn('Work/Old', 'scan.v2.JPG');
    await writeSelectionRecord(image, { language, handwritten, regions });
    expect(await readFile(path.join(path.dirname(image), 'scan.v2.txt'), 'utf8')).toBe(text);
  });

  it('replaces an earlier text file whole, even a longer one', async () => {
    const image = await scanIn('', '1.jpg');
    await writeFile(image.replace('.jpg', '.txt'), 'recognised text from an earlier run, longer than the record');
    // The new record is 20 characters, shorter than the old text, so an overwrite without
    // truncation would leave a tail.
    await writeSelectionRecord(image, { language: 'English', handwritten: false, regions: [] });
    expect(await readFile(image.replace('.jpg', '.txt'), 'utf8')).toBe('inprogress[English]\n');
  });

  it('fails, writing nothing, when the scan folder is gone', async () => {
    // Built by hand because scanIn would create the folder.
    const image = path.join(t.platform.fs.documentsDir, 'Vellumix', 'Gone', '1.png');
    await expect(writeSelectionRecord(image, { language: 'English', handwritten: false, regions: [] })).rejects.toThrow();
    expect(await t.platform.fs.exists(image.replace('.png', '.txt'))).toBe(false);
  });
});

describe('preferences of the screen', () => {
  it('starts in English, then in the stored language, and stores a new choice at once', async () => {
    expect(readPreferredLanguage()).toBe('English');
    // Reading falls back to English without saving it.
    expect(stored).not.toHaveProperty('preferedLang');
    storePreferredLanguage('Tamil');
    expect(readPreferredLanguage()).toBe('Tamil');
    await Promise.resolve();
    expect(stored.preferedLang).toBe('Tamil');
  });

  it('shows the tour on the very first opening only, and never when false is stored', async () => {
    expect(takeFirstUseTour()).toBe(true);
    // The stored false is what ends the tour: takeFirstUseTour tests for undefined, not for the
    // value.
    expect(getPref('isfirsttime')).toBe(false);
    expect(takeFirstUseTour()).toBe(false);
    await openPrefs({ isfirsttime: false });
    expect(takeFirstUseTour()).toBe(false);
  });
});
