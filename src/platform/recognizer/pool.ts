// A pool of Tesseract.js workers behind the Recognizer contract, shared by the browser
// and Node adapters: they differ only in where the engine's files come from, how an
// image file is read and how a dying worker thread is noticed. Workers start when
// there is work for them, up to the pool's size, so a single image costs one worker.
import Tesseract from 'tesseract.js';
import type { OcrResult, Recognizer } from '../types.ts';
import { toOcrResult } from './mapping.ts';
import { dropNonTextElements } from './clean.ts';
import { calibrateConfidences, type PictureQuality } from './confidence.ts';
import { unturnResult } from './straighten.ts';

/** The picture as the engine takes it, with what the adapter measured on it. */
export interface EnginePicture {
  image: Tesseract.ImageLike;
  /** Null when the adapter could not decode the picture: the engine then reports that itself. */
  quality: PictureQuality | null;
  /** Degrees the picture was turned back before the engine got it (0: as it is), and its size as the user sees it. */
  turn: number;
  width: number;
  height: number;
}

/** A picture given to the engine as it is, measured by nothing. */
export const plainPicture = (image: Tesseract.ImageLike): EnginePicture => ({ image, quality: null, turn: 0, width: 0, height: 0 });

export interface EngineSetup {
  /** Where this runtime's workers load the worker script, the core and the model from. */
  workerOptions: Partial<Tesseract.WorkerOptions>;
  /** The image file as the engine takes it. */
  readImage(path: string): Promise<EnginePicture>;
  /** Calls onCrash when a started worker's thread dies without being told to. */
  watchWorker?(worker: Tesseract.Worker, onCrash: (reason: string) => void): void;
  /** Told when a worker takes a job or finishes one (Node lets idle threads not hold the process). */
  setBusy?(worker: Tesseract.Worker, busy: boolean): void;
}

// Tesseract's own messages ("Estimating resolution as ...") would go to the console.
const ENGINE_CONFIG = { debug_file: '/dev/null' } as unknown as Partial<Tesseract.InitOptions>;
// Tesseract.js 7 leaves the block tree out unless it is asked for.
const OUTPUT = { text: true, blocks: true };

interface Job {
  path: string;
  picture: EnginePicture;
  resolve(result: OcrResult): void;
  reject(error: unknown): void;
}

/** One worker of the pool: starting, idle, or running one job. */
interface Slot {
  ready: Promise<Tesseract.Worker>;
  job: Job | null;
}

function reasonOf(err: unknown): string {
  // A worker whose script fails to load reports an error event without a message.
  if (err === undefined || err === null || err === '') return 'the worker script could not be loaded';
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { message?: unknown }).message ?? err);
  return text.replace(/^Error: /, '');
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === 'AbortError' ? reason : new DOMException('The recognition was aborted', 'AbortError');
}

/** The worker count a runtime starts when none is set: one per core, at most 4. */
export function defaultWorkerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, Math.floor(cores || 1)));
}

/** A worker count setting: a whole number from 1 to 32, or undefined when unset. */
export function parseWorkerCount(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const count = Number(value.trim());
  if (!Number.isInteger(count) || count < 1 || count > 32) throw new RangeError(`The recogniser worker count must be a whole number from 1 to 32, not "${value}"`);
  return count;
}

// createWorker never settles when the model or the engine set-up fails (Tesseract.js
// swallows that rejection), but it tells the errorHandler, so the start fails from there.
function startWorker(setup: EngineSetup): Promise<Tesseract.Worker> {
  return new Promise((resolve, reject) => {
    let started = false;
    const options: Partial<Tesseract.WorkerOptions> = {
      ...setup.workerOptions,
      logger: () => {},
      // Without a handler Tesseract.js throws a failed job's message out of its message
      // listener, which kills the process in Node. Failed jobs reject their own promise.
      errorHandler: (data: unknown) => {
        if (!started) reject(new Error(reasonOf(data)));
      },
    };
    Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, options, ENGINE_CONFIG)
      .then(async (worker) => {
        started = true;
        try {
          await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.AUTO });
        } catch (err) {
          await worker.terminate().catch(() => {});
          throw err;
        }
        resolve(worker);
      })
      .catch((err: unknown) => reject(err instanceof Error ? err : new Error(reasonOf(err))));
  });
}

export function createEnginePool(setup: EngineSetup, size: number): Recognizer {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`The recogniser needs at least one worker, not ${size}`);
  let slots: Slot[] = [];
  const waiting: Job[] = [];

  function retire(slot: Slot): void {
    slots = slots.filter((s) => s !== slot);
    void slot.ready.then((w) => w.terminate()).catch(() => {});
  }

  function crashed(slot: Slot, reason: string): void {
    if (!slots.includes(slot)) return;
    retire(slot);
    // The job on the dead thread never answers; later jobs start a fresh worker.
    slot.job?.reject(new Error(`The recogniser stopped: ${reason}`));
    slot.job = null;
    pump();
  }

  function addSlot(): Slot {
    const slot: Slot = { ready: startWorker(setup), job: null };
    slots.push(slot);
    slot.ready.then(
      (worker) => {
        if (!slots.includes(slot)) return;
        setup.watchWorker?.(worker, (reason) => crashed(slot, reason));
      },
      () => {},
    );
    return slot;
  }

  async function runOn(slot: Slot, job: Job): Promise<void> {
    let worker: Tesseract.Worker;
    try {
      worker = await slot.ready;
    } catch (err) {
      if (!slots.includes(slot)) return;
      retire(slot);
      const error = new Error(`The recogniser could not start: ${reasonOf(err)}`, { cause: err });
      job.reject(error);
      // With no worker able to take them, the jobs behind this one would only fail the same way.
      if (slots.length === 0) for (const next of waiting.splice(0)) next.reject(error);
      return;
    }
    if (!slots.includes(slot)) return;
    setup.setBusy?.(worker, true);
    try {
      const { data } = await worker.recognize(job.picture.image, {}, OUTPUT);
      const { quality, turn, width, height } = job.picture;
      const result = toOcrResult(dropNonTextElements(data));
      job.resolve(unturnResult(quality === null ? result : calibrateConfidences(result, quality), turn, width, height));
    } catch (err) {
      job.reject(new Error(`Cannot recognise the image ${job.path}: ${reasonOf(err)}`, { cause: err }));
    } finally {
      if (slots.includes(slot)) {
        setup.setBusy?.(worker, false);
        slot.job = null;
        pump();
      }
    }
  }

  // Jobs wait here rather than in a worker's queue so that an aborted one never runs.
  function pump(): void {
    while (waiting.length > 0) {
      const slot = slots.find((s) => s.job === null) ?? (slots.length < size ? addSlot() : null);
      if (!slot) return;
      const job = waiting.shift()!;
      slot.job = job;
      void runOn(slot, job);
    }
  }

  return {
    async recognize(path, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const picture = await setup.readImage(path);
      if (signal?.aborted) throw abortError(signal);
      return new Promise<OcrResult>((resolve, reject) => {
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          finish();
        };
        const job: Job = {
          path,
          picture,
          resolve: (result) => settle(() => resolve(result)),
          reject: (error) => settle(() => reject(error)),
        };
        // A job already on a worker runs to its end; its result is dropped.
        function onAbort(): void {
          const at = waiting.indexOf(job);
          if (at >= 0) waiting.splice(at, 1);
          job.reject(abortError(signal!));
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        waiting.push(job);
        pump();
      });
    },

    async terminate() {
      const stopping = slots;
      slots = [];
      const error = new Error('The recogniser was stopped');
      for (const job of waiting.splice(0)) job.reject(error);
      for (const slot of stopping) slot.job?.reject(error);
      await Promise.all(stopping.map((slot) => slot.ready.then((w) => w.terminate()).catch(() => {})));
    },
  };
}
