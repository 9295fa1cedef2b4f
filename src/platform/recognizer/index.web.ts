// The recogniser in the browser: a pool of Tesseract.js workers whose script, cores and
// models all come from the app's own origin (copied into the build under /ocr/), so no
// request leaves it. Tesseract.js keeps the English model in IndexedDB after the first
// load; other languages' models are fetched once and kept by the model store.
import type Tesseract from 'tesseract.js';
import type { FileSystem, OcrBox, Recognizer } from '../types.ts';
import { detectEngineCore, engineCoreFiles, OCR_ASSET_BASE } from './core.web.ts';
import { createEnginePool, defaultWorkerCount, ENGLISH_MODEL, parseWorkerCount, plainPicture, type EngineCrop, type EnginePicture } from './pool.ts';
import { CROP_BORDER, cropArea } from './crops.ts';
import { preparedPictures } from './prepared_pictures.ts';
import { fetchModel, forgetModel } from './model_store.web.ts';
import { pictureQuality, type GreyImage } from './confidence.ts';
import { estimateTurn, turnedSize } from './straighten.ts';
import { jpegOrientation, ORIENTATION_HEADER_BYTES } from './orientation.ts';
import { isDarkPage, LUMINANCE_SAMPLE_SIDE } from './polarity.ts';
import { bandImages, bandsOf } from './bands.ts';
import { greyPixels, swallowsArea } from './split.ts';
import { paintIcons } from './icons.ts';

/** The build's worker count setting, VITE_VELLUMIX_OCR_WORKERS; a bad value falls back to the default. */
function workersSetting(): number | undefined {
  const value = (import.meta as { env?: Record<string, unknown> }).env?.VITE_VELLUMIX_OCR_WORKERS;
  try {
    return parseWorkerCount(typeof value === 'string' ? value : undefined);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return undefined;
  }
}

/** Tesseract.js keeps the engine's Web Worker on the worker object, outside its types. */
function webWorkerOf(worker: Tesseract.Worker): Worker {
  return (worker as unknown as { worker: Worker }).worker;
}

/** Whether the picture is a dark page, judged on a small copy of it. */
function isDarkBitmap(bitmap: ImageBitmap): boolean {
  const side = LUMINANCE_SAMPLE_SIDE;
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0, side, side);
  return isDarkPage(context.getImageData(0, 0, side, side).data, 4);
}

/** The picture's pixels, and their grey levels for the quality and turn measures and the bands. */
function pixelsOf(bitmap: ImageBitmap): { rgba: Uint8ClampedArray; grey: GreyImage } {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const level = (rgba[i * 4]! * 77 + rgba[i * 4 + 1]! * 150 + rgba[i * 4 + 2]! * 29) >> 8;
    // Transparent pixels on white, as the engine lays them.
    const alpha = rgba[i * 4 + 3]!;
    data[i] = (level * alpha + 255 * (255 - alpha)) / 255;
  }
  return { rgba, grey: { data, width, height } };
}

/** Grey RGB pixels (three equal channels) as a bitmap to draw. */
async function greyBitmap(pixels: ArrayLike<number>, width: number, height: number): Promise<ImageBitmap> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, o = 0; i < pixels.length; i += 3, o += 4) {
    rgba[o] = rgba[o + 1] = rgba[o + 2] = pixels[i]!;
    rgba[o + 3] = 255;
  }
  return createImageBitmap(new ImageData(rgba, width, height));
}

/** RGBA pixels as a bitmap to draw. */
function rgbaBitmap(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length), width, height));
}

/**
 * The file itself, or a PNG of it turned upright (by its EXIF orientation), turned back when its
 * text lines are turned by a few degrees, in grey when the engine's colour split would swallow
 * an area of it, and inverted for a dark page; measured on the way. A level one is also cut
 * into at most `bandCount` bands at blank rows.
 */
async function enginePicture(blob: Blob, bandCount: number): Promise<EnginePicture> {
  const head = new Uint8Array(await blob.slice(0, ORIENTATION_HEADER_BYTES).arrayBuffer());
  const turned = jpegOrientation(head) !== 1;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // Not a picture the browser can decode: the engine reports that itself.
    return plainPicture(blob);
  }
  try {
    const { rgba, grey } = pixelsOf(bitmap);
    const turn = estimateTurn(grey);
    const dark = isDarkBitmap(bitmap);
    const quality = pictureQuality(grey);
    // Icons the engine reads as letters are painted out of its copy (icons.ts) once the picture is
    // measured, and before the grey/colour choice, which must judge what the engine is shown.
    const clean = paintIcons(grey, rgba, 4);
    const greyed = swallowsArea(clean.pixels, bitmap.width, 4) ? greyPixels(clean.pixels, 4) : null;
    const bands = turn === 0 ? bandImages(bandsOf(clean.grey, bandCount), greyed ?? clean.pixels, bitmap.width, greyed ? 3 : 4, dark) : [];
    const measured = { quality, turn, width: bitmap.width, height: bitmap.height, bands, ...(turn === 0 ? { grey: clean.grey } : {}) };
    // Read in bands, the page needs no whole copy.
    if (bands.length > 1) return { image: null, ...measured };
    if (!turned && !dark && !greyed && turn === 0 && !clean.painted) return { image: blob, ...measured };
    const size = turnedSize(bitmap.width, bitmap.height, measured.turn);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d')!;
    // The engine lays transparent pixels on white, and the corners a turn opens take the page's ground.
    const histogram = new Uint32Array(256);
    for (let i = 0; i < grey.data.length; i += 7) histogram[grey.data[i]!]!++;
    const ground = measured.turn === 0 ? 255 : histogram.indexOf(Math.max(...histogram));
    context.fillStyle = `rgb(${ground}, ${ground}, ${ground})`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.translate(size.width / 2, size.height / 2);
    context.rotate((-measured.turn * Math.PI) / 180);
    const drawn = greyed ? await greyBitmap(greyed, bitmap.width, bitmap.height) : clean.painted ? await rgbaBitmap(clean.pixels, bitmap.width, bitmap.height) : bitmap;
    context.drawImage(drawn, -bitmap.width / 2, -bitmap.height / 2);
    if (drawn !== bitmap) drawn.close();
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (dark) {
      context.globalCompositeOperation = 'difference';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    return { image: await canvas.convertToBlob({ type: 'image/png' }), ...measured };
  } finally {
    bitmap.close();
  }
}

/** Each rectangle's crop of the upright picture, a dark one inverted, on a white border. */
async function engineCrops(blob: Blob, rects: readonly OcrBox[]): Promise<(EngineCrop | null)[]> {
  const decoded = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  // A crop shows the engine no such icon either, nor part of one (icons.ts).
  const { rgba, grey } = pixelsOf(decoded);
  const clean = rects.length > 0 ? paintIcons(grey, rgba, 4) : null;
  const bitmap = clean?.painted ? await rgbaBitmap(clean.pixels, decoded.width, decoded.height) : decoded;
  if (bitmap !== decoded) decoded.close();
  try {
    const crops: (EngineCrop | null)[] = [];
    for (const rect of rects) {
      const area = cropArea(rect, bitmap.width, bitmap.height);
      if (area === null) {
        crops.push(null);
        continue;
      }
      const part = await createImageBitmap(bitmap, area.x, area.y, area.width, area.height);
      const dark = isDarkBitmap(part);
      const canvas = new OffscreenCanvas(area.width + 2 * CROP_BORDER, area.height + 2 * CROP_BORDER);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(part, CROP_BORDER, CROP_BORDER);
      part.close();
      if (dark) {
        context.globalCompositeOperation = 'difference';
        context.fillRect(CROP_BORDER, CROP_BORDER, area.width, area.height);
      }
      crops.push({ image: await canvas.convertToBlob({ type: 'image/png' }), offset: { x: area.x - CROP_BORDER, y: area.y - CROP_BORDER } });
    }
    return crops;
  } finally {
    bitmap.close();
  }
}

/** Where Tesseract.js (through idb-keyval) keeps the models it loaded, under the workers' cachePath. */
const ENGINE_CACHE = { database: 'keyval-store', store: 'keyval', cachePath: 'vellumix-ocr' };

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Whether Tesseract.js keeps the model already. Only looks: a database opened here before
 * the engine made it would lack the engine's store, so a missing one is never opened.
 */
async function keptByEngine(model: string): Promise<boolean> {
  try {
    if (!(await indexedDB.databases()).some((d) => d.name === ENGINE_CACHE.database)) return false;
    const db = await settle(indexedDB.open(ENGINE_CACHE.database));
    try {
      if (!db.objectStoreNames.contains(ENGINE_CACHE.store)) return false;
      const key = `${ENGINE_CACHE.cachePath}/${model}.traineddata`;
      return (await settle(db.transaction(ENGINE_CACHE.store).objectStore(ENGINE_CACHE.store).count(key))) > 0;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

export async function createWebRecognizer(fs: FileSystem, options: { workers?: number } = {}): Promise<Recognizer> {
  const base = new URL(OCR_ASSET_BASE, self.location.origin).href;
  // The core is named outright, so the workers load the one the service worker precached.
  const core = engineCoreFiles(await detectEngineCore());
  const workers = options.workers ?? workersSetting() ?? defaultWorkerCount(self.navigator.hardwareConcurrency);
  const englishKept = await keptByEngine(ENGLISH_MODEL);
  const pictures = preparedPictures(fs, async (file) => enginePicture(await fs.readBlob(file), workers));
  const pool = createEnginePool(
    {
      workerOptions: (model) => ({
        workerPath: `${base}worker.min.js`,
        corePath: new URL(core.script, self.location.origin).href,
        langPath: `${base}lang`,
        gzip: true,
        // English is precached and kept by Tesseract.js; the model store keeps the others,
        // and the service worker answers the worker's fetch of them from there.
        ...(model === ENGLISH_MODEL ? { cachePath: ENGINE_CACHE.cachePath } : { cacheMethod: 'none' }),
        // A blob: worker could not load the same-origin core by a relative address.
        workerBlobURL: false,
      }),
      // Tesseract.js fetches English into IndexedDB for the other workers, once; the model
      // store keeps the others, which loadModel has filled before any worker starts.
      fillsModelCache: (model) => model === ENGLISH_MODEL && !englishKept,
      loadModel: (model, onProgress) => fetchModel(`${base}lang/${model}.traineddata.gz`, onProgress),
      forgetModel: (model) => forgetModel(`${base}lang/${model}.traineddata.gz`),
      readImage: (file) => pictures.take(file),
      readCrops: async (file, rects) => engineCrops(await fs.readBlob(file), rects),
      // The engine answers every job, failed or not; an error that escapes it means the
      // worker is broken (out of memory, say) and its job would never be answered.
      watchWorker(worker, onCrash) {
        webWorkerOf(worker).addEventListener('error', (event) => onCrash(event.message || 'its worker failed'), { once: true });
      },
    },
    workers,
  );
  return { ...pool, preparePicture: (file) => pictures.prepare(file) };
}
