/*
 * Checks how edits held in the text cache reach the scans' text files, and how a scan's files are
 * deleted. Tests build scans in a fresh library folder, put edits straight into the shared cache,
 * run a pass and then read the files back. The cache is cleared before each test, because an entry
 * left over would count as an edit. Failures are checked through the platform's log, since a pass
 * reports them there and does not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { libraryRoot } from '../common/library.ts';
import { getTxtFiletXT, textCache } from '../common/text_cache.ts';
import { EditSaver, writeBackEdits } from './edit_saver.ts';
import { deleteScanFiles } from '../common/scan_files.ts';

let env: NodeTestPlatform;
/**
 * One number gives a scan's image and text file the same base name, so scan 1 is 1709654820001.png
 * with 1709654820001.txt beside it.
 */
const image = (n: number, ext = 'png') => `${libraryRoot()}${1709654820000 + n}.${ext}`;
const text = (n: number) => `${libraryRoot()}${1709654820000 + n}.txt`;

/**
 * Returns the image path, which is also the scan's key in the cache. Null content leaves the scan
 * without a text file; an empty string would create an empty one.
 */
async function scan(n: number, content: string | null, ext = 'png'): Promise<string> {
  const { fs } = env.platform;
  await fs.writeBytes(image(n, ext), new Uint8Array([1, 2, 3]));
  if (content !== null) await fs.writeText(text(n), content);
  return image(n, ext);
}

beforeEach(async () => {
  env = await useNodePlatform();
  textCache.clear();
  await env.platform.fs.mkdir(libraryRoot(), { recursive: true });
});
afterEach(() => env.cleanup());

describe('writeBackEdits', () => {
  it('writes only the pages whose cached text differs from the file', async () => {
    const { fs } = env.platform;
    const paths = [
      await scan(1, 'original one'), // edited
      await scan(2, 'unchanged'), // read, not edited
      await scan(3, 'never shown'), // no cache entry
      await scan(4, 'tryagain[English]\n1.0,2.0,3.0,4.0\n'), // failure record in the cache
      await scan(5, 'inprogress[English]\n'), // pending, the cache holds something odd
      await scan(6, 'text with\ntwo lines', 'jpeg'), // edited to empty
    ];
    // Reading fills the cache with the file's own text, which makes this page cached but unedited
    // and the next one a cached marker record.
    await getTxtFiletXT(paths[1]!);
    await getTxtFiletXT(paths[3]!);
    textCache.set(paths[0]!, 'original one, corrected ');
    // This entry differs from its file, yet it is a marker record itself and so must not be
    // written.
    textCache.set(paths[4]!, 'notext[English]\n');
    // An empty string is a real edit, the user having deleted all the text; only a missing entry
    // means there is nothing to save.
    textCache.set(paths[5]!, '');
    // Installed after the scans are created, so their own writes do not count towards the two
    // expected below.
    const write = vi.spyOn(fs, 'writeText');

    expect(await writeBackEdits(paths)).toEqual([paths[0], paths[5]]);
    expect(await fs.readText(text(1))).toBe('original one, corrected ');
    expect(await fs.readText(text(6))).toBe('');
    expect(await fs.readText(text(4))).toBe('tryagain[English]\n1.0,2.0,3.0,4.0\n');
    expect(await fs.readText(text(5))).toBe('inprogress[English]\n');
    expect(write).toHaveBeenCalledTimes(2);

    // A second pass finds nothing left to write.
    expect(await writeBackEdits(paths)).toEqual([]);
  });

  it('skips a scan deleted meanwhile without creating its text file, and saves the others', async () => {
    const { fs } = env.platform;
    const gone = await scan(1, 'first');
    const kept = await scan(2, 'second');
    textCache.set(gone, 'first edited');
    textCache.set(kept, 'second edited');
    // The edit stays in the cache while the files go. The pass reads the text file before writing
    // it, so the failed read prevents the file from being created again.
    await fs.remove(text(1));
    await fs.remove(gone);

    expect(await writeBackEdits([gone, kept])).toEqual([kept]);
    expect(await fs.exists(text(1))).toBe(false);
    expect(await fs.readText(text(2))).toBe('second edited');
    expect(env.logs).toHaveLength(1);
    expect(env.logs[0]).toContain(gone);
  });

  it('goes on after a write that fails', async () => {
    const { fs } = env.platform;
    const a = await scan(1, 'a');
    const b = await scan(2, 'b');
    textCache.set(a, 'a2');
    textCache.set(b, 'b2');
    // Bound before the spy replaces the method; calling fs.writeText from inside the mock would
    // call the mock again.
    const real = fs.writeText.bind(fs);
    vi.spyOn(fs, 'writeText').mockImplementation((p, t) => (p === text(1) ? Promise.reject(new Error('disk full')) : real(p, t)));
    // The failure is caught per page, so the second page is still written and only it is returned.
    expect(await writeBackEdits([a, b])).toEqual([b]);
    expect(await fs.readText(text(1))).toBe('a');
    expect(env.logs.join('\n')).toContain('disk full');
  });
});

describe('EditSaver', () => {
  it('runs passes one after another and remembers that one wrote', async () => {
    const { fs } = env.platform;
    const a = await scan(1, 'a');
    const saver = new EditSaver(() => [a]);
    // Nothing is cached yet, so the pass has nothing to compare and reports false.
    expect(await saver.save()).toBe(false);
    expect(saver.wroteAny).toBe(false);

    textCache.set(a, 'hidden edit');
    // Two passes asked at once (page hidden, then back): the second sees the first's write.
    const [first, second] = await Promise.all([saver.save(), saver.save()]);
    // The second pass waits for the first, then finds file and cache equal and returns false. That
    // later false does not reset wroteAny.
    expect([first, second]).toEqual([true, false]);
    expect(saver.wroteAny).toBe(true);
    expect(await fs.readText(text(1))).toBe('hidden edit');
  });

  it('reads the list at each pass, so a deleted page is left out', async () => {
    const a = await scan(1, 'a');
    const b = await scan(2, 'b');
    const paths = [a, b];
    const saver = new EditSaver(() => paths);
    textCache.set(a, 'a edited');
    textCache.set(b, 'b edited');
    // Changes the very array the saver's function returns, after the saver was built. The edit of
    // the first page is still cached, so only the shortened list keeps it from being written.
    paths.splice(0, 1);
    await saver.save();
    expect(await env.platform.fs.readText(text(1))).toBe('a');
    expect(await env.platform.fs.readText(text(2))).toBe('b edited');
  });
});

describe('deleteScanFiles', () => {
  it('deletes the image and its text file, and keeps the rect map and cache entry', async () => {
    const { fs } = env.platform;
    const a = await scan(1, 'notext[English]\n');
    await getTxtFiletXT(a);
    await deleteScanFiles(a);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.exists(text(1))).toBe(false);
    // The entry outlives the files, so code that goes through cached pages can still meet a
    // deleted scan.
    expect(textCache.has(a)).toBe(true);
  });

  it('deletes an image whose text file is missing, and logs an image already gone', async () => {
    const { fs } = env.platform;
    const a = await scan(1, null);
    await deleteScanFiles(a);
    expect(await fs.exists(a)).toBe(false);
    // A missing text file is an ordinary case and leaves no log line, unlike the missing image
    // below.
    expect(env.logs).toEqual([]);

    const b = await scan(2, 'inprogress[English]\n');
    await fs.remove(b);
    await deleteScanFiles(b);
    // The missing image does not stop the deletion: its text file is removed all the same.
    expect(await fs.exists(text(2))).toBe(false);
    expect(env.logs).toHaveLength(1);
  });
});
