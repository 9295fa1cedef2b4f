// The recogniser in the browser: a pool of Tesseract.js workers whose script, core and
// model all come from the app's own origin (copied into the build under /ocr/), so no
// request leaves it. Tesseract.js keeps the model in IndexedDB after the first load.
import type Tesseract from 'tesseract.js';
import type { FileSystem, Recognizer } from '../types.ts';
import { createEnginePool, defaultWorkerCount, parseWorkerCount } from './pool.ts';
import { jpegOrientation, ORIENTATION_HEADER_BYTES } from './orientation.ts';

/** Where the build keeps the engine's files; written by scripts/copy-ocr-assets.mjs. */
export const OCR_ASSET_BASE = '/ocr/';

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

/** The file itself, or an upright PNG of it when its EXIF orientation turns it. */
async function uprightImage(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, ORIENTATION_HEADER_BYTES).arrayBuffer());
  if (jpegOrientation(head) === 1) return blob;
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export function createWebRecognizer(fs: FileSystem, options: { workers?: number } = {}): Recognizer {
  const base = new URL(OCR_ASSET_BASE, self.location.origin).href;
  return createEnginePool(
    {
      workerOptions: {
        workerPath: `${base}worker.min.js`,
        corePath: `${base}core/`,
        langPath: `${base}lang`,
        gzip: true,
        cachePath: 'vellumix-ocr',
        // A blob: worker could not load the same-origin core by a relative address.
        workerBlobURL: false,
      },
      readImage: async (file) => uprightImage(await fs.readBlob(file)),
      // The engine answers every job, failed or not; an error that escapes it means the
      // worker is broken (out of memory, say) and its job would never be answered.
      watchWorker(worker, onCrash) {
        webWorkerOf(worker).addEventListener('error', (event) => onCrash(event.message || 'its worker failed'), { once: true });
      },
    },
    options.workers ?? workersSetting() ?? defaultWorkerCount(self.navigator.hardwareConcurrency),
  );
}
