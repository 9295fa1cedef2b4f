// The browser half of the recognition benchmark, bundled by ocr.bench.ts and
// injected into a page of the built app: the app's browser pool of recognition
// workers, with its assets from the app's own origin, reading images from the web store.
import { createWebFs } from '../src/platform/fs/index.web.ts';
import { createWebRecognizer } from '../src/platform/recognizer/index.web.ts';
import { defaultWorkerCount } from '../src/platform/recognizer/pool.ts';
import type { OcrResult, Recognizer } from '../src/platform/types.ts';

const fs = createWebFs();
const DIR = `${fs.documentsDir}/bench-ocr`;

/** Writes one image into the web store and returns its path there. */
async function putImage(name: string, base64: string): Promise<string> {
  await fs.mkdir(DIR, { recursive: true });
  const path = `${DIR}/${name}`;
  await fs.writeBytes(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  return path;
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const value = await fn();
  return [value, performance.now() - t];
}

/** Bytes the page's agent uses, when the browser will tell (cross-origin isolated pages only). */
async function agentMemory(): Promise<number | null> {
  const measure = (performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }).measureUserAgentSpecificMemory;
  if (!self.crossOriginIsolated || !measure) return null;
  return (await measure.call(performance)).bytes;
}

export interface SeriesRun {
  startMs: number;
  ms: number[];
  results: OcrResult[];
  agentBytes: number | null;
}

/** One image at a time on a pool of one worker, after one untimed run that starts the worker. */
async function series(paths: string[]): Promise<SeriesRun> {
  const recognizer = await createWebRecognizer(fs, { workers: 1 });
  try {
    const [, startMs] = await timed(() => recognizer.recognize(paths[0]!));
    const ms: number[] = [];
    const results: OcrResult[] = [];
    for (const path of paths) {
      const [result, took] = await timed(() => recognizer.recognize(path));
      ms.push(took);
      results.push(result);
    }
    return { startMs, ms, results, agentBytes: await agentMemory() };
  } finally {
    await recognizer.terminate();
  }
}

export interface BatchRun {
  workers: number;
  oneMs: number;
  batchMs: number;
  count: number;
}

async function batchOn(recognizer: Recognizer, workers: number, paths: string[]): Promise<BatchRun> {
  await Promise.all(paths.map((p) => recognizer.recognize(p)));
  let aloneMs = 0;
  for (const p of paths) aloneMs += (await timed(() => recognizer.recognize(p)))[1];
  const [, batchMs] = await timed(() => Promise.all(paths.map((p) => recognizer.recognize(p))));
  return { workers, oneMs: aloneMs / paths.length, batchMs, count: paths.length };
}

/** Each of `paths` alone, then all of them at once, on a pool of `pool` workers (the app's default when 'default'). */
async function batch(paths: string[], pool: number | 'default'): Promise<BatchRun> {
  const workers = pool === 'default' ? defaultWorkerCount(navigator.hardwareConcurrency) : pool;
  const recognizer = await createWebRecognizer(fs, pool === 'default' ? {} : { workers });
  try {
    return await batchOn(recognizer, workers, paths);
  } finally {
    await recognizer.terminate();
  }
}

Object.assign(globalThis, { vxOcrBench: { putImage, series, batch } });

declare global {
  var vxOcrBench: { putImage: typeof putImage; series: typeof series; batch: typeof batch };
}
