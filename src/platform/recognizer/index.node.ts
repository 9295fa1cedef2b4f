// The recogniser in Node: the same Tesseract.js engine and model as the browser, read
// straight from node_modules, for the command line and the tests.
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Worker as Thread } from 'node:worker_threads';
import type Tesseract from 'tesseract.js';
import type { FileSystem, Recognizer } from '../types.ts';
import sharp from 'sharp';
import { createEnginePool, defaultWorkerCount } from './pool.ts';
import { jpegOrientation, ORIENTATION_HEADER_BYTES } from './orientation.ts';

const require = createRequire(import.meta.url);

/** The folder that holds eng.traineddata.gz of the LSTM-only best_int model. */
export function nodeModelDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/** Tesseract.js keeps the engine's thread on the worker object, outside its types. */
function threadOf(worker: Tesseract.Worker): Thread {
  return (worker as unknown as { worker: Thread }).worker;
}

export function createNodeRecognizer(fs: FileSystem, options: { workers?: number } = {}): Recognizer {
  return createEnginePool(
    {
      // The model is read from the package each time; caching would drop a copy in the working folder.
      workerOptions: { langPath: nodeModelDir(), gzip: true, cacheMethod: 'none' },
      readImage: async (file) => {
        const bytes = Buffer.from(await fs.readBytes(file));
        if (jpegOrientation(bytes.subarray(0, ORIENTATION_HEADER_BYTES)) === 1) return bytes;
        return sharp(bytes).rotate().png().toBuffer();
      },
      watchWorker(worker, onCrash) {
        const thread = threadOf(worker);
        thread.once('exit', (code) => onCrash(`its thread ended with code ${code}`));
        thread.once('error', (err) => onCrash(err.message));
        // Idle until it gets a job: an idle thread must not keep the process alive.
        thread.unref();
      },
      setBusy: (worker, busy) => (busy ? threadOf(worker).ref() : threadOf(worker).unref()),
    },
    options.workers ?? defaultWorkerCount(os.availableParallelism()),
  );
}
