/*
 * Checks the folder item count on a real directory tree. A new Node platform is set up before each
 * test and cleaned up after it, so folders made by one test cannot change another's count.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { getScansCoundInsideFolder } from './folders.ts';
import { folderDir } from './library.ts';

let env: NodeTestPlatform;
beforeEach(async () => {
  env = await useNodePlatform();
});
afterEach(() => env.cleanup());

it('counts sub-folders and files that are not text files, one level deep', async () => {
  const { fs } = env.platform;
  const dir = folderDir(['Work']);
  // Sub and the three .jpg files make 4. The .txt files are left out, and Deeper and 9.png lie one
  // level too far down.
  await fs.mkdir(`${dir}Sub/Deeper`, { recursive: true });
  await fs.writeText(`${dir}Sub/9.png`, 'x');
  for (const stamp of ['1', '2', '3']) {
    await fs.writeBytes(`${dir}${stamp}.jpg`, new Uint8Array([1]));
    await fs.writeText(`${dir}${stamp}.txt`, 'text');
  }
  expect(await getScansCoundInsideFolder(dir)).toBe('4');
  // A directory counts whatever its name ends with, so 4 becomes 5.
  await fs.mkdir(`${dir}old.txt`);
  expect(await getScansCoundInsideFolder(dir)).toBe('5');
});

it('counts an empty folder as "0" and fails for a missing one', async () => {
  const dir = folderDir(['Empty']);
  await env.platform.fs.mkdir(dir, { recursive: true });
  expect(await getScansCoundInsideFolder(dir)).toBe('0');
  await expect(getScansCoundInsideFolder(folderDir(['Missing']))).rejects.toThrow();
});
