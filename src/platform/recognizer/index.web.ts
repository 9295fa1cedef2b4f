// The recogniser in the browser: a pool of Tesseract.js workers whose script, core and
// model all come from the app's own origin (copied into the build under /ocr/), so no
// request leaves it. Tesseract.js keeps the model in IndexedDB after the first load.
import type { FileSystem, Recognizer } from '../types.ts';
import { createEnginePool, defaultWorkerCount } from './pool.ts';

/** Where the build keeps the engine's files; written by scripts/copy-ocr-assets.mjs. */
export const OCR_ASSET_BASE = '/ocr/';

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
      readImage: (file) => fs.readBlob(file),
    },
    options.workers ?? defaultWorkerCount(self.navigator.hardwareConcurrency),
  );
}
