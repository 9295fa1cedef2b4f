// The engine's compiled code kept between runs of the command line: a later run's workers
// read with it, and an entry that is not whole is compiled afresh instead, so a recognition
// never depends on what the cache holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { makeOcrFixtures, type OcrFixtures } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import { shareEngine } from './engine_cache.node.ts';
import { createNodeRecognizer } from './index.node.ts';

let dir: string;
let fixtures: OcrFixtures;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-engine-cache-'));
  fixtures = await makeOcrFixtures(path.join(dir, 'fixtures'));
}, 60_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

let roots = 0;
const newRoot = () => path.join(dir, `cache-${++roots}`);

/** The fixture's text as the workers started after shareEngine read it. */
async function readClean(warmUp: boolean): Promise<string> {
  const recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 2, warmUp });
  try {
    return (await recognizer.recognize(fixtures.clean.path)).text.replace(/\n+/g, '\n').trim();
  } finally {
    await recognizer.terminate();
  }
}

async function entryOf(root: string): Promise<string> {
  const names = await readdir(path.join(root, 'engine'));
  expect(names).toHaveLength(1);
  return path.join(root, 'engine', names[0]!);
}

describe('the engine cache', () => {
  it('keeps the code a run optimised, and the next run reads with it without the warm-up picture', { timeout: 60_000 }, async () => {
    const root = newRoot();
    const first = await shareEngine(root);
    expect(first?.fromCache).toBe(false);
    expect(await readClean(true)).toBe(fixtures.clean.text);
    // Code for another engine or Node goes when the new entry is written.
    await mkdir(path.join(root, 'engine'), { recursive: true });
    await writeFile(path.join(root, 'engine', 'tesseract-core-simd-lstm-00000000-1-v8-1.0-x64.bin'), 'old');
    await first!.save();
    const entry = await entryOf(root);

    const second = await shareEngine(root);
    expect(second?.fromCache).toBe(true);
    expect(await readClean(false)).toBe(fixtures.clean.text);
    // What was read from the cache is not written again.
    const before = await readFile(entry);
    await second!.save();
    expect((await readFile(entry)).equals(before)).toBe(true);
  });

  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['cut short', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['with one byte changed', (bytes) => {
      bytes[bytes.length >> 1]! ^= 0x40;
      return bytes;
    }],
    // Its own sum is right, so V8 itself must refuse it.
    ['that is no code at all', () => {
      const junk = Buffer.alloc(4096, 0x5a);
      junk.writeUInt32LE(crc32(junk.subarray(4)));
      return junk;
    }],
  ])('compiles afresh over an entry %s, and the page reads the same', { timeout: 60_000 }, async (_name, spoil) => {
    const root = newRoot();
    // Written before anything ran: the module has no optimised code of its own yet.
    await (await shareEngine(root))!.save();
    const entry = await entryOf(root);
    await writeFile(entry, spoil(await readFile(entry)));
    const engine = await shareEngine(root);
    expect(engine?.fromCache).toBe(false);
    expect(await readClean(true)).toBe(fixtures.clean.text);
  });
});
