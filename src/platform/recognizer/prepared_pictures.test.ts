/*
 * Checks that a picture read ahead of time is handed out once, and only while its file keeps the
 * same size and modification time. Each test gets its own platform, writes real files into its
 * documents folder and uses a reader that logs every path it reads, so the log shows whether a
 * take reused a picture or read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../testing.ts';
import { preparedPictures } from './prepared_pictures.ts';

let t: NodeTestPlatform;
beforeEach(async () => {
  t = await useNodePlatform();
});
afterEach(() => t.cleanup());

/** Pictures that are the file's text, with every read counted. */
function reader() {
  const reads: string[] = [];
  const pictures = preparedPictures(t.platform.fs, async (file) => {
    reads.push(file);
    return t.platform.fs.readText(file);
  });
  return { reads, pictures };
}

/**
 * `prepare` returns nothing to await, so this pause lets its stat and read finish; a `take` before
 * the entry is stored would read the file itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('pictures readied ahead of recognition', () => {
  it('gives the readied picture once, without reading the file again', async () => {
    const file = `${t.platform.fs.documentsDir}/1.png`;
    await t.platform.fs.writeText(file, 'first');
    const { reads, pictures } = reader();
    pictures.prepare(file);
    await settle();
    expect(await pictures.take(file)).toBe('first');
    expect(reads).toEqual([file]);
    expect(await pictures.take(file)).toBe('first');
    expect(reads).toEqual([file, file]);
  });

  // The second row keeps five characters, so the stamp goes from 5:1000 to 5:9000 and the time
  // alone reveals the change.
  it.each([
    ['cropped to another size', 'a cropped picture', 5_000],
    ['turned in place, same size, later time', 'tsrif', 9_000],
  ])('reads a file %s since it was readied', async (_, content, mtime) => {
    const file = `${t.platform.fs.documentsDir}/2.png`;
    await t.platform.fs.writeText(file, 'first');
    await t.platform.fs.setMtime(file, 1_000);
    const { pictures } = reader();
    pictures.prepare(file);
    await settle();
    await t.platform.fs.writeText(file, content);
    await t.platform.fs.setMtime(file, mtime);
    expect(await pictures.take(file)).toBe(content);
  });

  it('reads a file it could not ready, and one never readied', async () => {
    const file = `${t.platform.fs.documentsDir}/3.png`;
    const { pictures } = reader();
    // No file exists yet, so no stamp is made and nothing is stored.
    pictures.prepare(file);
    await settle();
    await t.platform.fs.writeText(file, 'came later');
    expect(await pictures.take(file)).toBe('came later');
  });
});
