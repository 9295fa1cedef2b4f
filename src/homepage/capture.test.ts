/*
 * Pins down what a pick hands to the extraction driver and which pages the viewer receives. The
 * language cases fill an in-memory preference store first, because captureResultOf reads the
 * stored language when it is called; the viewer cases need only the listings built here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { openPreferences } from '../common/preferences.ts';
import type { LibraryEntry } from '../common/listing.ts';
import type { PrefValue } from '../platform/types.ts';
import { captureResultOf, viewerPagesOf } from './capture.ts';

let t: NodeTestPlatform;
beforeEach(async () => {
  t = await useNodePlatform();
});
afterEach(() => t.cleanup());

async function prefs(values: Record<string, PrefValue>): Promise<void> {
  await openPreferences(memoryPrefs(values).store);
}

describe('captureResultOf', () => {
  it.each<[string, Record<string, PrefValue>, 'one' | 'perPicture', string[]]>([
    ['gallery, no language stored', {}, 'one', ['English']],
    ['gallery, French stored', { preferedLang: 'French' }, 'one', ['French']],
    ['two shared images: two equal elements', { preferedLang: 'German' }, 'perPicture', ['German', 'German']],
    ['a stored value of the wrong type reads as unset', { preferedLang: 7 }, 'perPicture', ['English', 'English']],
  ])('%s', async (_, stored, langs, expected) => {
    await prefs(stored);
    const result = captureResultOf(['/tmp/a.png', '/tmp/b.png'], langs);
    expect(result).toEqual({ pictures: ['/tmp/a.png', '/tmp/b.png'], langs: expected, liveocr: 'Post-Capture Options' });
  });
});

describe('viewerPagesOf', () => {
  const entry = (name: string, kind: 'file' | 'directory' = 'file'): LibraryEntry => ({ path: `/d/${name}`, name, kind, mtimeMs: 0 });
  // The folder comes first, so a scan's index here is one higher than its viewer page.
  const full = [entry('Work', 'directory'), entry('1.png'), entry('2.png'), entry('3.png'), entry('4.png'), entry('5.png')];

  it('opens the third scan of five on its third page, with every scan to page through', () => {
    // Index 3 is 3.png; without the folder the paths run from 1.png to 5.png, which puts it at 2.
    expect(viewerPagesOf(full, full, 3)).toEqual({ imagePaths: full.slice(1).map((e) => e.path), initialIndex: 2 });
  });

  it('pages through the whole folder when the tap came from a filtered list', () => {
    // Row 0 is 3.png again: its page is found by path in the full listing, not from the row
    // number.
    expect(viewerPagesOf([full[3]!], full, 0)).toEqual({ imagePaths: full.slice(1).map((e) => e.path), initialIndex: 2 });
  });

  // Three ways to null: a path missing from the full listing, an entry that is not a file, and
  // index 6 where the last is 5.
  it.each([
    ['an entry no longer in the full listing', [entry('9.png')], 0],
    ['a folder', full, 0],
    ['an index past the end', full, 6],
  ])('does nothing for %s', (_, displayed, index) => {
    expect(viewerPagesOf(displayed, full, index)).toBeNull();
  });
});
