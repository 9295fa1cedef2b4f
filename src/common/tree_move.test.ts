/*
 * Moves small trees between a temporary restore folder and the library, then checks contents, file
 * times and what stays behind. Times matter as much as contents here, because the library is
 * listed by them. The cases cover a plain move, a merge into an existing folder, a destination
 * inside its own source, and a failure halfway. Each test builds its own source tree on a fresh
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { useNodePlatform, writeTree, type NodeTestPlatform } from '../platform/testing.ts';
import { libraryRoot } from './library.ts';
import { listLibraryDir } from './listing.ts';
import { directoryRename } from './tree_move.ts';

let env: NodeTestPlatform;
let restored: string;
beforeEach(async () => {
  env = await useNodePlatform();
  restored = `${env.platform.fs.tempDir}/restore`;
});
afterEach(() => env.cleanup());

/**
 * A whole second, so flooring to milliseconds before a time is set loses nothing and times can be
 * compared exactly.
 */
const T = Date.UTC(2024, 2, 5, 16, 7);
const at = (seconds: number) => T + seconds * 1000;

/**
 * A key ending in "/" makes a folder; a file's text is "content of " plus its key, which the reads
 * below rely on.
 */
const fixture = (dir: string, files: Record<string, number>) => writeTree(env.platform.fs, dir, files);

async function mtimeOf(path: string): Promise<number | undefined> {
  return (await env.platform.fs.stat(path))?.mtimeMs;
}

describe('directoryRename', () => {
  it('moves a tree keeping every file time, so the list order stays', async () => {
    await fixture(restored, {
      'Work/': at(50),
      'Work/2.png': at(20),
      'Work/2.txt': at(21),
      'Work/1.png': at(30),
      'Work/1.txt': at(31),
      'Work/Sub/': at(40),
      'Work/Sub/9.jpg': at(5),
      'Work/Sub/9.txt': at(6),
      '7.png': at(1),
      '7.txt': at(2),
    });
    // Listed before the move, since afterwards the source folder has no files left to compare
    // with.
    const before = (await listLibraryDir(`${restored}/Work`, 'ascending')).entries.map((e) => e.name);
    const root = libraryRoot();
    await env.platform.fs.mkdir(root, { recursive: true });

    await directoryRename(restored, root);

    const after = (await listLibraryDir(`${root}Work`, 'ascending')).entries.map((e) => e.name);
    expect(after).toEqual(before);
    // 2.png (20) comes before 1.png (30), so sorting by name would fail here. Sub has the latest
    // time of the three but is listed ahead of the files.
    expect(after).toEqual(['Sub', '2.png', '1.png']);
    for (const [path, time] of [
      ['Work/1.png', at(30)],
      ['Work/2.txt', at(21)],
      ['Work/Sub/9.jpg', at(5)],
      ['Work/Sub', at(40)],
      ['Work', at(50)],
      ['7.txt', at(2)],
    ] as const) {
      // The folder times show that a new folder gets its time after its contents: adding files to
      // it would otherwise leave the time of the move.
      expect(await mtimeOf(`${root}${path}`), path).toBe(time);
    }
    expect(await env.platform.fs.readText(`${root}Work/Sub/9.txt`)).toBe('content of Work/Sub/9.txt');
    // The source folders stay, emptied of files.
    expect((await env.platform.fs.list(`${restored}/Work/Sub`)).map((e) => e.name)).toEqual([]);
    expect((await env.platform.fs.list(`${restored}/Work`)).map((e) => e.name)).toEqual(['Sub']);
  });

  it('merges into an existing folder and replaces a file of the same name', async () => {
    const root = libraryRoot().replace(/\/$/, '');
    await fixture(root, { 'Work/': at(90), 'Work/1.txt': at(0), 'Work/keep.txt': at(0) });
    await fixture(restored, { 'Work/': at(10), 'Work/1.txt': at(3) });
    await directoryRename(restored, root);
    expect(await env.platform.fs.readText(`${root}/Work/1.txt`)).toBe('content of Work/1.txt');
    // Both fixtures write the same text to Work/1.txt, so the time is what tells the moved file
    // from the one it replaced.
    expect(await mtimeOf(`${root}/Work/1.txt`)).toBe(at(3));
    expect(await env.platform.fs.exists(`${root}/Work/keep.txt`)).toBe(true);
  });

  // With inner "a/b", folder a is recreated as a/b/a and receives 2.png. The destination is met
  // again one level down, inside a, and skipped there, so a/b/a/b must not appear.
  it.each([
    { inner: 'inner', moved: ['1.png', 'a/2.png'], absent: ['inner'] },
    { inner: 'a/b', moved: ['1.png', 'a/2.png'], absent: ['a/b'] },
  ])('leaves out the destination $inner inside the source', async ({ inner, moved, absent }) => {
    await fixture(restored, { '1.png': at(1), 'a/': at(2), 'a/2.png': at(3), [`${inner}/`]: at(4) });
    const destination = `${restored}/${inner}/`;
    await directoryRename(restored, destination);
    const { fs } = env.platform;
    for (const name of moved) {
      expect(await fs.readText(`${destination}${name}`)).toBe(`content of ${name}`);
      expect(await fs.exists(`${restored}/${name}`)).toBe(false);
    }
    for (const name of absent) expect(await fs.exists(`${destination}${name}`), name).toBe(false);
  });

  it('stops with a file-system error naming the path when a time cannot be set', async () => {
    await fixture(restored, { '1.png': at(1), '2.png': at(2) });
    const root = libraryRoot();
    await env.platform.fs.mkdir(root, { recursive: true });
    const { fs } = env.platform;
    // Only setMtime fails; renames still work, so 1.png is already in the library when the error
    // is raised.
    setPlatform({ ...env.platform, fs: { ...fs, setMtime: () => Promise.reject(new Error('read-only')) } });

    const move = directoryRename(restored, root);
    // Both expectations look at the same promise, so the move runs once.
    await expect(move).rejects.toThrow(`Failed to set file modification time: ${root}1.png`);
    await expect(move).rejects.toMatchObject({ name: 'FsError', path: `${root}1.png` });
    // Entries go oldest first, so 1.png fails before 2.png is touched, and the error ends the
    // loop.
    expect(await fs.exists(`${restored}/2.png`)).toBe(true);
    expect(await fs.exists(`${root}2.png`)).toBe(false);
  });
});
