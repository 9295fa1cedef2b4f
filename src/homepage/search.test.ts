/*
 * Exercises search from the single-text match up to the pass inside folders, against files written
 * to a test platform. The listing tests share one path: library() writes files, listLibraryDir
 * turns them into entries, and filterListing or folderPass narrows those, with names() reducing
 * the result to something comparable. Expected arrays are in listing order, so they check position
 * as well as membership. The matching and shared-state tests need no files and call the search
 * module directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { listLibraryDir, type LibraryEntry } from '../common/listing.ts';
import { textCache } from '../common/text_cache.ts';
import { filterListing, folderPass, normalizeQuery, searchState, textMatches } from './search.ts';

let node: NodeTestPlatform;
let root: string;

beforeEach(async () => {
  node = await useNodePlatform();
  // The text cache is a module-level object that outlives a test, so it is emptied before each
  // one; otherwise a text read earlier could answer for a path written again with other content.
  textCache.clear();
  root = `${node.platform.fs.documentsDir}/Vellumix`;
});
afterEach(() => node.cleanup());

/** Writes files under the library root: a path ending in "/" is a folder; "x.png": text gives a scan. */
async function library(files: Record<string, string | null>, mtimes: Record<string, number> = {}): Promise<void> {
  const { fs } = node.platform;
  for (const [path, text] of Object.entries(files)) {
    const full = `${root}/${path}`;
    if (path.endsWith('/')) {
      await fs.mkdir(full, { recursive: true });
      continue;
    }
    // Creates the parent first, so a nested path such as C/Deep/20.png works even when its folder
    // is not listed as an entry of its own.
    await fs.mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true });
    await fs.writeBytes(full, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The text goes beside the scan under the same base name: 1.png gets 1.txt. For a key that
    // already ends in .txt, such as G/50.txt, both writes hit one path and the text replaces the
    // bytes, leaving a lone text file.
    if (text !== null) await fs.writeText(full.replace(/\.[^.]+$/, '.txt'), text);
  }
  // Times are set after all the writes, since creating a file inside a folder can change the
  // folder's own modification time and upset the order the tests rely on.
  for (const [path, mtime] of Object.entries(mtimes)) await fs.setMtime(`${root}/${path}`, mtime);
}

const names = (entries: readonly LibraryEntry[]) => entries.map((e) => e.name);

describe('the matching rule', () => {
  it.each([
    ['a mixed-case query finds a capitalised word', 'Meeting at NOON', 'NoOn', true],
    ['spaces around the query are trimmed', 'Meeting at NOON', '  noon  ', true],
    ['a line break counts as a space', 'see you at the\nstation tonight', 'the station', true],
    ['a word that is not there', 'Meeting at NOON', 'lunch', false],
    ['an in-progress record never matches', 'inprogress[English]\n1.0,2.0,3.0,4.0\n', 'english', false],
    ['a failed record never matches', 'tryagain[English]\n', '', false],
    ['a no-text record never matches, even the empty query', 'notext[English]\n', '', false],
    ['the empty query matches any text', 'anything', '', true],
  ])('%s', (_, text, query, expected) => {
    // Every row uses the same path with a different text, so the table also passes through the
    // folded form remembered for the previous row.
    expect(textMatches('/x.png', text, normalizeQuery(query))).toBe(expected);
  });

  it('a text that changes under the same path is matched afresh', () => {
    // This first call stores the folded form of 'old words' under the path. The second finds that
    // entry, sees that its text differs and folds again; a lookup by path alone would still answer
    // false.
    expect(textMatches('/y.png', 'old words', 'new')).toBe(false);
    expect(textMatches('/y.png', 'new words', 'new')).toBe(true);
  });
});

describe('filtering a listing', () => {
  it('keeps folders by name and scans by text, in listing order, reading uncached texts', async () => {
    await library(
      { 'Invoices/': null, 'Travel/': null, '1.png': 'Invoice from the\nplumber', '2.png': 'holiday photos', '3.png': 'notext[English]\n' },
      { 'Invoices': 5000, 'Travel': 4000, '1.png': 3000, '2.png': 2000, '3.png': 1000 },
    );
    const { entries } = await listLibraryDir(root, 'decenting', { isRoot: true });
    // The query becomes 'invoice', which is found in the folder name 'invoices' and in the first
    // scan's lower-cased text.
    expect(names(await filterListing(entries, ' INVOICE'))).toEqual(['Invoices', '1.png']);
    expect(names(await filterListing(entries, 'the plumber'))).toEqual(['1.png']);
    // Typing and deleting every character: all folders and every scan with text, no marker scan.
    expect(names(await filterListing(entries, ''))).toEqual(['Invoices', 'Travel', '1.png', '2.png']);
  });
});

describe('the folder pass', () => {
  it('adds folders whose contents match among the folders, in listing order', async () => {
    await library(
      {
        'A/': null,
        'A/10.png': 'nothing here',
        'B shop/': null,
        'C/': null,
        'C/Deep/': null,
        'C/Deep/20.png': 'the corner shop receipt',
        'D/': null,
        'D/Shopping/': null,
        'E/': null,
        'E/30.png': 'Shop opening hours',
        'F/': null,
        'F/40.png': 'inprogress[English]\nshop\n',
        'G/': null,
        'G/50.txt': 'shop',
        '60.png': 'a scan that mentions the shop',
      },
      { A: 7000, 'B shop': 6000, C: 5000, D: 4000, E: 3000, F: 2000, G: 1000, '60.png': 500 },
    );
    const { entries } = await listLibraryDir(root, 'decenting', { isRoot: true });
    // The first pass looks at folder names and the texts of top-level scans only, so C, D and E
    // are still absent although their contents match.
    const first = await filterListing(entries, 'shop');
    expect(names(first)).toEqual(['B shop', '60.png']);
    // C by a scan in its sub-folder, D by its sub-folder's name, E by its own scan;
    // F's scan is still being recognised and G holds only a text file.
    expect(names(await folderPass(entries, first, () => 'shop'))).toEqual(['B shop', 'C', 'D', 'E', '60.png']);
  });

  it('uses the query of the moment, so a pass that runs on after a keystroke gives the newer results', async () => {
    await library({ 'A/': null, 'A/1.png': 'apples', 'B/': null, 'B/2.png': 'bananas' }, { A: 2000, B: 1000 });
    const { entries } = await listLibraryDir(root, 'decenting', { isRoot: true });
    let query = 'apples';
    // Empty, because neither folder name contains 'apples' and the root holds no scans. Whatever
    // the pass returns therefore comes from its own look inside the folders: B for 'bananas',
    // where the old query would have given A.
    const shown = await filterListing(entries, query);
    query = 'bananas';
    expect(names(await folderPass(entries, shown, () => query))).toEqual(['B']);
  });

  it('leaves out a folder that cannot be listed and reports it', async () => {
    await library({ 'A/': null, 'B/': null, 'B/1.png': 'match' }, { A: 2000, B: 1000 });
    const { entries } = await listLibraryDir(root, 'decenting', { isRoot: true });
    // Removed after the listing, so entries still holds A while reading it fails. The pass has to
    // catch that error and go on to B.
    await node.platform.fs.remove(`${root}/A`, { recursive: true });
    expect(names(await folderPass(entries, [], () => 'match'))).toEqual(['B']);
    expect(node.crashes).toHaveLength(1);
  });
});

describe('the shared search state', () => {
  // Listeners run synchronously inside each change, so the three calls leave three records without
  // any waiting. Closing also returns the module-level state to its initial value, so nothing
  // carries over to a later test.
  it('is one pair for every screen: a close anywhere ends it and clears the query', () => {
    const seen: string[] = [];
    const stop = searchState.subscribe(() => seen.push(`${searchState.get().active}:${searchState.get().query}`));
    searchState.open();
    searchState.setQuery('milk');
    searchState.close();
    stop();
    expect(seen).toEqual(['true:', 'true:milk', 'false:']);
  });
});
