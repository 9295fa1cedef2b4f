// A pool of Tesseract.js workers behind the Recognizer contract, shared by the browser
// and Node adapters: they differ only in where the engine's files come from, how an
// image file is read and how a dying worker thread is noticed.
import Tesseract from 'tesseract.js';
import type { OcrResult, Recognizer } from '../types.ts';
import { toOcrResult } from './mapping.ts';
import { dropNonTextElements } from './clean.ts';

export interface EngineSetup {
  /** Where this runtime's workers load the worker script, the core and the model from. */
  workerOptions: Partial<Tesseract.WorkerOptions>;
  /** The image file as the engine takes it. */
  readImage(path: string): Promise<Tesseract.ImageLike>;
  /** Calls onCrash when a started worker's thread dies without being told to. */
  watchWorker?(worker: Tesseract.Worker, onCrash: (reason: string) => void): void;
  /** Told when the pool turns busy or idle (Node lets idle threads not hold the process). */
  setBusy?(workers: Tesseract.Worker[], busy: boolean): void;
}

// Tesseract's own messages ("Estimating resolution as ...") would go to the console.
const ENGINE_CONFIG = { debug_file: '/dev/null' } as unknown as Partial<Tesseract.InitOptions>;
// Tesseract.js 7 leaves the block tree out unless it is asked for.
const OUTPUT = { text: true, blocks: true };

interface Engine {
  generation: number;
  scheduler: Tesseract.Scheduler;
  workers: Tesseract.Worker[];
  stopped: boolean;
  busy: number;
}

interface Job {
  path: string;
  image: Tesseract.ImageLike;
  resolve(result: OcrResult): void;
  reject(error: unknown): void;
}

function reasonOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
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
        await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.AUTO });
        resolve(worker);
      })
      .catch((err: unknown) => reject(err instanceof Error ? err : new Error(reasonOf(err))));
  });
}

async function stopEngine(engine: Engine): Promise<void> {
  engine.stopped = true;
  await Promise.all(engine.workers.map((w) => w.terminate().catch(() => {})));
}

export function createEnginePool(setup: EngineSetup, size: number): Recognizer {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`The recogniser needs at least one worker, not ${size}`);
  // Raised by terminate() and by a crash: an engine of an older generation is dead.
  let generation = 0;
  let starting: Promise<Engine> | null = null;
  const waiting: Job[] = [];
  const running = new Set<Job>();

  function failAll(error: Error): void {
    for (const job of [...waiting, ...running]) job.reject(error);
    waiting.length = 0;
    running.clear();
  }

  function crashed(engine: Engine, reason: string): void {
    if (engine.stopped || engine.generation !== generation) return;
    generation++;
    starting = null;
    void stopEngine(engine);
    // Jobs on the dead threads never answer; the next recognize starts a fresh pool.
    failAll(new Error(`The recogniser stopped: ${reason}`));
  }

  async function startEngine(): Promise<Engine> {
    const attempts = await Promise.allSettled(Array.from({ length: size }, () => startWorker(setup)));
    const workers = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    const failure = attempts.find((a) => a.status === 'rejected');
    if (failure) {
      await Promise.all(workers.map((w) => w.terminate().catch(() => {})));
      throw new Error(`The recogniser could not start: ${reasonOf(failure.reason)}`, { cause: failure.reason });
    }
    const scheduler = Tesseract.createScheduler();
    for (const w of workers) scheduler.addWorker(w);
    const engine: Engine = { generation, scheduler, workers, stopped: false, busy: 0 };
    for (const w of workers) setup.watchWorker?.(w, (reason) => crashed(engine, reason));
    return engine;
  }

  function engineReady(): Promise<Engine> {
    if (!starting) {
      const attempt = startEngine().catch((err: unknown) => {
        if (starting === attempt) starting = null;
        throw err;
      });
      starting = attempt;
    }
    return starting;
  }

  async function run(job: Job): Promise<void> {
    let engine: Engine | null = null;
    try {
      engine = await engineReady();
      if (++engine.busy === 1) setup.setBusy?.(engine.workers, true);
      const { data } = await engine.scheduler.addJob('recognize', job.image, {}, OUTPUT);
      job.resolve(dropNonTextElements(toOcrResult(data)));
    } catch (err) {
      job.reject(new Error(`Cannot recognise the image ${job.path}: ${reasonOf(err)}`, { cause: err }));
    } finally {
      if (engine && --engine.busy === 0 && !engine.stopped) setup.setBusy?.(engine.workers, false);
      running.delete(job);
      pump();
    }
  }

  // Jobs wait here rather than in the scheduler so that an aborted one never runs.
  function pump(): void {
    while (running.size < size && waiting.length > 0) {
      const job = waiting.shift()!;
      running.add(job);
      void run(job);
    }
  }

  return {
    async recognize(path, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError(signal);
      const image = await setup.readImage(path);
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
    },

    async terminate() {
      generation++;
      const current = starting;
      starting = null;
      failAll(new Error('The recogniser was stopped'));
      const engine = current ? await current.catch(() => null) : null;
      if (engine) await stopEngine(engine);
    },
  };
}
