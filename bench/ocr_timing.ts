// Times of the recognition benchmark against the native tesseract command on the same
// image with the same model: `vellumix ocr` as a whole process, and, in the built app in
// Chromium, the time from the Done click to the text in the home list (less the app's
// fixed two-second pause), with no rectangle and with three.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { engineCrops } from '../src/platform/recognizer/index.node.ts';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { createNodeRecognizer } from '../src/platform/recognizer/index.node.ts';
import { defaultWorkerCount } from '../src/platform/recognizer/pool.ts';
import { createNodeFs } from '../src/platform/fs/index.node.ts';
import { meanConfidence } from '../src/textextract/recognize_scan.ts';
import { modelOf } from '../src/textextract/models.ts';
import type { SecondPage } from './ocr_second_set.ts';
import type { SetLanguage } from './ocr_second_texts.ts';
import { bundlePageScript, CHROMIUM_ARGS, type Backend } from './browser.ts';
import { quantile } from './ocr_score.ts';
import { ONE_THREAD, runNative } from './ocr_engines.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The pause on-device recognition takes before it writes the text, which the app keeps. */
const START_DELAY_MS = 2000;

export interface TimedImage {
  name: string;
  path: string;
  /** The picker name the app and the command line get, and the model tesseract gets. */
  language: string;
  model: string;
  /** Three rectangles in image pixels, for the rounds with rectangles. */
  rects: { left: number; top: number; right: number; bottom: number }[];
}

/**
 * The page of each language to time: as the select-text screen keeps it (JPEG, quality
 * 80), the one the app is surest of, since a page the app sends to the cloud would time
 * the cloud function instead of the device's recognition. The copy is what both time.
 */
export async function chooseTimedImages(candidates: readonly SecondPage[], languages: readonly SetLanguage[], work: string): Promise<TimedImage[]> {
  const dir = path.join(work, 'timed');
  await mkdir(dir, { recursive: true });
  // The app's and the command line's pool: a page is read in as many bands as it has workers, and its confidence follows.
  const recognizer = createNodeRecognizer(createNodeFs({ root: work }), { workers: defaultWorkerCount(os.availableParallelism()) });
  try {
    const chosen: TimedImage[] = [];
    for (const language of languages) {
      const model = modelOf(language);
      let best: { image: TimedImage; confidence: number } | null = null;
      // BENCH_TIMED_PAGES=name,name times those pages instead of the surest, to compare runs on the same page.
      const named = (process.env.BENCH_TIMED_PAGES ?? '').split(',').filter(Boolean);
      for (const page of candidates.filter((p) => p.language === language && p.rects.length >= 3 && (named.length === 0 || named.includes(p.name)))) {
        const file = path.join(dir, `${page.name}.jpg`);
        await sharp(page.path).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toFile(file);
        const confidence = meanConfidence(await recognizer.recognize(file, { model }));
        if (!best || confidence > best.confidence) best = { image: { name: page.name, path: file, language, model, rects: page.rects.slice(0, 3).map((r) => r.rect) }, confidence };
      }
      if (best) chosen.push(best.image);
    }
    return chosen;
  } finally {
    await recognizer.terminate();
  }
}

function wholeProcess(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const childEnv = { ...process.env, ...env };
    // The tesseract command as it ships uses its OpenMP threads (up to 4): no limit unless asked.
    if (!('OMP_THREAD_LIMIT' in env)) delete childEnv.OMP_THREAD_LIMIT;
    const child = spawn(command, args, { cwd: REPO, env: childEnv, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => void (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${stderr.slice(-400)}`))));
  });
}

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: number[]) => quantile(values, 0.5);
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' / ');

/**
 * `vellumix ocr IMAGE --language L` against `tesseract IMAGE stdout -l M` as it ships
 * (its OpenMP threads) and on one thread, in turn, each loading its model. The command's
 * cache folder is one of the run's own, which its untimed first run fills, as a user's does.
 */
export async function timeCli(images: TimedImage[], tessdata: string, work: string): Promise<string> {
  const cliEnv = { XDG_CACHE_HOME: path.join(work, 'cli-cache') };
  const built = spawnSync(process.execPath, ['scripts/build_cli.mjs'], { cwd: REPO, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`npm run build:cli failed: ${built.stderr}`);
  const rows: string[] = [];
  const before = loadAverage();
  for (const image of images) {
    const cli: number[] = [];
    const shipped: number[] = [];
    const oneThread: number[] = [];
    const tesseractArgs = [image.path, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', image.model];
    const runs = {
      shipped: () => wholeProcess('tesseract', tesseractArgs),
      oneThread: () => wholeProcess('tesseract', tesseractArgs, ONE_THREAD),
      cli: () => wholeProcess(process.execPath, ['bin/vellumix.js', 'ocr', image.path, '--language', image.language], cliEnv),
    };
    for (const run of Object.values(runs)) await run();
    for (let i = 0; i < RUNS; i++) {
      shipped.push(await runs.shipped());
      oneThread.push(await runs.oneThread());
      cli.push(await runs.cli());
    }
    const ratio = median(cli) / median(shipped);
    rows.push(
      `  ${image.name} (${image.model}): vellumix ocr ${sec(median(cli))}, tesseract ${sec(median(shipped))} as it ships (${sec(median(oneThread))} on one thread), ratio ${ratio.toFixed(2)}x (aim <= 1.3x: ${ratio <= 1.3 ? 'met' : 'MISSED'}; ${(median(cli) / median(oneThread)).toFixed(2)}x against one thread)`,
    );
  }
  return ['', `vellumix ocr, whole process, against the tesseract command; median of ${RUNS} runs in turn after one of each untimed; load average ${before} before, ${loadAverage()} after`, ...rows].join('\n');
}

/** Native tesseract on the whole image and then on each of the app's crops of the rectangles, one after another. */
async function nativeWork(image: TimedImage, tessdata: string, withRects: boolean, work: string, threads: Record<string, string>): Promise<number> {
  let ms = (await runNative(image.path, tessdata, [], image.model, threads)).ms;
  if (!withRects) return ms;
  const crops = await engineCrops(await readFile(image.path), image.rects);
  for (const [i, crop] of crops.entries()) {
    const file = path.join(work, `${image.name}.timing-crop${i}.png`);
    await writeFile(file, crop!.image as Buffer);
    ms += (await runNative(file, tessdata, [], image.model, threads)).ms;
  }
  return ms;
}

async function settled(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const target = page.getByRole('img', { name: 'Image to select text on' });
  await target.waitFor();
  let last = '';
  for (;;) {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    if (now === last && box) return box;
    last = now;
    await page.waitForTimeout(150);
  }
}

/** One import through the gallery button, the rectangles drawn, Done, and the time to the text in the list. */
async function doneToText(page: Page, image: TimedImage, withRects: boolean, rows: number): Promise<number> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import from gallery' }).click()]);
  await chooser.setFiles([image.path]);
  await page.getByRole('heading', { name: 'Select Text' }).waitFor();
  const box = await settled(page);
  if (withRects) {
    // The canvas shows the whole 1080 px wide page.
    const scale = box.width / 1080;
    for (const r of image.rects) {
      await page.mouse.move(box.x + r.left * scale - 4, box.y + r.top * scale - 4);
      await page.mouse.down();
      await page.mouse.move(box.x + r.left * scale, box.y + r.top * scale);
      await page.mouse.move(box.x + r.right * scale, box.y + r.bottom * scale, { steps: 6 });
      await page.mouse.up();
    }
  }
  await page.evaluate(([n, ms]) => globalThis.vxDriverBench.armDone(n, ms), [rows, 60_000] as const);
  await page.getByRole('button', { name: 'Done' }).click();
  const result = await page.evaluate(() => globalThis.vxDriverBench.doneToText());
  // A single picture opens the viewer; back to the list for the next round.
  await page.getByText(/^\d+ \/ \d+$/).waitFor({ timeout: 30_000 });
  await page.locator('.vx-screen').last().getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.vx-screen').length === 1);
  if (!(await page.evaluate(() => globalThis.vxDriverBench.newestReadOnDevice()))) {
    throw new Error(`The app sent ${image.name} to the cloud (its confidence is 0.8 or less in Chromium): time a page it keeps on the device`);
  }
  return result.paintedMs;
}

export async function timeDoneToText(images: TimedImage[], tessdata: string, backend: Backend, chromiumPath: string, work: string): Promise<string> {
  const pageScript = bundlePageScript(path.join(REPO, 'bench', 'driver.page.ts'));
  const context = await chromium.launchPersistentContext(path.join(work, 'timing-profile'), {
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const rows: string[] = [];
  const before = loadAverage();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(60_000);
    const open = async () => {
      await page.goto(backend.url);
      await page.getByRole('heading', { name: 'All Scans' }).waitFor();
      await page.addScriptTag({ content: pageScript });
    };
    await open();
    await page.evaluate(() => globalThis.vxDriverBench.setPrefs({ isfirsttime: false, ratedone: true, preferedLang: 'English' }));
    await open();
    let rowsInList = 0;
    for (const image of images) {
      await page.evaluate((language) => globalThis.vxDriverBench.setPrefs({ preferedLang: language, recentlanguages: [language, 'English'] }), image.language);
      // A reload starts a fresh session: the first import's figure includes the worker's start.
      await open();
      for (const withRects of [false, true]) {
        const app: number[] = [];
        const shipped: number[] = [];
        const oneThread: number[] = [];
        let first = NaN;
        for (let i = 0; i <= RUNS; i++) {
          const ms = (await doneToText(page, image, withRects, ++rowsInList)) - START_DELAY_MS;
          if (i === 0) {
            first = ms;
            continue;
          }
          app.push(ms);
          shipped.push(await nativeWork(image, tessdata, withRects, work, {}));
          oneThread.push(await nativeWork(image, tessdata, withRects, work, ONE_THREAD));
        }
        const native = median(shipped);
        const ratio = median(app) / native;
        rows.push(
          `  ${image.name} (${image.model}), ${withRects ? '3 rectangles' : 'no rectangle'}: app ${sec(median(app))}, first import of the session ${sec(first)}; native ${sec(native)} as it ships (${sec(median(oneThread))} on one thread)${withRects ? ', whole page + the 3 crops one after another' : ''}; ratio ${ratio.toFixed(2)}x, first import ${(first / native).toFixed(2)}x (aim <= 1.0x: ${Math.max(ratio, first / native) <= 1 ? 'met' : 'MISSED'})`,
        );
      }
    }
  } finally {
    await context.close();
  }
  return [
    '',
    `Done to the text in the home list in Chromium, less the ${START_DELAY_MS} ms pause the app keeps, against the tesseract command on the same image as it ships (OpenMP threads); median of ${RUNS} imports after the session's first; load average ${before} before, ${loadAverage()} after`,
    ...rows,
  ].join('\n');
}
