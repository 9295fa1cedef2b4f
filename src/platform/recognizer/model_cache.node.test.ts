// The unpacked models kept between runs of the command line: an entry is used only when it
// is whole and is the packed file's own content, and anything else leaves the packed file
// in use, so a recognition never depends on what the cache holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { makeOcrFixtures, type OcrFixtures } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import { createModelCache, userCacheDir } from './model_cache.node.ts';
import { createNodeRecognizer, nodeModelDir } from './index.node.ts';

/**
 * Set once in beforeAll and shared by all the tests; caches, model folders and fixtures all lie
 * under it, so removing it in afterAll cleans up everything.
 */
let dir: string;
let fixtures: OcrFixtures;
const GERMAN = path.join(nodeModelDir('deu'), 'deu.traineddata.gz');

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-model-cache-'));
  fixtures = await makeOcrFixtures(path.join(dir, 'fixtures'));
}, 60_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The counter gives each call a new folder even for a repeated name, so no test finds another's
 * cache entries.
 */
let folders = 0;
const folder = async (name: string) => {
  const made = path.join(dir, `${name}-${++folders}`);
  await mkdir(made, { recursive: true });
  return made;
};

/** A cache with the German model kept, and the entry's file. */
async function cacheWithGerman(): Promise<{ root: string; entry: string }> {
  const root = await folder('cache');
  const cache = createModelCache(root);
  cache.keep('deu', GERMAN);
  // keep only starts the write in the background; without this wait the entry might not be there
  // yet.
  await cache.settled();
  // A second cache on the same root stands for a later run: it has no remembered answers, so
  // folderOf must read and check the file on disk.
  const entry = createModelCache(root).folderOf('deu', GERMAN);
  expect(entry).not.toBeNull();
  return { root, entry: path.join(entry!, 'deu.traineddata') };
}

describe('the user cache folder', () => {
  // The environment, system and home folder are all passed in, so the machine's own settings don't
  // matter. A relative XDG_CACHE_HOME is ignored in favour of .cache under the home folder.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', {}, '/home/ada/.cache/vellumix'],
    ['linux', { XDG_CACHE_HOME: '/var/cache/ada' }, '/var/cache/ada/vellumix'],
    ['linux', { XDG_CACHE_HOME: 'relative/cache' }, '/home/ada/.cache/vellumix'],
    ['darwin', {}, '/home/ada/Library/Caches/vellumix'],
  ])('on %s with %o is %s', (system, env, expected) => {
    expect(userCacheDir(env, system, '/home/ada')).toBe(expected);
  });
});

describe('the model cache', () => {
  it('keeps the whole unpacked model, and a later run finds it', async () => {
    const { entry } = await cacheWithGerman();
    expect((await readFile(entry)).equals(gunzipSync(await readFile(GERMAN)))).toBe(true);
  });

  it.each<[string, (entry: string) => Promise<void>]>([
    ['cut short', async (entry) => writeFile(entry, (await readFile(entry)).subarray(0, 100_000))],
    ['with one byte changed', async (entry) => {
      const bytes = await readFile(entry);
      // Flipping one bit of the middle byte leaves the length as it was, so this case gets past
      // the length check and fails on the CRC-32.
      bytes[bytes.length >> 1]! ^= 0x40;
      await writeFile(entry, bytes);
    }],
    ['removed', (entry) => rm(entry)],
  ])('ignores an entry %s', async (_name, spoil) => {
    const { root, entry } = await cacheWithGerman();
    await spoil(entry);
    expect(createModelCache(root).folderOf('deu', GERMAN)).toBeNull();
  });

  it('does not take the entry of another package, keeps nothing of a packed file cut short, and drops the old entry for a new one', async () => {
    const { root } = await cacheWithGerman();
    const models = await folder('models');
    const other = path.join(models, 'deu.traineddata.gz');
    // French content under the German file name: the model name matches, but the gzip trailer
    // gives another CRC-32 and length, and so another entry name.
    await copyFile(path.join(nodeModelDir('fra'), 'fra.traineddata.gz'), other);
    const cache = createModelCache(root);
    expect(cache.folderOf('deu', other)).toBeNull();

    const cut = path.join(await folder('cut'), 'deu.traineddata.gz');
    // The cut file's last 8 bytes are mid-stream data, not a real trailer. Inflating it fails
    // before any folder is made, and keep swallows the error, so the one German entry stays alone.
    await writeFile(cut, (await readFile(GERMAN)).subarray(0, 200_000));
    cache.keep('deu', cut);
    await cache.settled();
    expect(await readdir(path.join(root, 'models'))).toHaveLength(1);

    // A cache takes keep for a model only once, and the cut file used up that turn, so the next
    // keep needs a new instance.
    const fresh = createModelCache(root);
    fresh.keep('deu', other);
    await fresh.settled();
    // After the rename, the write removes the model's other entries, so only the one named by the
    // French trailer is left.
    const [entry, ...rest] = await readdir(path.join(root, 'models'));
    expect(rest).toEqual([]);
    expect(createModelCache(root).folderOf('deu', other)).toBe(path.join(root, 'models', entry!));
  });
});

describe('the Node recogniser with a model cache', () => {
  /** A model folder whose German file is the package's with its middle spoiled: its gzip trailer still names the package's content. */
  async function spoiledGerman(): Promise<string> {
    const models = await folder('spoiled');
    await copyFile(path.join(nodeModelDir('eng'), 'eng.traineddata.gz'), path.join(models, 'eng.traineddata.gz'));
    const bytes = await readFile(GERMAN);
    // Only bytes 10,000 to 19,999 are overwritten. The last 8 bytes still give the original CRC-32
    // and length, so the file leads to the entry kept from the good package.
    bytes.fill(0x55, 10_000, 20_000);
    await writeFile(path.join(models, 'deu.traineddata.gz'), bytes);
    return models;
  }

  async function readGerman(options: Parameters<typeof createNodeRecognizer>[1]) {
    // Each call makes its own recogniser and terminates it even when reading fails, so nothing
    // held in memory passes from one read to the next.
    const recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1, ...options });
    try {
      return await recognizer.recognize(fixtures.german.path, { model: 'deu' });
    } finally {
      await recognizer.terminate();
    }
  }

  it('reads with the kept copy, which the packed file agrees with, and without a cache falls back to English on the spoiled file', { timeout: 60_000 }, async () => {
    const { root } = await cacheWithGerman();
    const models = await spoiledGerman();
    // The packed German file here can't be inflated whole, so a clean German result shows that the
    // model came from the cache.
    const cached = await readGerman({ cacheDir: root, modelDir: () => models });
    expect(cached.modelError).toBeUndefined();
    // Runs of line ends are collapsed because the engine adds an extra one after each paragraph.
    expect(cached.text.replace(/\n+/g, '\n').trim()).toBe(fixtures.german.text);

    const uncached = await readGerman({ modelDir: () => models });
    expect(uncached.modelError).toMatch(/the deu model could not be read: the file is damaged or cut short/);
  });

  it('reads a spoiled entry\'s model from the package instead, and keeps a good copy for the next run', { timeout: 60_000 }, async () => {
    const { root, entry } = await cacheWithGerman();
    // At 1000 bytes the entry fails the length check, so folderOf gives null and the packed file
    // is used.
    await writeFile(entry, (await readFile(entry)).subarray(0, 1000));
    const result = await readGerman({ cacheDir: root });
    expect(result.modelError).toBeUndefined();
    expect(result.text.replace(/\n+/g, '\n').trim()).toBe(fixtures.german.text);
    // The entry's name comes from the unchanged package's trailer, so the new copy lands at the
    // same path. It is read straight after the recogniser ends, so the write must be finished by
    // then.
    expect((await readFile(entry)).equals(gunzipSync(await readFile(GERMAN)))).toBe(true);
  });
});
