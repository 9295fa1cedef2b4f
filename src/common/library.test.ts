/*
 * Checks the path functions, which only build strings, against one platform set up for the whole
 * file. No case changes that platform, so a single setup and cleanup is enough. Expected paths
 * start from its documents directory or from libraryRoot(), so they hold wherever that directory
 * lies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { baseName, extensionOf, folderDir, libraryRoot, rectMapPathOf, textPathOf } from './library.ts';

let env: NodeTestPlatform;
beforeAll(async () => {
  env = await useNodePlatform();
});
afterAll(() => env.cleanup());

describe('textPathOf', () => {
  // Only the last dot of the last segment counts. "x.txt.png" loses ".png" and gains ".txt", and
  // the dot in the folder "a.b" is left alone, so "noext" just gains the ending.
  it.each([
    ['/d/Vellumix/1709654820000.png', '/d/Vellumix/1709654820000.txt'],
    ['/d/Vellumix/1709654820000.JPG', '/d/Vellumix/1709654820000.txt'],
    ['/d/Vellumix/a.b/c.jpeg', '/d/Vellumix/a.b/c.txt'],
    ['/d/Vellumix/a.b/noext', '/d/Vellumix/a.b/noext.txt'],
    ['/d/Vellumix/x.txt.png', '/d/Vellumix/x.txt.txt'],
  ])('%s -> %s', (image, text) => {
    expect(textPathOf(image)).toBe(text);
  });
});

describe('paths', () => {
  it('puts the library root under the documents directory with a trailing slash', () => {
    expect(libraryRoot()).toBe(`${env.platform.fs.documentsDir}/Vellumix/`);
  });

  it('resolves folder paths of up to two names and refuses deeper ones', () => {
    const root = libraryRoot();
    expect(folderDir([])).toBe(root);
    expect(folderDir(['Work'])).toBe(`${root}Work/`);
    expect(folderDir(['Work', 'Tax 2024'])).toBe(`${root}Work/Tax 2024/`);
    // The depth is checked before the names are joined, so three valid names still throw.
    expect(() => folderDir(['a', 'b', 'c'])).toThrow(/deeper than 2/);
  });

  // "a/b" would pass the depth check as one name while spanning two levels.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the folder name %j', (name) => {
    expect(() => folderDir([name])).toThrow(/Invalid folder name/);
  });

  it('names the rectangle map after the base name only, in the flat Rectmaps folder', () => {
    const docs = env.platform.fs.documentsDir;
    expect(rectMapPathOf(`${docs}/Vellumix/x.y/1709654820000.jpeg`)).toBe(`${docs}/Rectmaps/1709654820000.txt`);
    expect(rectMapPathOf(`${docs}/Vellumix/noext`)).toBe(`${docs}/Rectmaps/noext.txt`);
  });

  it('takes base names and extensions from the last segment only', () => {
    expect(baseName('/a/b.c/d.png')).toBe('d.png');
    // Without trimming the slash first, the part after the last slash would be empty.
    expect(baseName('/a/b/')).toBe('b');
    expect(extensionOf('/a/b.c/d')).toBe('');
    expect(extensionOf('/a/b/IMG.JPG')).toBe('.JPG');
  });
});
