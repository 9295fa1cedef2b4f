// The recogniser in the browser: a pool of Tesseract.js workers whose script, core and
// model all come from the app's own origin (copied into the build under /ocr/), so no
// request leaves it. Tesseract.js keeps the model in IndexedDB after the first load.
import type Tesseract from 'tesseract.js';
import type { FileSystem, Recognizer } from '../types.ts';
import { detectEngineCore, engineCoreFiles, OCR_ASSET_BASE } from './core.web.ts';
import { createEnginePool, defaultWorkerCount, parseWorkerCount } from './pool.ts';
import { jpegOrientation, ORIENTATION_HEADER_BYTES } from './orientation.ts';
import { isDarkPage, LUMINANCE_SAMPLE_SIDE } from './polarity.ts';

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

/** The file itself, or a PNG of it turned upright (by its EXIF orientation) and, for a dark page, inverted. */
async function engineImage(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, ORIENTATION_HEADER_BYTES).arrayBuffer());
  const turned = jpegOrientation(head) !== 1;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // Not a picture the browser can decode: the engine reports that itself.
    return blob;
  }
  try {
    const dark = isDarkBitmap(bitmap);
    if (!turned && !dark) return blob;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    if (dark) {
      // The engine lays transparent pixels on white: so does the inverted copy, before inverting.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(bitmap, 0, 0);
    if (dark) {
      context.globalCompositeOperation = 'difference';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export async function createWebRecognizer(fs: FileSystem, options: { workers?: number } = {}): Promise<Recognizer> {
  const base = new URL(OCR_ASSET_BASE, self.location.origin).href;
  // The core is named outright, so the workers load the one the service worker precached.
  const core = engineCoreFiles(await detectEngineCore());
  return createEnginePool(
    {
      workerOptions: {
        workerPath: `${base}worker.min.js`,
        corePath: new URL(core.script, self.location.origin).href,
        langPath: `${base}lang`,
        gzip: true,
        cachePath: 'vellumix-ocr',
        // A blob: worker could not load the same-origin core by a relative address.
        workerBlobURL: false,
      },
      readImage: async (file) => engineImage(await fs.readBlob(file)),
      // The engine answers every job, failed or not; an error that escapes it means the
      // worker is broken (out of memory, say) and its job would never be answered.
      watchWorker(worker, onCrash) {
        webWorkerOf(worker).addEventListener('error', (event) => onCrash(event.message || 'its worker failed'), { once: true });
      },
    },
    options.workers ?? workersSetting() ?? defaultWorkerCount(self.navigator.hardwareConcurrency),
  );
}
