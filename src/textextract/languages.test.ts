// The recognition language's own model, with the real engine: German read with the
// German model keeps its umlauts; a German model that is missing or damaged leaves the
// text to the English model and a note that says so.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { makeOcrFixtures, type OcrFixtures } from '../../tests/fixtures/ocr_pages.ts';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { createNodeFs } from '../platform/fs/index.node.ts';
import { createNodeImages } from '../platform/images/index.node.ts';
import { createNodeRecognizer, nodeModelDir } from '../platform/recognizer/index.node.ts';
import type { Recognizer } from '../platform/types.ts';
import { modelNotePathOf, libraryRoot, textPathOf } from '../common/library.ts';
import { formatMarkerRecord } from '../common/markers.ts';
import { recognizeText } from './recognize_scan.ts';
import { LANGUAGES_WITH_MODELS, MODEL_CODES, modelOf } from './models.ts';

let dir: string;
let fixtures: OcrFixtures;
/**
 * Every engine a test creates is collected here, so that all of them can be stopped at the end,
 * before the shared folder is removed.
 */
const recognizers: Recognizer[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-languages-'));
  fixtures = await makeOcrFixtures(dir);
}, 60_000);

afterAll(async () => {
  await Promise.all(recognizers.map((r) => r.terminate()));
  await rm(dir, { recursive: true, force: true });
});

let t: NodeTestPlatform;
// The platform is new for each test, but its image part is replaced with the real Node one,
// because the engine needs actual pixels. Each test then sets its own recogniser through
// useRecognizer.
beforeEach(async () => {
  t = await useNodePlatform();
  t.platform.images = createNodeImages(t.platform.fs);
});
afterEach(() => t.cleanup());

/** A model folder holding the English model and, for German, the given bytes (or nothing). */
async function modelFolder(name: string, german: Buffer | null): Promise<(model: string) => string> {
  // The English model is copied in every case, since it is what must take over when the German one
  // fails. The returned function ignores the model code, so both models are looked up in this one
  // folder.
  const folder = path.join(dir, name);
  await mkdir(folder, { recursive: true });
  await copyFile(path.join(nodeModelDir('eng'), 'eng.traineddata.gz'), path.join(folder, 'eng.traineddata.gz'));
  // Null leaves the file out altogether, while an empty Buffer is truthy and creates an empty
  // file, so "missing" and "damaged" remain different cases.
  if (german) await writeFile(path.join(folder, 'deu.traineddata.gz'), german);
  return () => folder;
}

function useRecognizer(modelDir?: (model: string) => string): void {
  // Without a folder the modelDir option is left out entirely, so the recogniser uses its own
  // default location.
  const recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1, ...(modelDir ? { modelDir } : {}) });
  recognizers.push(recognizer);
  t.platform.recognizer = recognizer;
}

/**
 * Takes a scan through recognition as the app would: the picture is stored, a marker record is put
 * in its text file, and recognizeText replaces that record with the result. The picture is the
 * German fixture whatever language is given.
 */
async function recogniseGerman(language: string): Promise<{ text: string; note: string | null }> {
  await t.platform.fs.mkdir(libraryRoot(), { recursive: true });
  const image = `${libraryRoot()}${Date.now()}.png`;
  await t.platform.fs.writeBytes(image, new Uint8Array(await readFile(fixtures.german.path)));
  // The record is what carries the language; the call below passes just the image path and an
  // option to skip the starting delay.
  await t.platform.fs.writeText(textPathOf(image), formatMarkerRecord({ language, handwritten: false, regions: [] }));
  await recognizeText(image, { noStartDelay: true });
  const notePath = modelNotePathOf(image);
  return { text: await t.platform.fs.readText(textPathOf(image)), note: (await t.platform.fs.exists(notePath)) ? await t.platform.fs.readText(notePath) : null };
}

describe('the language table', () => {
  it('names a model for German, French, Spanish, Italian, Portuguese and Dutch, each installed; English for the rest', () => {
    for (const language of ['German', 'French', 'Spanish', 'Italian', 'Portuguese', 'Dutch']) expect(LANGUAGES_WITH_MODELS).toContain(language);
    // The table and the installed packages have to agree: a code added without its data file fails
    // here instead of falling back to English when a scan is read.
    for (const code of MODEL_CODES) expect(existsSync(path.join(nodeModelDir(code), `${code}.traineddata.gz`))).toBe(true);
    expect(modelOf('Polish')).toBe('eng');
    // An inherited object member must not pass for a model, so this name has to get the English
    // code like any unknown one.
    expect(modelOf('__proto__')).toBe('eng');
  });
});

describe('recognising with the chosen language\'s model', () => {
  it('reads a German picture with the German model, umlauts and all, and leaves no note', { timeout: 60_000 }, async () => {
    useRecognizer();
    const { text, note } = await recogniseGerman('German');
    // Runs of line breaks are folded into one, so blank lines between blocks of text do not
    // matter; the words and umlauts must match exactly.
    expect(text.replace(/\n+/g, '\n')).toBe(fixtures.german.text);
    expect(note).toBeNull();
  });

  // Each row gives the bytes of the German model file and the reason the note must contain. The
  // gzip row unpacks without error, so it reaches the later check that the content is a model at
  // all.
  it.each<[string, Buffer | null, RegExp]>([
    ['missing', null, /the deu model is not installed/],
    ['cut short', Buffer.alloc(0), /the deu model could not be read: the file is damaged or cut short/],
    ['damaged', Buffer.from('not a model at all, only words'), /the deu model could not be read: the file is damaged or cut short/],
    ['of the wrong kind', gzipSync(Buffer.from('a whole gzip stream, but not a model')), /the deu model could not be read: the file is not a recognition model/],
  ])('with the German model %s, reads with English and says so', { timeout: 60_000 }, async (name, german, reason) => {
    const modelDir = await modelFolder(`models-${name.replaceAll(' ', '-')}`, german);
    // The empty buffer of this row is replaced by the first 50,000 bytes of the real model: a file
    // that starts correctly and then breaks off.
    if (name === 'cut short') await writeFile(path.join(modelDir('deu'), 'deu.traineddata.gz'), (await readFile(path.join(nodeModelDir('deu'), 'deu.traineddata.gz'))).subarray(0, 50_000));
    useRecognizer(modelDir);
    const { text, note } = await recogniseGerman('German');
    // A model that cannot be used is an expected condition, told to the user in the note, and must
    // not be recorded as a crash.
    expect(t.crashes).toEqual([]);
    // English reads the words but not all of their umlauts.
    expect(text).toMatch(/M.nchen/);
    // The reason stands in brackets after this opening, as in "Read with the English model: the
    // German model could not be used (the deu model is not installed)." The opening and the reason
    // are matched separately, so this line serves all four rows.
    expect(note).toMatch(/^Read with the English model: the German model could not be used \(/);
    expect(note).toMatch(reason);
  });
});
