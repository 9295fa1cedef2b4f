/*
 * Checks how outside file names are cleaned and how incoming files are stored and pruned. Each
 * test gets a fresh temporary folder, removed afterwards; the storage cases write through its file
 * system and look at what is left there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../testing.ts';
import { INCOMING_KEEP_MS, incomingName, saveIncomingFiles } from './incoming.ts';

let t: NodeTestPlatform;
beforeEach(async () => {
  t = await useNodePlatform();
});
afterEach(() => t.cleanup());

describe('incomingName', () => {
  it.each([
    ['Screenshot 2024-03-05.png', 'image/png', 'Screenshot_2024-03-05.png'],
    ['../../etc/passwd', 'image/jpeg', 'passwd.jpg'],
    ['C:\\Users\\me\\photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['...hidden', 'image/webp', 'hidden.webp'],
    ['', 'image/png', 'image.png'],
    ['no-extension', 'application/octet-stream', 'no-extension'],
  ])('%s', (name, type, expected) => {
    expect(incomingName(name, type)).toBe(expected);
  });
});

describe('saveIncomingFiles', () => {
  const file = (name: string, text: string) => ({ name, type: 'image/png', blob: new Blob([text]) });

  it('keeps each file under its own name in a folder of its own, in order', async () => {
    const now = Date.UTC(2024, 2, 5);
    const paths = await saveIncomingFiles(t.platform.fs, [file('a.png', 'one'), file('a.png', 'two')], now);
    expect(paths).toHaveLength(2);
    expect(paths.map((p) => p.split('/').pop())).toEqual(['a.png', 'a.png']);
    // Both files have the same name and the same `now`, so only the counter in the folder name
    // sets them apart.
    expect(new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/')))).size).toBe(2);
    expect(await Promise.all(paths.map((p) => t.platform.fs.readText(p)))).toEqual(['one', 'two']);
  });

  it('clears away left-overs older than an hour and keeps recent ones', async () => {
    const { fs } = t.platform;
    const now = Date.now();
    const [old] = await saveIncomingFiles(fs, [file('old.png', 'x')], now);
    const [recent] = await saveIncomingFiles(fs, [file('recent.png', 'y')], now);
    const oldDir = old!.slice(0, old!.lastIndexOf('/'));
    // Pruning looks at the entries directly under the incoming root, so the folder's time is set
    // back, not the file's; the extra second puts it past the strict comparison.
    await fs.setMtime(oldDir, now - INCOMING_KEEP_MS - 1000);
    // Each save prunes before it writes, so this call is what removes the old folder.
    await saveIncomingFiles(fs, [file('new.png', 'z')], now);
    expect(await fs.exists(oldDir)).toBe(false);
    expect(await fs.exists(recent!)).toBe(true);
  });
});
