// The three engines of the recognition benchmark, each run on the same images:
// native tesseract (Debian's tesseract-ocr), the app's recogniser in Node, and
// the app's browser pool in Chromium on the built app.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { OcrResult } from '../src/platform/types.ts';
import { nodeModelDir } from '../src/platform/recognizer/index.node.ts';
import type { EngineJob, EngineRun, BatchFigures } from './ocr.node.ts';
import { rendererRss, sampler } from './process_memory.ts';
import { bundlePageScript, CHROMIUM_ARGS, type Backend } from './browser.ts';
import { tsvToResult } from './ocr_score.ts';
import { MODEL_CODES } from '../src/textextract/models.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** What every engine hands back: one result and one time per image, and its peak memory. */
export interface EngineFigures {
  name: string;
  ms: number[];
  results: OcrResult[];
  /** Peak resident memory of the engine's process, bytes, and what it held before recognising. */
  peakBytes: number;
  baselineBytes: number | null;
  memoryNote: string;
  startMs: number | null;
  batches: BatchFigures[];
}

/** Runs the benchmark's engines on at most this many cores, as the aims are stated for 8 cores. */
export const CORES = Math.min(8, os.availableParallelism());

/** `taskset -c 0-7` in front of a command when the machine has more cores than that. */
function pinned(command: string, args: string[]): [string, string[]] {
  if (os.availableParallelism() <= CORES || spawnSync('sh', ['-c', 'command -v taskset']).status !== 0) return [command, args];
  return ['taskset', ['-c', `0-${CORES - 1}`, command, ...args]];
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** Debian's tesseract-ocr, installed with apt-get when it is missing and we are root. */
export function ensureTesseract(): string {
  if (!onPath('tesseract')) {
    if (process.getuid?.() !== 0 || !onPath('apt-get')) {
      throw new Error('The benchmark compares against the tesseract command: install it (Debian: sudo apt-get install tesseract-ocr)');
    }
    console.log("No tesseract command: installing Debian's tesseract-ocr with apt-get");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'tesseract-ocr'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  return execFileSync('tesseract', ['--version'], { encoding: 'utf8' }).split('\n')[0]!.trim();
}

/** A tessdata folder holding the app's own model files (4.0.0_best_int), unpacked: every model the app ships. */
export async function tessdataDir(work: string): Promise<string> {
  const dir = path.join(work, 'tessdata');
  await mkdir(dir, { recursive: true });
  for (const model of MODEL_CODES) {
    const packed = await readFile(path.join(nodeModelDir(model), `${model}.traineddata.gz`));
    await writeFile(path.join(dir, `${model}.traineddata`), gunzipSync(packed));
  }
  return dir;
}

/** OMP_THREAD_LIMIT=1: tesseract on one thread, as each worker of the app's recogniser has. */
export const ONE_THREAD = { OMP_THREAD_LIMIT: '1' };

/**
 * One run of the tesseract command on one image with one model, timed, its TSV and its
 * peak memory; on one thread unless `threads` says otherwise ({} runs it as it ships).
 */
export function runNative(image: string, tessdata: string, extra: string[], model = 'eng', threads: Record<string, string> = ONE_THREAD): Promise<{ ms: number; tsv: string; maxRssBytes: number }> {
  const args = ['-v', 'tesseract', image, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', model];
  // The "tsv" config file lives in the system's tessdata, not in ours: ask for TSV directly.
  args.push('-c', 'tessedit_create_tsv=1', '-c', 'tessedit_create_txt=0', ...extra);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const env = { ...process.env, ...threads };
    if (!('OMP_THREAD_LIMIT' in threads)) delete env.OMP_THREAD_LIMIT;
    const child = spawn('/usr/bin/time', args, { env });
    let tsv = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => void (tsv += c.toString()));
    child.stderr.on('data', (c: Buffer) => void (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - started;
      const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1];
      if (code !== 0 || !kb) reject(new Error(`tesseract failed on ${image} (exit ${code}): ${stderr.trim().slice(-500)}`));
      else resolve({ ms, tsv, maxRssBytes: Number(kb) * 1024 });
    });
  });
}

/** `extra` are more tesseract arguments, for candidate settings. */
export async function benchNative(images: string[], tessdata: string, extra: string[] = []): Promise<EngineFigures> {
  if (!existsSync('/usr/bin/time')) throw new Error('/usr/bin/time is missing (Debian: apt-get install time)');
  const first = await runNative(images[0]!, tessdata, extra); // warms the file cache; the model is read again by every run
  const ms: number[] = [];
  const results: OcrResult[] = [];
  let peak = first.maxRssBytes;
  for (const image of images) {
    const run = await runNative(image, tessdata, extra);
    ms.push(run.ms);
    results.push(tsvToResult(run.tsv));
    peak = Math.max(peak, run.maxRssBytes);
  }
  return { name: 'native tesseract', ms, results, peakBytes: peak, baselineBytes: null, memoryNote: 'max RSS of one tesseract run (/usr/bin/time -v)', startMs: null, batches: [] };
}

export async function benchNode(job: EngineJob, work: string): Promise<EngineFigures> {
  const jobFile = path.join(work, 'node-job.json');
  const outFile = path.join(work, 'node-out.json');
  await writeFile(jobFile, JSON.stringify(job));
  const [command, args] = pinned(process.execPath, ['--import', 'tsx', path.join(REPO, 'bench', 'ocr.node.ts'), jobFile, outFile]);
  const result = spawnSync(command, args, { cwd: REPO, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`The Node recogniser run failed (exit ${result.status ?? result.signal})`);
  const run = JSON.parse(await readFile(outFile, 'utf8')) as EngineRun;
  return {
    name: 'app recogniser, Node',
    ms: run.ms,
    results: run.results,
    peakBytes: run.peakRss,
    baselineBytes: run.baselineRss,
    memoryNote: 'RSS of the Node process (its worker thread included)',
    startMs: run.startMs,
    batches: run.batches,
  };
}

const pageScript = () => bundlePageScript(path.join(REPO, 'bench', 'ocr.page.ts'));

/** The app's browser pool in the built app, served by the real backend; images written into the web store first. */
export async function benchChromium(
  images: string[],
  batch: string[],
  pools: (number | 'default')[],
  backend: Backend,
  chromiumPath: string,
  work: string,
): Promise<EngineFigures> {
  let executablePath = chromiumPath;
  const [command, args] = pinned(chromiumPath, []);
  if (command !== chromiumPath) {
    executablePath = path.join(work, 'chromium-pinned.sh');
    await writeFile(executablePath, `#!/bin/sh\nexec ${[command, ...args].join(' ')} "$@"\n`);
    await chmod(executablePath, 0o755);
  }
  const profile = path.join(work, 'chromium-profile');
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url());
    });
    await page.goto(backend.url);
    await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 60_000 });
    // Let the service worker finish precaching, so it does not compete with the recogniser.
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 20_000))]));
    await page.addScriptTag({ content: pageScript() });
    const put = async (file: string) => page.evaluate(([name, data]) => globalThis.vxOcrBench.putImage(name, data), [path.basename(file), (await readFile(file)).toString('base64')] as const);
    const webImages: string[] = [];
    for (const file of images) webImages.push(await put(file));
    const webBatch = batch.map((file) => webImages[images.indexOf(file)] ?? '');
    if (webBatch.includes('')) throw new Error('The batch images must be among the benchmark images');

    const rss = sampler(() => rendererRss(profile));
    const run = await page.evaluate((paths) => globalThis.vxOcrBench.series(paths), webImages);
    const peak = rss.peak();
    rss.stop();
    const batches: BatchFigures[] = [];
    for (const pool of pools) batches.push(await page.evaluate(([paths, p]) => globalThis.vxOcrBench.batch(paths, p), [webBatch, pool] as const));
    if (foreign.length > 0) throw new Error(`The browser recogniser left the app's origin: ${foreign.slice(0, 3).join(', ')}`);
    return {
      name: 'app recogniser, Chromium',
      ms: run.ms,
      results: run.results,
      peakBytes: run.agentBytes ?? peak,
      baselineBytes: run.agentBytes === null ? rss.first : null,
      memoryNote: run.agentBytes === null ? 'RSS of the renderer processes (page and worker; the page is not cross-origin isolated)' : 'measureUserAgentSpecificMemory',
      startMs: run.startMs,
      batches,
    };
  } finally {
    await context.close();
  }
}
