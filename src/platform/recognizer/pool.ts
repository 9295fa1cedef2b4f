// A pool of Tesseract.js workers behind the Recognizer contract, shared by the browser
// and Node adapters: they differ only in where the engine's files come from, how an
// image file (or a crop of it) is read and how a dying worker thread is noticed.
// Workers start when there is work for them, up to the pool's size, so a single image
// costs one worker. Each worker holds one model; a job for another model takes a free
// place or an idle worker of another model, and every crop is a job of its own, so a
// batch keeps all workers busy.
import Tesseract from 'tesseract.js';
import type { OcrBox, OcrResult, Recognizer } from '../types.ts';
import { mapBoxes, toOcrResult } from './mapping.ts';
import { dropNonTextElements } from './clean.ts';
import { restoreSpaces } from './spacing.ts';
import { calibrateConfidences, type PictureQuality } from './confidence.ts';
import { unturnResult } from './straighten.ts';

export const ENGLISH_MODEL = 'eng';

/** A model code as the packages name them ("eng", "deu", "chi_sim"): nothing else reaches a path or an address. */
const MODEL_CODE = /^[a-z]{3}(?:_[a-z]{3,4})?$/;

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

/** One rectangle's crop of the picture, on its border. */
export interface EngineCrop {
  image: Tesseract.ImageLike;
  /** Where the crop's own (0, 0) lies in the file's pixels: its corner, less the border. */
  offset: { x: number; y: number };
}

/** What a job reads: the whole picture, or a crop of it (neither measured nor turned). */
interface EngineImage {
  picture: EnginePicture;
  crop: EngineCrop | null;
}

export interface EngineSetup {
  /** Where a worker of this model loads the worker script, the core and the model from. */
  workerOptions(model: string): Partial<Tesseract.WorkerOptions>;
  /** Makes the model's file available to workers (fetching it once where it must); rejects with the reason when it cannot. */
  loadModel?(model: string, onProgress: (fraction: number) => void): Promise<void>;
  /** Told when workers could not start with a model that loadModel gave: its copy is bad. */
  forgetModel?(model: string): Promise<void>;
  /** The image file as the engine takes it. */
  readImage(path: string): Promise<EnginePicture>;
  /** Each rectangle's crop of the upright image, with a border; null for one with no pixels in the image. */
  readCrops(path: string, rects: readonly OcrBox[]): Promise<(EngineCrop | null)[]>;
  /** Calls onCrash when a started worker's thread dies without being told to. */
  watchWorker?(worker: Tesseract.Worker, onCrash: (reason: string) => void): void;
  /** Told when a worker takes a job or finishes one (Node lets idle threads not hold the process). */
  setBusy?(worker: Tesseract.Worker, busy: boolean): void;
}

// Tesseract's own messages ("Estimating resolution as ...") would go to the console.
const ENGINE_CONFIG = { debug_file: '/dev/null' } as unknown as Partial<Tesseract.InitOptions>;
// Tesseract.js 7 leaves the block tree out unless it is asked for.
const OUTPUT = { text: true, blocks: true };
/** A model that could not be had is not tried again for this long: a batch asks once. */
const MODEL_RETRY_MS = 30_000;

/** A worker could not start with a model other than English: the caller falls back. */
class ModelStartError extends Error {
  override name = 'ModelStartError';
}

interface Job {
  path: string;
  model: string;
  image: EngineImage;
  resolve(result: OcrResult): void;
  reject(error: unknown): void;
}

/** One worker of the pool: starting, idle, or running one job. */
interface Slot {
  model: string;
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

/** The result's boxes moved by the crop's offset, back into the file's pixels. */
export function shifted(result: OcrResult, { x, y }: EngineCrop['offset']): OcrResult {
  if (x === 0 && y === 0) return result;
  return mapBoxes(result, (b) => ({ left: b.left + x, top: b.top + y, right: b.right + x, bottom: b.bottom + y }));
}

/**
 * A small grey picture (PGM, which the engine reads without any decoder of ours) of
 * letter-like strokes on a few lines. A worker reads it once as it starts: the engine's
 * first recognition pays for compiling and setting up its code paths, and is much
 * slower than the ones after it, so that cost is paid before a user's picture comes.
 */
export function warmUpPicture(): Uint8Array {
  const width = 480;
  const lines = 3;
  const height = lines * 60;
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const picture = new Uint8Array(head.length + width * height).fill(255);
  picture.set(head);
  for (let y = 0; y < height; y++) {
    const line = Math.floor(y / 60);
    const row = y - line * 60 - 14;
    if (row < 0 || row >= 30) continue;
    for (let x = 16; x < 16 + 17 * 26; x++) {
      const cell = Math.floor((x - 16) / 26);
      const col = (x - 16) % 26;
      const kind = (cell * 7 + line * 3) % 4;
      const ink =
        kind === 0
          ? col >= 4 && col < 8
          : kind === 1
            ? (col >= 2 && col < 6) || (col >= 14 && col < 18) || (row >= 13 && row < 17 && col < 18)
            : kind === 2
              ? Math.hypot(col - 10, row - 15) > 7 && Math.hypot(col - 10, row - 15) < 11
              : (col >= 2 && col < 6) || ((row < 4 || row >= 26) && col < 16);
      if (ink) picture[head.length + y * width + x] = 0;
    }
  }
  return picture;
}

// createWorker never settles when the model or the engine set-up fails (Tesseract.js
// swallows that rejection), but it tells the errorHandler, so the start fails from there.
function startWorker(setup: EngineSetup, model: string): Promise<Tesseract.Worker> {
  return new Promise((resolve, reject) => {
    let started = false;
    const options: Partial<Tesseract.WorkerOptions> = {
      ...setup.workerOptions(model),
      logger: () => {},
      // Without a handler Tesseract.js throws a failed job's message out of its message
      // listener, which kills the process in Node. Failed jobs reject their own promise.
      errorHandler: (data: unknown) => {
        if (!started) reject(new Error(reasonOf(data)));
      },
    };
    Tesseract.createWorker(model, Tesseract.OEM.LSTM_ONLY, options, ENGINE_CONFIG)
      .then(async (worker) => {
        started = true;
        try {
          await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.AUTO });
        } catch (err) {
          await worker.terminate().catch(() => {});
          throw err;
        }
        // Its result is of no use, and a failure here shows again on the first real job.
        await worker.recognize(warmUpPicture() as unknown as Tesseract.ImageLike, {}, { text: true }).catch(() => {});
        resolve(worker);
      })
      .catch((err: unknown) => reject(err instanceof Error ? err : new Error(reasonOf(err))));
  });
}

interface ModelState {
  ready: Promise<void>;
  failed: { error: string; at: number } | null;
  listeners: Set<(fraction: number) => void>;
}

export function createEnginePool(setup: EngineSetup, size: number): Recognizer {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`The recogniser needs at least one worker, not ${size}`);
  let slots: Slot[] = [];
  const waiting: Job[] = [];
  const models = new Map<string, ModelState>();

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

  function addSlot(model: string): Slot {
    const slot: Slot = { model, ready: startWorker(setup, model), job: null };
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
      const english = slot.model === ENGLISH_MODEL;
      const error = english
        ? new Error(`The recogniser could not start: ${reasonOf(err)}`, { cause: err })
        : new ModelStartError(`the ${slot.model} model could not be read: ${reasonOf(err)}`, { cause: err });
      job.reject(error);
      // With no worker of this model able to take them, its jobs behind this one would only fail the same way.
      if (!slots.some((s) => s.model === slot.model)) {
        for (const next of waiting.filter((j) => j.model === slot.model)) {
          waiting.splice(waiting.indexOf(next), 1);
          next.reject(error);
        }
      }
      return;
    }
    if (!slots.includes(slot)) return;
    setup.setBusy?.(worker, true);
    try {
      const { picture, crop } = job.image;
      const { data } = await worker.recognize(crop?.image ?? picture.image, {}, OUTPUT);
      const result = toOcrResult(dropNonTextElements(restoreSpaces(data), { crop: crop !== null }));
      const { quality, turn, width, height } = picture;
      const read = crop ? shifted(result, crop.offset) : unturnResult(quality === null ? result : calibrateConfidences(result, quality), turn, width, height);
      job.resolve({ ...read, model: job.model });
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

  /** A worker for the job: an idle one of its model, a new one, or one that replaces an idle worker of another model. */
  function slotFor(job: Job): Slot | null {
    const idle = slots.find((s) => s.job === null && s.model === job.model);
    if (idle) return idle;
    if (slots.length < size) return addSlot(job.model);
    const other = slots.find((s) => s.job === null);
    if (!other) return null;
    retire(other);
    return addSlot(job.model);
  }

  // Jobs wait here rather than in a worker's queue so that an aborted one never runs.
  function pump(): void {
    for (const job of [...waiting]) {
      const slot = slotFor(job);
      if (!slot) return;
      waiting.splice(waiting.indexOf(job), 1);
      slot.job = job;
      void runOn(slot, job);
    }
  }

  /** Resolves when the model's file is available to workers; rejects with the reason it is not. */
  function loadModel(model: string, onProgress?: (fraction: number) => void): Promise<void> {
    if (!MODEL_CODE.test(model)) return Promise.reject(new Error(`"${model}" is not a model name`));
    if (model === ENGLISH_MODEL || !setup.loadModel) return Promise.resolve();
    let state = models.get(model);
    if (state?.failed && Date.now() - state.failed.at > MODEL_RETRY_MS) state = undefined;
    if (!state) {
      const fresh: ModelState = { ready: Promise.resolve(), failed: null, listeners: new Set() };
      fresh.ready = setup.loadModel(model, (fraction) => fresh.listeners.forEach((listen) => listen(fraction)));
      fresh.ready.catch((err: unknown) => (fresh.failed = { error: reasonOf(err), at: Date.now() }));
      models.set(model, fresh);
      state = fresh;
    }
    if (onProgress) {
      const listeners = state.listeners;
      listeners.add(onProgress);
      state.ready.then(
        () => listeners.delete(onProgress),
        () => listeners.delete(onProgress),
      );
    }
    return state.ready;
  }

  /** A model that loaded but would not start is bad: forget it, so the next try fetches it again. */
  async function modelFailed(model: string, error: string): Promise<void> {
    models.set(model, { ready: Promise.reject(new Error(error)), failed: { error, at: Date.now() }, listeners: new Set() });
    models.get(model)!.ready.catch(() => {});
    await setup.forgetModel?.(model).catch(() => {});
  }

  function enqueue(path: string, model: string, image: EngineImage, signal: AbortSignal | undefined): Promise<OcrResult> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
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
        model,
        image,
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
  }

  /** Runs the image with the asked model, or with English and the reason when that model cannot be had. */
  async function run(path: string, asked: string, image: EngineImage, signal: AbortSignal | undefined): Promise<OcrResult> {
    let error: string | null = null;
    try {
      await loadModel(asked);
    } catch (err) {
      error = reasonOf(err);
    }
    if (error === null) {
      try {
        return await enqueue(path, asked, image, signal);
      } catch (err) {
        if (!(err instanceof ModelStartError)) throw err;
        error = err.message;
        await modelFailed(asked, error);
      }
    }
    return { ...(await enqueue(path, ENGLISH_MODEL, image, signal)), modelError: error };
  }


  return {
    async recognize(path, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const picture = await setup.readImage(path);
      return run(path, options.model ?? ENGLISH_MODEL, { picture, crop: null }, signal);
    },

    async recognizeCrops(path, rects, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const crops = await setup.readCrops(path, rects);
      return Promise.all(
        crops.map(async (crop) => {
          if (crop === null) return { text: '', blocks: [] };
          try {
            return await run(path, options.model ?? ENGLISH_MODEL, { picture: plainPicture(crop.image), crop }, signal);
          } catch (err) {
            if (signal?.aborted) throw err;
            return null;
          }
        }),
      );
    },

    async prepare(model, onProgress) {
      try {
        await loadModel(model, onProgress);
      } catch (err) {
        return { model: ENGLISH_MODEL, error: reasonOf(err) };
      }
      onProgress?.(1);
      // A worker started now is warm when the first picture comes.
      let slot = slots.find((s) => s.model === model);
      if (!slot && slots.length < size) slot = addSlot(model);
      if (!slot) return { model, error: null };
      try {
        await slot.ready;
        return { model, error: null };
      } catch (err) {
        if (slots.includes(slot)) retire(slot);
        if (model === ENGLISH_MODEL) return { model, error: `The recogniser could not start: ${reasonOf(err)}` };
        const error = `the ${model} model could not be read: ${reasonOf(err)}`;
        await modelFailed(model, error);
        return { model: ENGLISH_MODEL, error };
      }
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
