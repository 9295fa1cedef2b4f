// The recogniser in Node: the same Tesseract.js engine and model as the browser, read
// straight from node_modules, for the command line and the tests.
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Worker as Thread } from 'node:worker_threads';
import type Tesseract from 'tesseract.js';
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import type { FileSystem, OcrBox, Recognizer } from '../types.ts';
import { loadSharp } from '../lazy_sharp.ts';
import { createEnginePool, defaultWorkerCount, ENGLISH_MODEL, plainPicture, type EngineCrop, type EnginePicture } from './pool.ts';
import { CROP_BORDER, cropArea } from './crops.ts';
import { trainedDataProblem } from './trained_data.ts';
import { createModelCache } from './model_cache.node.ts';
import { pictureQuality } from './confidence.ts';
import { bandImages, bandsOf, rowProfile } from './bands.ts';
import { greyPixels, swallowsArea } from './split.ts';
import { paintIcons, withoutIcons } from './icons.ts';
import { estimateTurn } from './straighten.ts';
import { jpegOrientation, ORIENTATION_HEADER_BYTES } from './orientation.ts';
import { isDarkPage, LUMINANCE_SAMPLE_SIDE } from './polarity.ts';

const require = createRequire(import.meta.url);

/** The folder that holds MODEL.traineddata.gz of the LSTM-only best_int model, in its package @tesseract.js-data/MODEL. */
export function nodeModelDir(model = 'eng'): string {
  let packageJson: string;
  try {
    packageJson = require.resolve(`@tesseract.js-data/${model}/package.json`);
  } catch {
    // Not installed: a folder without the file, so loading says what is missing.
    return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '..', model, '4.0.0_best_int');
  }
  return path.join(path.dirname(packageJson), '4.0.0_best_int');
}

/** The engine's worker script; the command line's build keeps a copy beside itself. */
const WORKER_SCRIPT = fileURLToPath(new URL('./worker.node.mjs', import.meta.url));

/** Tesseract.js keeps the engine's thread on the worker object, outside its types. */
function threadOf(worker: Tesseract.Worker): Thread {
  return (worker as unknown as { worker: Thread }).worker;
}

// The engine lays transparent pixels on white, so a dark page is inverted that way too.
const ENGINE_GROUND = '#ffffff';

/** Whether the picture is a dark page; false when it cannot be decoded, so the engine reports that itself. */
async function isDarkImage(bytes: Buffer): Promise<boolean> {
  try {
    const sharp = await loadSharp();
    const side = LUMINANCE_SAMPLE_SIDE;
    const { data, info } = await sharp(bytes).resize(side, side, { fit: 'fill', kernel: 'nearest' }).raw().toBuffer({ resolveWithObject: true });
    return isDarkPage(data, info.channels);
  } catch {
    return false;
  }
}

/** The file as the engine takes it: the bytes themselves, or a PNG turned upright and, for a dark page, inverted. */
export async function engineImage(bytes: Buffer, darkness: Promise<boolean> = isDarkImage(bytes)): Promise<Buffer> {
  const sharp = await loadSharp();
  const turned = jpegOrientation(bytes.subarray(0, ORIENTATION_HEADER_BYTES)) !== 1;
  const dark = await darkness;
  if (!turned && !dark) return bytes;
  const upright = sharp(bytes).rotate();
  const image = dark ? upright.flatten({ background: ENGINE_GROUND }).negate({ alpha: false }) : upright;
  // The engine decodes it at once: a fast, light compression is all it needs.
  return image.png({ compressionLevel: 1 }).toBuffer();
}

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * The picture as displayed (EXIF turn applied), transparent pixels laid on white as the engine
 * lays them, in 8-bit RGB or in grey levels; null when it cannot be decoded.
 */
async function pixelsOf(bytes: Buffer, space: 'srgb' | 'b-w'): Promise<Pixels | null> {
  try {
    const sharp = await loadSharp();
    const { data, info } = await sharp(bytes).rotate().flatten({ background: ENGINE_GROUND }).toColourspace(space).raw().toBuffer({ resolveWithObject: true });
    return info.channels === (space === 'srgb' ? 3 : 1) ? { data, width: info.width, height: info.height } : null;
  } catch {
    return null;
  }
}

/** Lets what waits for the thread (a worker's message) run before the next long step. */
const breather = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The picture for the engine, handed over as if it were level (a level one cut into at most
 * `bandCount` bands), so that the engine starts on it while its turn and quality are
 * measured: `measured` gives it turned back when its text lines are turned by a few degrees.
 */
export async function enginePicture(bytes: Buffer, bandCount = 1): Promise<EnginePicture> {
  const sharp = await loadSharp();
  // The engine's copy is made on sharp's threads while the grey levels are measured here;
  // whether the page is dark is measured once, for the copy, the turn's corners and the bands.
  const darkness = isDarkImage(bytes);
  const greyLevels = pixelsOf(bytes, 'b-w');
  const pixels = await pixelsOf(bytes, 'srgb');
  if (pixels === null) return plainPicture(bytes);
  const grey = await greyLevels;
  if (grey === null) return plainPicture(bytes);
  // Icons the engine reads as letters are painted out of its copy (icons.ts) before the
  // grey/colour choice, which must judge what the engine is shown: painting can move the
  // colour split. The turn and the quality are still measured on the picture as it is.
  const clean = paintIcons(grey, pixels.data, 3);
  const inGrey = swallowsArea(clean.pixels, pixels.width, 3);
  const enginePixels = inGrey ? greyPixels(clean.pixels, 3) : clean.pixels;
  const dark = await darkness;
  // The engine's whole copy is encoded on sharp's threads while the bands are cut here.
  const copy = sharp(enginePixels, { raw: { width: pixels.width, height: pixels.height, channels: 3 } });
  const levels = inGrey ? copy.toColourspace('b-w') : copy;
  // The file's own upright copy is made only when nothing was changed in it.
  const levelImage = inGrey || clean.painted ? (dark ? levels.negate() : levels).png({ compressionLevel: 1 }).toBuffer() : engineImage(bytes, darkness);
  levelImage.catch(() => {});
  // The upright picture cut into bands at blank rows, inverted when dark; none when it has no
  // blank run. Each step holds the thread for tens of milliseconds: a starting worker's
  // messages (several, one after another) are answered in between.
  await breather();
  const profile = bandCount > 1 ? rowProfile(clean.grey) : null;
  await breather();
  const cuts = profile ? bandsOf(clean.grey, bandCount, profile) : [];
  await breather();
  const bands = cuts.length > 1 ? bandImages(cuts, enginePixels, pixels.width, 3, dark) : [];
  // Read in bands, the page needs no whole copy unless it turns out turned.
  const level = { image: bands.length > 1 ? null : await levelImage, quality: null, turn: 0, width: grey.width, height: grey.height, bands, grey: clean.grey };
  let measuring: Promise<EnginePicture> | undefined;
  const measure = async (): Promise<EnginePicture> => {
    // The engine's jobs go out first, and a worker's message waits only until the next step.
    await breather();
    const turn = estimateTurn(grey);
    await breather();
    const quality = pictureQuality(grey);
    if (turn === 0) return { ...level, quality };
    const histogram = new Uint32Array(256);
    for (let i = 0; i < grey.data.length; i += 7) histogram[grey.data[i]!]!++;
    const mode = histogram.indexOf(Math.max(...histogram));
    // The corners the turn opens are filled with the page's ground, inverted with the page when it is dark.
    const ground = dark ? 255 - mode : mode;
    const image = await sharp(await levelImage).rotate(-turn, { background: { r: ground, g: ground, b: ground } }).png({ compressionLevel: 1 }).toBuffer();
    return { image, quality, turn, width: grey.width, height: grey.height, bands: [] };
  };
  return { ...level, measured: () => (measuring ??= measure()) };
}

/** Each rectangle's crop of the upright picture, a dark one inverted, on a white border. */
export async function engineCrops(bytes: Buffer, rects: readonly OcrBox[]): Promise<(EngineCrop | null)[]> {
  const sharp = await loadSharp();
  const decoded = await sharp(bytes).rotate().flatten({ background: ENGINE_GROUND }).raw().toBuffer({ resolveWithObject: true });
  const { info } = decoded;
  // A crop shows the engine no such icon either, nor part of one (icons.ts).
  const data = rects.length > 0 ? withoutIcons(decoded.data, info.width, info.channels) : decoded.data;
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  return Promise.all(
    rects.map(async (rect) => {
      const area = cropArea(rect, info.width, info.height);
      if (area === null) return null;
      const region = { left: area.x, top: area.y, width: area.width, height: area.height };
      const sample = await sharp(data, raw).extract(region).resize(LUMINANCE_SAMPLE_SIDE, LUMINANCE_SAMPLE_SIDE, { fit: 'fill', kernel: 'nearest' }).raw().toBuffer({ resolveWithObject: true });
      const crop = sharp(data, raw).extract(region);
      if (isDarkPage(sample.data, sample.info.channels)) crop.negate({ alpha: false });
      const png = await sharp(await crop.png({ compressionLevel: 1 }).toBuffer())
        .extend({ top: CROP_BORDER, bottom: CROP_BORDER, left: CROP_BORDER, right: CROP_BORDER, background: ENGINE_GROUND })
        .png({ compressionLevel: 1 })
        .toBuffer();
      return { image: png, offset: { x: area.x - CROP_BORDER, y: area.y - CROP_BORDER } };
    }),
  );
}

export interface NodeRecognizerOptions {
  workers?: number;
  /** Where the model files are read from, by model; the installed packages when not given. */
  modelDir?: (model: string) => string;
  /** A cache folder where unpacked, checked copies of the models are kept between runs; none when not given. */
  cacheDir?: string;
  /** False when the workers get the engine's code already optimised (engine_cache.node.ts): they start without the warm-up picture. */
  warmUp?: boolean;
}

export function createNodeRecognizer(fs: FileSystem, options: NodeRecognizerOptions = {}): Recognizer {
  const modelDir = options.modelDir ?? nodeModelDir;
  const workers = options.workers ?? defaultWorkerCount(os.availableParallelism());
  const packedOf = (model: string) => path.join(modelDir(model), `${model}.traineddata.gz`);
  const cache = options.cacheDir === undefined ? null : createModelCache(options.cacheDir);
  const pool = createEnginePool(
    {
      // Tesseract.js's own cache would drop a copy of the model in the working folder.
      workerOptions(model) {
        const cached = cache?.folderOf(model, packedOf(model)) ?? null;
        // English is never checked (it comes with the app): its first run keeps it for the next.
        if (cache && cached === null && model === ENGLISH_MODEL) cache.keep(model, packedOf(model));
        return { workerPath: WORKER_SCRIPT, langPath: cached ?? modelDir(model), gzip: cached === null, cacheMethod: 'none' };
      },
      async loadModel(model) {
        // A cached copy has been checked against the package's own length and CRC-32.
        if (cache?.folderOf(model, packedOf(model))) return;
        const packed = await readFile(packedOf(model)).catch(() => null);
        if (packed === null) throw new Error(`the ${model} model is not installed (npm install @tesseract.js-data/${model})`);
        let unpacked: Buffer | null = null;
        let problem: string | null;
        try {
          unpacked = gunzipSync(packed);
          problem = trainedDataProblem(unpacked);
        } catch {
          problem = 'the file is damaged or cut short';
        }
        if (problem) throw new Error(`the ${model} model could not be read: ${problem}`);
        cache?.keep(model, packedOf(model), unpacked!);
      },
      forgetModel: async (model) => cache?.forget(model),
      readImage: async (file) => enginePicture(Buffer.from(await fs.readBytes(file)), workers),
      readCrops: async (file, rects) => engineCrops(Buffer.from(await fs.readBytes(file)), rects),
      watchWorker(worker, onCrash) {
        const thread = threadOf(worker);
        thread.once('exit', (code) => onCrash(`its thread ended with code ${code}`));
        thread.once('error', (err) => onCrash(err.message));
        // Idle until it gets a job: an idle thread must not keep the process alive.
        thread.unref();
      },
      setBusy: (worker, busy) => (busy ? threadOf(worker).ref() : threadOf(worker).unref()),
      warmUp: options.warmUp,
    },
    workers,
  );
  return {
    ...pool,
    prepare(model, onProgress) {
      const ready = pool.prepare(model, onProgress);
      // sharp takes tens of milliseconds to load, on this thread: once the workers are on
      // their way, while they start, rather than when the picture comes.
      setImmediate(() => void loadSharp().catch(() => {}));
      return ready;
    },
    async terminate() {
      await pool.terminate();
      await cache?.settled();
    },
  };
}
