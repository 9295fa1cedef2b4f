// A pool of Tesseract.js workers behind the Recognizer contract, shared by the browser
// and Node adapters: they differ only in where the engine's files come from, how an
// image file (or a crop of it) is read and how a dying worker thread is noticed.
// Workers start when there is work for them, up to the pool's size, and a job goes only
// to a worker that has started, so a job never waits for a start while a started worker
// comes free first. Each worker holds one model; a job for another model takes a free
// place or an idle worker of another model. A page with blank rows is read in bands,
// each a job of its own (see bands.ts), and every crop is a job of its own, so one page
// and a batch alike keep all workers busy.
import Tesseract from 'tesseract.js';
import type { OcrBox, OcrResult, Recognizer } from '../types.ts';
import { mapBoxes, toOcrResult, type EnginePage } from './mapping.ts';
import { dropNonTextElements } from './clean.ts';
import { restoreSpaces } from './spacing.ts';
import { mendColons } from './colons.ts';
import { calibrateConfidences, type GreyImage, type PictureQuality } from './confidence.ts';
import { unturnResult } from './straighten.ts';
import { joinBands } from './bands.ts';
import { pageInkRunsSoon, withUncoveredWords } from './uncovered.ts';

export const ENGLISH_MODEL = 'eng';

/** A model code as the packages name them ("eng", "deu", "chi_sim"): nothing else reaches a path or an address. */
const MODEL_CODE = /^[a-z]{3}(?:_[a-z]{3,4})?$/;

/** The picture as the engine takes it, with what the adapter measured on it. */
export interface EnginePicture {
  /** The whole picture as the engine takes it; null when it is only read in its bands. */
  image: Tesseract.ImageLike | null;
  /** Null when the adapter could not decode the picture: the engine then reports that itself. */
  quality: PictureQuality | null;
  /** Degrees the picture was turned back before the engine got it (0: as it is), and its size as the user sees it. */
  turn: number;
  width: number;
  height: number;
  /** The picture cut at blank rows, each band read as a job of its own; empty or one band: the picture is read whole. */
  bands: EngineBand[];
  /** Its grey levels, upright (turn 0 only): ink that no word of the pass covers is found on them and read again. */
  grey?: GreyImage;
  /**
   * Set on a picture handed over as if it were level, before its turn and quality are
   * measured, so that the engine reads it meanwhile: the picture as measured, which takes
   * its place. A turned one is read afresh, and the level reading is dropped.
   */
  measured?: () => Promise<EnginePicture>;
}

/** One band of the picture as the engine takes it: the rows from `top` down, the whole width, as a PPM file. */
export interface EngineBand {
  image: Uint8Array;
  top: number;
}

/** What the engine reads: a picture file as an adapter has it, or the bytes of one (Tesseract.js takes both). */
type EngineInput = Tesseract.ImageLike | Uint8Array;

/** A picture given to the engine as it is, measured by nothing. */
export const plainPicture = (image: Tesseract.ImageLike): EnginePicture => ({ image, quality: null, turn: 0, width: 0, height: 0, bands: [] });

/** One rectangle's crop of the picture, on its border. */
export interface EngineCrop {
  image: Tesseract.ImageLike;
  /** Where the crop's own (0, 0) lies in the file's pixels: its corner, less the border. */
  offset: { x: number; y: number };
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
  /**
   * Whether the model's first worker fetches it into a cache the others read (the browser,
   * until it keeps the model): that one then starts alone, and the others once it holds
   * the model, so the model is fetched once. Otherwise all start at once.
   */
  fillsModelCache?(model: string): boolean;
  /** Told when a worker takes a job or finishes one (Node lets idle threads not hold the process). */
  setBusy?(worker: Tesseract.Worker, busy: boolean): void;
  /** False when the engine's code comes already optimised, so a starting worker need not read the warm-up picture. */
  warmUp?: boolean;
}

// Tesseract's own messages ("Estimating resolution as ...") would go to the console. The
// page segmentation is set as the engine starts, which spares a starting worker a round trip.
const ENGINE_CONFIG = { debug_file: '/dev/null', tessedit_pageseg_mode: Tesseract.PSM.AUTO } as unknown as Partial<Tesseract.InitOptions>;
// Tesseract.js 7 leaves the block tree out unless it is asked for.
const OUTPUT = { text: true, blocks: true };
/** A model that could not be had is not tried again for this long: a batch asks once. */
const MODEL_RETRY_MS = 30_000;

/** A worker could not start with a model other than English: the caller falls back. */
class ModelStartError extends Error {
  override name = 'ModelStartError';
}

/** One reading of the engine: a whole picture, a band or a crop. */
interface Job {
  path: string;
  model: string;
  image: EngineInput;
  resolve(page: EnginePage): void;
  reject(error: unknown): void;
}

/** One worker of the pool: starting (no worker yet), idle, or running one job. */
interface Slot {
  model: string;
  /** Settles when the worker holds its model (a shared cache then has it), before its warm-up; fails as its start does. */
  loaded: Promise<void>;
  hasModel: boolean;
  ready: Promise<Tesseract.Worker>;
  worker: Tesseract.Worker | null;
  job: Job | null;
}

const noop = (): void => {};

/** A band's bytes (its rows, at one width); 0 for a picture file, which is never read beside bands. */
const sizeOf = (image: EngineInput): number => (image instanceof Uint8Array ? image.length : 0);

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
function startWorker(setup: EngineSetup, model: string, onLoaded: () => void): Promise<Tesseract.Worker> {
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
        onLoaded();
        // Its result is of no use, and a failure here shows again on the first real job.
        if (setup.warmUp !== false) await worker.recognize(warmUpPicture() as unknown as Tesseract.ImageLike, {}, { text: true }).catch(() => {});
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
  /** Models a worker failed to start with: no more of them start while one of theirs is left. */
  const failedStarts = new Set<string>();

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

  function startError(model: string, err: unknown): Error {
    return model === ENGLISH_MODEL
      ? new Error(`The recogniser could not start: ${reasonOf(err)}`, { cause: err })
      : new ModelStartError(`the ${model} model could not be read: ${reasonOf(err)}`, { cause: err });
  }

  function addSlot(model: string): Slot {
    let onLoaded!: () => void;
    const inModel = new Promise<void>((resolve) => (onLoaded = resolve));
    const ready = startWorker(setup, model, () => {
      slot.hasModel = true;
      onLoaded();
      if (slots.includes(slot)) pump();
    });
    const slot: Slot = { model, loaded: Promise.race([inModel, ready.then(() => undefined)]), hasModel: false, ready, worker: null, job: null };
    slot.loaded.catch(() => undefined);
    slots.push(slot);
    slot.ready.then(
      (worker) => {
        if (!slots.includes(slot)) return;
        slot.worker = worker;
        failedStarts.delete(model);
        setup.watchWorker?.(worker, (reason) => crashed(slot, reason));
        pump();
      },
      (err: unknown) => {
        if (!slots.includes(slot)) return;
        retire(slot);
        failedStarts.add(model);
        // With no worker of this model left to take them, its waiting jobs would only fail the same way.
        if (!slots.some((s) => s.model === model)) {
          const error = startError(model, err);
          for (const job of waiting.filter((j) => j.model === model)) {
            waiting.splice(waiting.indexOf(job), 1);
            job.reject(error);
          }
        }
        pump();
      },
    );
    return slot;
  }

  async function runOn(slot: Slot, worker: Tesseract.Worker, job: Job): Promise<void> {
    setup.setBusy?.(worker, true);
    try {
      const { data } = await worker.recognize(job.image as Tesseract.ImageLike, {}, OUTPUT);
      job.resolve(data as unknown as EnginePage);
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

  /** Starts a worker for a model whose waiting jobs outnumber its starting workers: in a free place, or instead of an idle worker no waiting job wants. */
  function startFor(model: string): boolean {
    if (failedStarts.has(model) && slots.some((s) => s.model === model)) return false;
    if (slots.length >= size) {
      const unwanted = slots.find((s) => s.model !== model && s.job === null && !waiting.some((j) => j.model === s.model));
      if (!unwanted) return false;
      retire(unwanted);
    }
    addSlot(model);
    return true;
  }

  // Jobs wait here rather than in a worker's queue so that an aborted one never runs.
  function pump(): void {
    for (const job of [...waiting]) {
      const slot = slots.find((s) => s.worker !== null && s.job === null && s.model === job.model);
      if (!slot) continue;
      waiting.splice(waiting.indexOf(job), 1);
      slot.job = job;
      void runOn(slot, slot.worker!, job);
    }
    for (const model of new Set(waiting.map((j) => j.model))) {
      const ofModel = slots.filter((s) => s.model === model);
      const starting = ofModel.filter((s) => s.worker === null).length;
      // With a shared cache, the others start once one worker holds the model.
      const alone = setup.fillsModelCache?.(model) && !ofModel.some((s) => s.hasModel);
      const wanted = alone ? 1 : waiting.filter((j) => j.model === model).length;
      for (let i = starting; i < wanted && startFor(model); i++);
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

  function enqueue(path: string, model: string, image: EngineInput, signal: AbortSignal | undefined): Promise<EnginePage> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    return new Promise<EnginePage>((resolve, reject) => {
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
        resolve: (page) => settle(() => resolve(page)),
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

  /** Settles when every worker of the pool has started, or failed to. */
  function workersStarted(): Promise<void> {
    return Promise.all(slots.map((slot) => slot.ready.then(noop, noop))).then(noop);
  }

  /**
   * The picture's jobs, whole or band by band, in page order; when one fails, the others are
   * dropped and they fail. The band of most rows goes out first (to the first worker free):
   * the engine's time grows with a band's rows, blank ones too.
   */
  function readParts(path: string, model: string, picture: EnginePicture, group: AbortController): Promise<{ page: EnginePage; top: number }[]> {
    const parts: { image: EngineInput; top: number }[] = picture.bands.length > 1 ? picture.bands : [{ image: picture.image!, top: 0 }];
    const reads = new Map<(typeof parts)[number], Promise<{ page: EnginePage; top: number }>>();
    for (const part of [...parts].sort((a, b) => sizeOf(b.image) - sizeOf(a.image))) {
      reads.set(
        part,
        enqueue(path, model, part.image, group.signal).then(
          (read) => ({ page: read, top: part.top }),
          (err: unknown) => {
            group.abort(err);
            throw err;
          },
        ),
      );
    }
    return Promise.all(parts.map((part) => reads.get(part)!));
  }

  /** The picture read whole or band by band, as one page; when one band fails, its others are dropped and the page fails. */
  async function readPicture(path: string, model: string, handed: EnginePicture, signal: AbortSignal | undefined): Promise<OcrResult> {
    const group = new AbortController();
    const stop = () => group.abort(signal?.reason);
    signal?.addEventListener('abort', stop, { once: true });
    let page: EnginePage;
    let picture = handed;
    try {
      if (signal?.aborted) throw abortError(signal);
      // A picture handed over before it is measured is read level meanwhile, on jobs of its own.
      const level = new AbortController();
      const dropLevel = () => level.abort(group.signal.reason);
      group.signal.addEventListener('abort', dropLevel, { once: true });
      let reads = readParts(path, model, picture, handed.measured ? level : group);
      reads.catch(() => {});
      // What is measured here holds the thread for a while: a starting worker's messages
      // (several, one after another) would wait for it, so it waits until they have started.
      await Promise.race([workersStarted(), reads.then(noop, noop)]);
      // Labelled while the engine reads; used only on a page it reads surely.
      const runs = picture.grey ? pageInkRunsSoon(picture.grey) : undefined;
      runs?.catch(() => {});
      if (handed.measured) {
        picture = await handed.measured();
        if (picture.turn !== 0) {
          // A turned page reads worse level: that reading is dropped (a job already on a worker runs to its end).
          level.abort(new DOMException('The page is turned', 'AbortError'));
          reads = readParts(path, model, picture, group);
        }
      }
      const pages = await reads;
      page = joinBands(pages);
      if (picture.grey) page = await withUncoveredWords(page, picture.grey, (crop) => enqueue(path, model, crop, group.signal), size, group.signal, runs);
    } catch (err) {
      // Nothing is left running for a page that failed.
      group.abort(err);
      throw err;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    // Cleaned as one page: what is dropped depends on the whole page's mean confidence.
    const result = toOcrResult(dropNonTextElements(restoreSpaces(mendColons(page))));
    const { quality, turn, width, height } = picture;
    return unturnResult(quality === null ? result : calibrateConfidences(result, quality), turn, width, height);
  }

  async function readCrop(path: string, model: string, crop: EngineCrop, signal: AbortSignal | undefined): Promise<OcrResult> {
    const page = await enqueue(path, model, crop.image, signal);
    return shifted(toOcrResult(dropNonTextElements(restoreSpaces(mendColons(page)), { crop: true })), crop.offset);
  }

  /** Reads with the asked model, or with English and the reason when that model cannot be had. */
  async function run(asked: string, read: (model: string) => Promise<OcrResult>): Promise<OcrResult> {
    let error: string | null = null;
    try {
      await loadModel(asked);
    } catch (err) {
      error = reasonOf(err);
    }
    if (error === null) {
      try {
        return { ...(await read(asked)), model: asked };
      } catch (err) {
        if (!(err instanceof ModelStartError)) throw err;
        error = err.message;
        await modelFailed(asked, error);
      }
    }
    return { ...(await read(ENGLISH_MODEL)), model: ENGLISH_MODEL, modelError: error };
  }

  return {
    async recognize(path, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const picture = await setup.readImage(path);
      return run(options.model ?? ENGLISH_MODEL, (model) => readPicture(path, model, picture, signal));
    },

    async recognizeCrops(path, rects, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const crops = await setup.readCrops(path, rects);
      return Promise.all(
        crops.map(async (crop) => {
          if (crop === null) return { text: '', blocks: [] };
          try {
            return await run(options.model ?? ENGLISH_MODEL, (model) => readCrop(path, model, crop, signal));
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
      // Workers started now are warm when the first picture comes, in every free place (a
      // page's bands keep them all busy); after the first holds the model where it fetches it for them.
      let slot = slots.find((s) => s.model === model);
      if (!slot && slots.length < size) slot = addSlot(model);
      if (!slot) return { model, error: null };
      try {
        if (setup.fillsModelCache?.(model)) await slot.loaded;
        while (slots.length < size && slots.includes(slot)) addSlot(model);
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
