/*
 * Pins down how scan files get their names: a millisecond stamp from the platform clock plus an
 * extension, unique within the process and against files already there. Each test works in a fresh
 * folder on a test platform and derives the expected stamp from the clock before the call, since
 * issuing a name moves that clock on. The last group copies a file into the library and expects a
 * name by the same rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import type { Clock } from '../platform/types.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { folderDir, libraryRoot } from './library.ts';
import { copyIntoLibrary, newScanPath } from './scan_names.ts';

let env: NodeTestPlatform;
let dir: string;
// Every test starts its clock a day later: this process remembers the names it issued.
let day = 0;
beforeEach(async () => {
  env = await useNodePlatform();
  day += 1;
  env.clock.advance(day * 86_400_000);
  dir = folderDir(['Work']);
  await env.platform.fs.mkdir(dir, { recursive: true });
});
afterEach(() => env.cleanup());

/**
 * Takes the digits between a slash and the optional extension: '/a/17.jpg' gives 17. A path of
 * another form gives NaN, which fails the comparison it is used in.
 */
const stampOf = (path: string) => Number(/\/(\d+)(\.[^/]*)?$/.exec(path)?.[1]);

describe('newScanPath', () => {
  it('names scans after the time 2 ms after the call, 2 ms apart in a batch', async () => {
    const start = env.platform.clock.now();
    const first = await newScanPath(dir, '.jpg');
    const second = await newScanPath(dir, '.jpg');
    // With the clock at 1000 the three names carry 1002, 1004 and 1006. `dir` ends in a slash, so
    // the stamp follows it directly.
    expect(first).toBe(`${dir}${start + 2}.jpg`);
    expect(second).toBe(`${dir}${start + 4}.jpg`);
    expect(await newScanPath(dir, '')).toBe(`${dir}${start + 6}`);
  });

  it.each([
    ['an image', '.png'],
    ['a text file', '.txt'],
  ])('never reuses the name of %s', async (_, takenExt) => {
    const { fs, clock } = env.platform;
    const next = clock.now() + 2;
    await fs.writeText(`${dir}${next}${takenExt}`, 'x');
    // Blocks the second candidate as well, with a text file although a '.png' is asked for: a
    // stamp counts as taken under another extension too. The result is therefore the third
    // candidate, `next + 4`.
    await fs.writeText(`${dir}${next + 2}.txt`, 'x');
    expect(await newScanPath(dir, '.png')).toBe(`${dir}${next + 4}.png`);
  });

  it('never reuses a stamp whose rectangle map exists, wherever that scan lives', async () => {
    const { fs, clock } = env.platform;
    const next = clock.now() + 2;
    await fs.mkdir(`${fs.documentsDir}/Rectmaps`, { recursive: true });
    await fs.writeText(`${fs.documentsDir}/Rectmaps/${next}.txt`, '{}');
    // The library root holds no file of that stamp; the map in 'Rectmaps' alone makes the name
    // move on by 2.
    expect(await newScanPath(libraryRoot(), '.png')).toBe(`${libraryRoot()}${next + 2}.png`);
  });

  it('gives concurrent calls distinct names even when they wake in the same millisecond', async () => {
    // Sleeps that overlap end together, as real timers do.
    const start = env.platform.clock.now();
    let time = start;
    const clock: Clock = {
      now: () => time,
      async sleep(ms) {
        const until = time + ms;
        await Promise.resolve();
        // Taking the maximum keeps overlapping sleeps from adding up: four sleeps of 2 ms begun
        // together end at `start + 2`, not `start + 8`. The clock then gives the calls the same
        // time, and distinct names must come from elsewhere.
        time = Math.max(time, until);
      },
    };
    setPlatform({ ...env.platform, clock });
    const paths = await Promise.all([1, 2, 3, 4].map(() => newScanPath(dir, '.jpg')));
    expect(new Set(paths).size).toBe(4);
    for (const stamp of paths.map(stampOf)) expect(stamp).toBeGreaterThanOrEqual(start + 2);
  });

  // Separators could lead the path out of `dir`, as '/../x' would; the others lack the leading
  // dot, have nothing but dots or carry a line break. An empty extension is allowed, as the first
  // test shows.
  it.each(['/../x', '.a/b', '.a\\b', 'jpg', '..', '.\n'])('refuses the extension %j', async (ext) => {
    await expect(newScanPath(dir, ext)).rejects.toThrow(/Unusable file extension/);
  });
});

describe('copyIntoLibrary', () => {
  it.each([
    ['IMG_0001.JPG', '.JPG'],
    ['shot.v2.png', '.png'],
    ['noextension', ''],
  ])('copies %s byte for byte keeping the extension %j', async (name, ext) => {
    const { fs, clock } = env.platform;
    const src = `${fs.tempDir}/${name}`;
    // Holds every byte value once, including sequences that are not valid UTF-8, so a copy made by
    // way of text would not match.
    const bytes = new Uint8Array(256).map((_, i) => 255 - i);
    await fs.writeBytes(src, bytes);
    const expected = `${dir}${clock.now() + 2}${ext}`;
    expect(await copyIntoLibrary(src, dir)).toBe(expected);
    expect(await fs.readBytes(expected)).toEqual(bytes);
    // The source stays in place: it is a copy, not a move.
    expect(await fs.exists(src)).toBe(true);
  });
});
