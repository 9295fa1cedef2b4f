/*
 * Runs listLibraryDir on directory trees with chosen modification times, then checks the returned
 * entries, what is left on disk and which errors were reported. The platform is built anew for
 * every test, because listing deletes orphan images and some tests install an altered platform
 * through setPlatform. Those tests wrap the original file system, so their later checks on it see
 * the real state and not the altered answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, FsError } from '../platform/index.ts';
import { useNodePlatform, writeTree, type NodeTestPlatform } from '../platform/testing.ts';
import { folderDir, libraryRoot } from './library.ts';
import { listLibraryDir } from './listing.ts';
import { claimScan } from './scan_claims.ts';

let env: NodeTestPlatform;
beforeEach(async () => {
  env = await useNodePlatform();
});
afterEach(() => env.cleanup());

/**
 * Date.UTC counts months from zero, so the 2 means March.
 */
const T = Date.UTC(2024, 2, 5, 16, 7);
/** Whole seconds apart, so no file system's time resolution blurs the order. */
const at = (seconds: number) => T + seconds * 1000;

/**
 * Reads env when called, so it writes to the current test's platform. A name ending in a slash
 * becomes a directory, and each number is a modification time in milliseconds.
 */
const fixture = (dir: string, files: Record<string, number>) => writeTree(env.platform.fs, dir, files);

const names = (listing: { entries: { name: string }[] }) => listing.entries.map((e) => e.name);

describe('listLibraryDir', () => {
  it('lists scans and folders, deletes orphan images and never takes a text file for a scan', async () => {
    const dir = folderDir(['Work']);
    await fixture(dir, {
      '100.png': at(0),
      '100.txt': at(0),
      '200.JPG': at(1),
      '200.txt': at(1),
      'x.txt.png': at(2),
      'x.txt.txt': at(2),
      'orphan.jpg': at(3),
      'noext': at(4),
      'notes.txt': at(5),
      'a.txt/': at(6),
      'Sub/': at(7),
    });
    const listing = await listLibraryDir(dir, 'ascending');
    // Folders come first although they are the newest entries here. The folder "a.txt" stays a
    // folder because the kind is tested before the ending, and "x.txt.png" counts as a scan
    // because "x.txt.txt" exists.
    expect(names(listing)).toEqual(['a.txt', 'Sub', '100.png', '200.JPG', 'x.txt.png']);
    expect(listing.empty).toBe(false);
    // The directory was passed with a trailing slash, yet entry paths carry none, even for
    // folders.
    expect(listing.entries[1]).toEqual({ path: `${dir}Sub`, name: 'Sub', kind: 'directory', mtimeMs: at(7) });
    expect(listing.entries[2]).toEqual({ path: `${dir}100.png`, name: '100.png', kind: 'file', mtimeMs: at(0) });

    const { fs } = env.platform;
    expect(await fs.exists(`${dir}orphan.jpg`)).toBe(false);
    // A file without an extension is treated like an image: with no "noext.txt" beside it, it is
    // an orphan.
    expect(await fs.exists(`${dir}noext`)).toBe(false);
    // Deletion goes one way only: a text file without an image stays.
    expect(await fs.exists(`${dir}notes.txt`)).toBe(true);
    expect(env.crashes).toEqual([]);
  });

  it('spares an image whose region selection is still open, without listing it', async () => {
    const dir = libraryRoot();
    await fixture(dir, { '300.png': at(0), 'gone.png': at(0) });
    // The claim must be held before the listing starts, and its path must match the one the
    // listing builds from directory and name, or the image would be removed.
    const release = (await claimScan(`${dir}300.png`))!;
    try {
      // The result is empty although 300.png is still on disk: a claimed image is neither shown
      // nor deleted.
      expect(await listLibraryDir(dir, 'decenting', { isRoot: true })).toEqual({ entries: [], empty: true });
      expect(await env.platform.fs.exists(`${dir}300.png`)).toBe(true);
      expect(await env.platform.fs.exists(`${dir}gone.png`)).toBe(false);
    } finally {
      // Released even when an assertion fails, so the claim does not outlive the test.
      release();
    }
    // With the claim gone the same image is an ordinary orphan, so this second listing removes it.
    await listLibraryDir(dir, 'decenting', { isRoot: true });
    expect(await env.platform.fs.exists(`${dir}300.png`)).toBe(false);
  });

  // The image's own time decides, not its text file's: 1.txt is the newest file at 99, yet 1.png
  // at 10 is still the oldest scan.
  it.each([
    ['decenting', ['new/', 'old/', '3.png', '2.png', '1.png']],
    ['ascending', ['old/', 'new/', '1.png', '2.png', '3.png']],
  ] as const)('sorts folders first, then scans, %s by modification time', async (order, expected) => {
    const dir = libraryRoot();
    // Names and mtimes disagree on purpose, so sorting by name would fail.
    await fixture(dir, {
      '3.png': at(30),
      '3.txt': at(0),
      '1.png': at(10),
      '1.txt': at(99),
      '2.png': at(20),
      '2.txt': at(0),
      'new/': at(5),
      'old/': at(1),
    });
    const listing = await listLibraryDir(dir, order, { isRoot: true });
    expect(listing.entries.map((e) => (e.kind === 'directory' ? `${e.name}/` : e.name))).toEqual(expected);
  });

  it('creates a missing root with its parents, but not a missing folder', async () => {
    const { fs } = env.platform;
    // Removing the documents directory as well means the root's parent is missing too, so a plain
    // mkdir would not be enough.
    await fs.remove(fs.documentsDir, { recursive: true });
    expect(await listLibraryDir(libraryRoot(), 'decenting', { isRoot: true })).toEqual({ entries: [], empty: true });
    expect((await fs.stat(libraryRoot()))?.kind).toBe('directory');
    // Without isRoot nothing is created, so listing the missing folder rejects and the caller sees
    // the error.
    await expect(listLibraryDir(folderDir(['Missing']), 'ascending')).rejects.toThrow();
    expect(await fs.exists(folderDir(['Missing']))).toBe(false);
  });

  it('sets the empty flag when only text files and orphans were there', async () => {
    const dir = folderDir(['Notes']);
    await fixture(dir, { 'notes.txt': at(0), 'lost.png': at(0) });
    // The flag describes the entries shown, not the disk: notes.txt is still in the folder.
    expect(await listLibraryDir(dir, 'ascending')).toEqual({ entries: [], empty: true });
    expect(await env.platform.fs.exists(`${dir}notes.txt`)).toBe(true);
  });

  it('skips and reports an orphan it cannot remove, and shows the rest', async () => {
    const dir = folderDir(['Stuck']);
    await fixture(dir, { '1.png': at(0), '1.txt': at(0), 'stuck.png': at(0), 'free.png': at(0) });
    const { fs } = env.platform;
    const failure = new Error('permission denied');
    setPlatform({
      ...env.platform,
      fs: {
        ...fs,
        // Only stuck.png fails; other removals reach the real file system, which shows that one
        // failure does not stop the loop.
        remove: (path, options) => (path.endsWith('stuck.png') ? Promise.reject(failure) : fs.remove(path, options)),
      },
    });
    // The altered platform shares this crash object through the spread, so the spy sees its calls.
    // The spy also calls through, which is why env.crashes fills as well.
    const recordError = vi.spyOn(env.platform.crash, 'recordError');

    const listing = await listLibraryDir(dir, 'ascending');
    expect(names(listing)).toEqual(['1.png']);
    expect(env.crashes).toEqual([failure]);
    expect(recordError.mock.calls[0]?.[1]?.context).toContain(`${dir}stuck.png`);
    expect(await fs.exists(`${dir}stuck.png`)).toBe(true);
    expect(await fs.exists(`${dir}free.png`)).toBe(false);
  });

  it('does not report an orphan that vanished before it was removed', async () => {
    const dir = folderDir(['Race']);
    await fixture(dir, { 'gone.png': at(0) });
    const { fs } = env.platform;
    // ENOENT is the one code that is swallowed; the same rejection with another error would be
    // reported, as in the test above.
    setPlatform({ ...env.platform, fs: { ...fs, remove: (p) => Promise.reject(new FsError('ENOENT', 'gone', p)) } });
    expect((await listLibraryDir(dir, 'ascending')).empty).toBe(true);
    expect(env.crashes).toEqual([]);
  });

  it('skips and reports an entry without a usable modification time', async () => {
    const dir = folderDir(['Odd']);
    await fixture(dir, { '1.png': at(0), '1.txt': at(0), '2.png': at(0), '2.txt': at(0) });
    const { fs } = env.platform;
    setPlatform({
      ...env.platform,
      fs: {
        ...fs,
        // NaN would make the sort comparison meaningless, so the entry is dropped before it is
        // sorted or considered for deletion.
        list: async (d) => (await fs.list(d)).map((e) => (e.name === '2.png' ? { ...e, mtimeMs: NaN } : e)),
      },
    });
    expect(names(await listLibraryDir(dir, 'ascending'))).toEqual(['1.png']);
    expect(env.crashes).toHaveLength(1);
  });

  it('answers text-file questions from the one listing, not per image', async () => {
    const dir = folderDir(['Big']);
    const files: Record<string, number> = {};
    for (let i = 0; i < 200; i++) {
      files[`${1000 + i}.jpg`] = at(i);
      files[`${1000 + i}.txt`] = at(i);
    }
    await fixture(dir, files);
    const { fs } = env.platform;
    // The spies are set after the tree is written, so calls made while writing it are not counted.
    const exists = vi.spyOn(fs, 'exists');
    const stat = vi.spyOn(fs, 'stat');
    const list = vi.spyOn(fs, 'list');
    const listing = await listLibraryDir(dir, 'ascending');
    expect(listing.entries).toHaveLength(200);
    expect(listing.entries[0]?.name).toBe('1000.jpg');
    // This holds because each image has its text file and isRoot is not set; an unclaimed orphan
    // would cost one exists call before its removal.
    expect(exists).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();
    expect(list).toHaveBeenCalledTimes(1);
  });
});
