/*
 * Checks which scan texts the shared cache keeps, which are read from disk again, and what wins
 * when an entry appears in the middle of a read. The cache is a module-wide map, so it is emptied
 * before each test and the library folder is made anew on a fresh test platform. Spies count the
 * disk reads, because a cache hit and a repeated read can return the same text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { libraryRoot } from './library.ts';
import { cachedText, getTxtFiletXT, getTxtFiletXTs, textCache } from './text_cache.ts';

let env: NodeTestPlatform;
let image: string;
let textFile: string;
beforeEach(async () => {
  env = await useNodePlatform();
  textCache.clear();
  image = `${libraryRoot()}1709654820000.jpg`;
  textFile = `${libraryRoot()}1709654820000.txt`;
  await env.platform.fs.mkdir(libraryRoot(), { recursive: true });
});
afterEach(() => env.cleanup());

describe('getTxtFiletXT', () => {
  it('re-reads an in-progress text until the result is written, then serves the cache', async () => {
    const { fs } = env.platform;
    const readText = vi.spyOn(fs, 'readText');
    await fs.writeText(textFile, 'inprogress[English]\n1.0,2.0,3.0,4.0\n');
    expect(await getTxtFiletXT(image)).toBe('inprogress[English]\n1.0,2.0,3.0,4.0\n');
    expect(await getTxtFiletXT(image)).toBe('inprogress[English]\n1.0,2.0,3.0,4.0\n');
    // The raw map is checked as well as the returned text: a cached in-progress record would hide
    // the finished result from later calls.
    expect(cachedText(image)).toBeUndefined();

    await fs.writeText(textFile, '  Hello\nworld  ');
    expect(await getTxtFiletXT(image)).toBe('  Hello\nworld  ');
    expect(cachedText(image)).toBe('  Hello\nworld  ');
    // Two reads of the in-progress record and one of the finished text. The count stays at three
    // below, so the later change on disk is not seen while the entry exists.
    expect(readText).toHaveBeenCalledTimes(3);

    await fs.writeText(textFile, 'changed on disk');
    expect(await getTxtFiletXT(image)).toBe('  Hello\nworld  ');
    expect(readText).toHaveBeenCalledTimes(3);
  });

  it('returns "" for a missing text file and caches nothing', async () => {
    expect(await getTxtFiletXT(image)).toBe('');
    expect(textCache.has(image)).toBe(false);
  });

  // The tryagain and notext markers are kept like finished text. Blank content is returned exactly
  // as read but not stored.
  it.each([
    ['tryagain[English]\n', true],
    ['notext[English]\n', true],
    [' \n\t', false],
    ['', false],
  ])('caches %j: %s', async (content, cached) => {
    await env.platform.fs.writeText(textFile, content);
    expect(await getTxtFiletXT(image)).toBe(content);
    expect(textCache.has(image)).toBe(cached);
  });

  it('keeps an entry stored while the file was being read', async () => {
    const { fs } = env.platform;
    await fs.writeText(textFile, 'old text');
    setPlatform({
      ...env.platform,
      fs: {
        ...fs,
        // Stores the edit after the old text has left the disk but before getTxtFiletXT receives
        // it, the gap its second look at the cache covers.
        readText: async (path) => {
          const text = await fs.readText(path);
          textCache.set(image, 'edited in the viewer');
          return text;
        },
      },
    });
    await getTxtFiletXT(image);
    expect(cachedText(image)).toBe('edited in the viewer');
  });
});

describe('getTxtFiletXTs', () => {
  it('serves cached texts, reads the rest in one go and caches them by the same rule', async () => {
    const { fs } = env.platform;
    const at = (n: number) => `${libraryRoot()}${n}.jpg`;
    await fs.writeText(`${libraryRoot()}1.txt`, 'on disk');
    await fs.writeText(`${libraryRoot()}2.txt`, 'inprogress[English]\n');
    await fs.writeText(`${libraryRoot()}4.txt`, 'stale on disk');
    textCache.set(at(4), 'edited in the viewer');
    const readTexts = vi.spyOn(fs, 'readTexts');
    expect(await getTxtFiletXTs([at(1), at(2), at(3), at(4)])).toEqual(['on disk', 'inprogress[English]\n', '', 'edited in the viewer']);
    expect(readTexts).toHaveBeenCalledTimes(1);
    // Paths 1, 2 and 3 go to the disk; 4 is cached already. Of the three, only 1 is stored, as 2
    // is in progress and 3 has no file and comes back as "".
    expect(readTexts.mock.calls[0]![0]).toHaveLength(3);
    expect([...textCache.keys()].sort()).toEqual([at(1), at(4)]);
    await getTxtFiletXTs([at(1), at(4)]);
    expect(readTexts).toHaveBeenCalledTimes(1);
  });
});
