/*
 * Exercises the home screen's bulk actions against the file system of the Node test platform.
 * Before each test a fresh library of four scans and two folders is written, the fourth scan's
 * text being a marker record rather than recognised text. The tests share that library through
 * module variables and check results as returned strings and paths, or as what is left on disk, in
 * the text cache and in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { listLibraryDir } from '../common/listing.ts';
import { getTxtFiletXT, textCache } from '../common/text_cache.ts';
import { modelNotePathOf, rectMapPathOf } from '../common/library.ts';
import { deleteScans, selectAll, selectedText, toggled } from './selection.ts';

let node: NodeTestPlatform;
let root: string;

beforeEach(async () => {
  node = await useNodePlatform();
  // The cache is a module-level object that outlives a test, so it is emptied along with the new
  // platform.
  textCache.clear();
  root = `${node.platform.fs.documentsDir}/Vellumix`;
  const { fs } = node.platform;
  await fs.mkdir(`${root}/Sub one`, { recursive: true });
  await fs.mkdir(`${root}/Sub two`, { recursive: true });
  const texts = ['first text', 'second\ntext', 'third text', 'tryagain[English]\n'];
  for (const [i, text] of texts.entries()) {
    await fs.writeBytes(`${root}/${i + 1}.png`, new Uint8Array([1, 2, 3]));
    await fs.writeText(`${root}/${i + 1}.txt`, text);
    // Scan n gets time 999 + n, so names and times rise together.
    await fs.setMtime(`${root}/${i + 1}.png`, 1000 + i);
  }
});
afterEach(() => node.cleanup());

/**
 * A function, because root is only assigned once beforeEach has run.
 */
const scan = (n: number) => `${root}/${n}.png`;

describe('copying the selection', () => {
  it('gives the texts in selection order, each followed by a blank line, and skips marker records', async () => {
    expect(await selectedText([scan(3), scan(1), scan(4), scan(2)])).toBe('third text\n\nfirst text\n\nsecond\ntext\n\n');
    expect(await selectedText([scan(4)])).toBe('');
  });
});

describe('selecting', () => {
  it('"Select All" takes every scan of the listing in order and no folder', async () => {
    const { entries } = await listLibraryDir(root, 'ascending');
    expect(selectAll(entries).map((p) => p.slice(root.length + 1))).toEqual(['1.png', '2.png', '3.png', '4.png']);
  });

  it('a tap toggles: a selected scan leaves, another joins at the end', () => {
    expect(toggled(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggled(['a', 'c'], 'b')).toEqual(['a', 'c', 'b']);
  });
});

describe('deleting the selection', () => {
  it('removes images, text files, model notes and cached texts, keeps rectangle maps, and goes on past a missing file', async () => {
    const { fs } = node.platform;
    await fs.mkdir(`${fs.documentsDir}/Rectmaps`, { recursive: true });
    await fs.writeText(rectMapPathOf(scan(1)), '{}');
    await fs.writeText(modelNotePathOf(scan(1)), 'the deu model could not be read');
    await fs.writeText(modelNotePathOf(scan(3)), 'the deu model could not be read');
    // Without this read the cache check below would hold even if deleteScans never touched the
    // cache.
    await getTxtFiletXT(scan(1));
    // Only the image goes; 2.txt stays. Scan 2 is then deleted first, so scan 1 going too proves
    // the loop went on.
    await fs.remove(scan(2));
    await deleteScans([scan(2), scan(1)]);
    // 2.txt is gone as well: a missing image does not spare its text file.
    expect((await fs.list(root)).map((e) => e.name).sort()).toEqual(['3.png', '3.txt', '4.png', '4.txt', 'Sub one', 'Sub two']);
    expect(await fs.exists(rectMapPathOf(scan(1)))).toBe(true);
    expect(await fs.exists(modelNotePathOf(scan(1)))).toBe(false);
    expect(await fs.exists(modelNotePathOf(scan(3)))).toBe(true);
    expect(textCache.has(scan(1))).toBe(false);
    expect(node.logs.some((l) => l.includes('2.png'))).toBe(true);
  });
});
