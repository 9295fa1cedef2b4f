// The app's recogniser in Node for the recognition benchmark, in a process of its
// own so that its memory is the recogniser's. Reads a job file, writes a result file.
// Run by ocr.bench.ts: node --import tsx bench/ocr.node.ts JOB.json OUT.json
import os from 'node:os';
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createNodeFs } from '../src/platform/fs/index.node.ts';
import { createNodeRecognizer } from '../src/platform/recognizer/index.node.ts';
import { defaultWorkerCount } from '../src/platform/recognizer/pool.ts';
import type { OcrResult, Recognizer } from '../src/platform/types.ts';

export interface EngineJob {
  /** Recognised one at a time on a pool of one worker. */
  images: string[];
  /** Eight images recognised one by one, then all at once, on each pool size. */
  batch: string[];
  batchPools: (number | 'default')[];
}

export interface BatchFigures {
  workers: number;
  /** Mean time of one image recognised alone on the same pool. */
  oneMs: number;
  batchMs: number;
  count: number;
}

export interface EngineRun {
  startMs: number;
  ms: number[];
  results: OcrResult[];
  /** Bytes; the baseline is taken before the first worker starts. */
  baselineRss: number;
  peakRss: number;
  batches: BatchFigures[];
  cores: number;
}

function sampleRss(): { peak(): number; stop(): void } {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  return { peak: () => Math.max(peak, process.memoryUsage.rss()), stop: () => clearInterval(timer) };
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const value = await fn();
  return [value, performance.now() - t];
}

async function batchOn(recognizer: Recognizer, workers: number, images: string[]): Promise<BatchFigures> {
  // Every worker of the pool starts with the first job; warm them all before timing.
  await Promise.all(images.map((image) => recognizer.recognize(image)));
  let aloneMs = 0;
  for (const image of images) aloneMs += (await timed(() => recognizer.recognize(image)))[1];
  const [, batchMs] = await timed(() => Promise.all(images.map((image) => recognizer.recognize(image))));
  return { workers, oneMs: aloneMs / images.length, batchMs, count: images.length };
}

async function main(): Promise<void> {
  const [jobFile, outFile] = process.argv.slice(2);
  if (!jobFile || !outFile) throw new Error('usage: node --import tsx bench/ocr.node.ts JOB.json OUT.json');
  const job = JSON.parse(await readFile(jobFile, 'utf8')) as EngineJob;
  const root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-node-'));
  try {
    const fs = createNodeFs({ root });
    const baselineRss = process.memoryUsage.rss();
    const rss = sampleRss();
    const one = createNodeRecognizer(fs, { workers: 1 });
    const [, startMs] = await timed(() => one.recognize(job.images[0]!));
    const ms: number[] = [];
    const results: OcrResult[] = [];
    for (const image of job.images) {
      const [result, took] = await timed(() => one.recognize(image));
      ms.push(took);
      results.push(result);
    }
    const peakRss = rss.peak();
    rss.stop();
    await one.terminate();

    const cores = os.availableParallelism();
    const batches: BatchFigures[] = [];
    for (const pool of job.batchPools) {
      const workers = pool === 'default' ? defaultWorkerCount(cores) : pool;
      const recognizer = createNodeRecognizer(fs, { workers });
      try {
        batches.push(await batchOn(recognizer, workers, job.batch));
      } finally {
        await recognizer.terminate();
      }
    }
    const run: EngineRun = { startMs, ms, results, baselineRss, peakRss, batches, cores };
    await writeFile(outFile, JSON.stringify(run));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
