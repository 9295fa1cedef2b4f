// Export benchmark: the searchable PDF of 50 recognised 1080 x 2400 pages (rectangle
// maps present), in Node and in Chromium, against the same pictures in a PDF with no
// text layer written by pdf-lib in the same run, and against Debian's
// `tesseract IMG out pdf` for the size of its output. Two page sets made differently:
// PNG screenshots and JPEG photos. Prints figures and ratios; never a pass or fail.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundlePageScript, CHROMIUM_ARGS, ensureBuilt, findChromiumPath, startBackend, staticDir, type Backend } from './browser.ts';
import { rendererRss, sampler } from './process_memory.ts';
import { ensureTesseract } from './ocr_engines.ts';
import { exportPageSets, PAGES, type ExportPage } from './export_pages.ts';
import { FONT_ASSETS } from '../src/common/export/pdf_text.ts';
import { met, table } from './report.ts';

/**
 * The figures of one export, and also of several taken together by summary. A peakBytes of 0 from
 * runTesseract means not measured, and main prints a dash for it.
 */
interface Run {
  ms: number;
  /** Peak memory the run added: Node's peak RSS over its start, Chromium's renderers' peak over their start. */
  peakBytes: number;
  /**
   * Size of the written PDF.
   */
  bytes: number;
}

const REPO = path.resolve(import.meta.dirname, '..');
/** A whole export of 50 pages takes a few hundred milliseconds: one run is mostly noise. */
const RUNS = 5;

/** The median time of runs made alternately with the peer, their highest memory, the last file's size. */
function summary(runs: Run[]): Run {
  // map makes a new array, so sorting leaves runs in the order they were made, which the last
  // file's size below depends on. The comparison must be numeric: the default one sorts as text
  // and would put 1000 before 900.
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  // With five runs the index is floor(5 / 2) = 2, the third fastest. An empty list would throw at
  // runs.at(-1), so at least one run is needed.
  return { ms: ms[Math.floor(ms.length / 2)]!, peakBytes: Math.max(...runs.map((r) => r.peakBytes)), bytes: runs.at(-1)!.bytes };
}

/**
 * Interleaves the two modes, so that a machine growing slower or warmer during the benchmark
 * affects both alike. Each run is awaited before the next starts, because two at once would
 * compete for the processor and spoil both times.
 */
async function alternate(run: (mode: 'imageonly' | 'searchable') => Promise<Run>): Promise<Record<'searchable' | 'imageonly', Run>> {
  const all = { imageonly: [] as Run[], searchable: [] as Run[] };
  for (let i = 0; i < RUNS; i++) for (const mode of ['imageonly', 'searchable'] as const) all[mode].push(await run(mode));
  return { imageonly: summary(all.imageonly), searchable: summary(all.searchable) };
}
/** One decimal: the files of the two writers differ by a few per cent. */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
/**
 * For example, 12,500 ms for the whole file is 12.5 s, and over 50 pages prints 0.250 s.
 */
const perPage = (ms: number) => `${(ms / 1000 / PAGES).toFixed(3)} s`;

/**
 * Lays out on disk what the child process works on: the scans with their text files beside them,
 * and the rectangle maps in a folder of their own. A map belongs to its scan by file name alone,
 * so 1709654820000.png needs Rectmaps/1709654820000.txt. The returned paths keep the page order.
 */
async function writeLibrary(root: string, pages: ExportPage[]): Promise<string[]> {
  const library = path.join(root, 'documents', 'Vellumix');
  await mkdir(library, { recursive: true });
  await mkdir(path.join(root, 'documents', 'Rectmaps'), { recursive: true });
  await mkdir(path.join(root, 'tmp'), { recursive: true });
  const paths: string[] = [];
  for (const page of pages) {
    const file = path.join(library, page.name);
    await writeFile(file, page.bytes);
    await writeFile(file.replace(/\.\w+$/, '.txt'), 'recognised text');
    await writeFile(path.join(root, 'documents', 'Rectmaps', page.name.replace(/\.\w+$/, '.txt')), page.rectMap);
    paths.push(file);
  }
  return paths;
}

/**
 * Starts a new process for each run because the peak RSS is a high mark over a process's whole
 * life: a second export in the same process could not show a lower peak than the first.
 */
function runNode(mode: 'searchable' | 'imageonly', root: string, paths: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the child must run in REPO. Its stdout is piped for the
    // JSON, while its errors go straight to this terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/export.node.ts', mode, root, ...paths], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => void (out += c.toString()));
    child.once('exit', (code) => {
      // A child killed by a signal has a null code, which is rejected here too.
      if (code !== 0) return reject(new Error(`export.node.ts ${mode} exited with ${code}`));
      // Only the last line is parsed, so anything printed before the result does no harm.
      const r = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; maxRssBytes: number; baseRssBytes: number; bytes: number };
      // The base is read after the child has set up its platform, so the difference is what the
      // export added: a peak of 260 MB over a start of 90 MB counts as 170 MB.
      resolve({ ms: r.ms, peakBytes: r.maxRssBytes - r.baseRssBytes, bytes: r.bytes });
    });
  });
}

/**
 * Maps each font asset's name to the address of its built file, whose name carries a suffix after
 * the stem. The keys must stay the names in FONT_ASSETS, since the page script looks fonts up by
 * them.
 */
async function fontUrls(base: string): Promise<Record<string, string>> {
  const files = await readdir(path.join(staticDir(), 'assets'));
  const urls: Record<string, string> = {};
  for (const asset of FONT_ASSETS) {
    const stem = path.basename(asset, '.ttf');
    const built = files.find((f) => f.startsWith(`${stem}-`) && f.endsWith('.ttf'));
    if (!built) throw new Error(`The build holds no ${asset}`);
    urls[asset] = new URL(`assets/${built}`, base).href;
  }
  return urls;
}

/**
 * Unlike the Node runs, all runs of both sets share one page, so memory is counted from the first
 * sample of each run. The temporary profile keeps the store empty at the start, and its path is
 * what rendererRss is given.
 */
async function runChromium(backend: Backend, executablePath: string, sets: Record<string, ExportPage[]>): Promise<Record<string, Record<'searchable' | 'imageonly', Run>>> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS });
  const results: Record<string, Record<'searchable' | 'imageonly', Run>> = {};
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    await page.goto(backend.url);
    await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 60_000 });
    await page.addScriptTag({ content: bundlePageScript(path.join(REPO, 'bench/export.page.ts')) });
    // setup must come before any write or run, as both use the platform it installs in the page.
    await page.evaluate((urls) => globalThis.vxExportBench.setup(urls), await fontUrls(backend.url));
    for (const [name, pages] of Object.entries(sets)) {
      const paths: string[] = [];
      for (const p of pages) {
        const file = `/documents/Vellumix/${name}/${p.name}`;
        // The bytes cross into the page as base64 text, which the page script decodes.
        await page.evaluate(([f, b]) => globalThis.vxExportBench.write(f, b), [file, p.bytes.toString('base64')] as const);
        await page.evaluate(([f, b]) => globalThis.vxExportBench.write(f, b), [file.replace(/\.\w+$/, '.txt'), Buffer.from('recognised text').toString('base64')] as const);
        // Both sets use the same time stamps, so the second set's maps replace the first's. That
        // is harmless: a set's runs finish before the next is written, and the maps of equal
        // stamps are the same.
        await page.evaluate(([f, b]) => globalThis.vxExportBench.write(f, b), [`/documents/Rectmaps/${p.name.replace(/\.\w+$/, '.txt')}`, Buffer.from(p.rectMap).toString('base64')] as const);
        paths.push(file);
      }
      results[name] = await alternate(async (mode) => {
        // A pause outside the timing, giving memory from the run before a chance to be released
        // before the first sample.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
        const memory = sampler(() => rendererRss(profile), 50);
        // The time is taken inside the page, so the round trip of evaluate is not in it.
        const r = await page.evaluate(([m, p]) => globalThis.vxExportBench.run(m, p), [mode, paths] as const);
        memory.stop();
        return { ms: r.ms, bytes: r.bytes, peakBytes: memory.peak() - memory.first };
      });
    }
  } finally {
    // The browser has to be closed before its profile directory is deleted.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
  return results;
}

/** `tesseract list.txt out pdf` with Debian's own model: one PDF of all the pages with its own text layer. */
async function runTesseract(work: string, paths: string[]): Promise<Run> {
  // The parent folder is Vellumix for both sets, so the extension is what keeps them apart:
  // list-Vellumix-png.txt and list-Vellumix-jpg.txt.
  const list = path.join(work, `list-${path.basename(path.dirname(paths[0]!))}-${path.extname(paths[0]!).slice(1)}.txt`);
  await writeFile(list, paths.join('\n'));
  const out = list.replace(/\.txt$/, '');
  const started = performance.now();
  // A single run, with process start and model loading included in its time. A non-zero exit
  // throws.
  execFileSync('tesseract', [list, out, '-l', 'eng', 'pdf'], { stdio: ['ignore', 'ignore', 'pipe'] });
  return { ms: performance.now() - started, peakBytes: 0, bytes: (await stat(`${out}.pdf`)).size };
}

async function main(): Promise<void> {
  await ensureBuilt();
  const tesseract = ensureTesseract();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-export-'));
  try {
    console.log('Rendering the pages (two sets of 50)...');
    const { screenshots, photos } = await exportPageSets(path.join(work, 'pages'));
    const sets = { screenshots, photos };
    const rows: string[][] = [];
    const nodeRuns: Record<string, Record<string, Run>> = {};
    const imageBytes: Record<string, number> = {};
    for (const [name, pages] of Object.entries(sets)) {
      imageBytes[name] = pages.reduce((n, p) => n + p.bytes.length, 0);
      const root = path.join(work, `node-${name}`);
      const paths = await writeLibrary(root, pages);
      nodeRuns[name] = await alternate((mode) => runNode(mode, root, paths));
      console.log(`Running ${tesseract} on the ${name}...`);
      // Kept beside the two modes under a third key; its file size is the base of the last column.
      nodeRuns[name]!.tesseract = await runTesseract(work, paths);
    }
    // Started only after the Node and tesseract runs, so that it takes no processor time from
    // them.
    const backend = await startBackend();
    let web: Awaited<ReturnType<typeof runChromium>>;
    try {
      web = await runChromium(backend, await findChromiumPath(), sets);
    } finally {
      await backend.stop();
    }

    const aims: string[] = [];
    for (const name of Object.keys(sets)) {
      const images = imageBytes[name]!;
      const tess = nodeRuns[name]!.tesseract!;
      // Adds one table row. The image-only writer is passed as its own peer, so its time ratio
      // prints 1.00.
      const line = (runtime: string, writer: string, r: Run, peer: Run) =>
        rows.push([name, runtime, writer, perPage(r.ms), (r.ms / peer.ms).toFixed(2), mb(r.peakBytes), mb(r.bytes), (r.bytes / images).toFixed(3), (r.bytes / tess.bytes).toFixed(3)]);
      for (const [runtime, runs] of [['Node', nodeRuns[name]!], ['Chromium', web[name]!]] as const) {
        const searchable = runs.searchable!;
        const peer = runs.imageonly!;
        line(runtime, 'searchable', searchable, peer);
        line(runtime, 'image-only', peer, peer);
        // The limits are inclusive for time and file size, strict for memory and tesseract's size.
        // With a peer at 8,000 ms, a searchable export of 12,000 ms still meets the aim.
        aims.push(
          `${name}, ${runtime}: time at most 1.5x image-only ${met(searchable.ms <= 1.5 * peer.ms)}; memory under 300 MB ${met(searchable.peakBytes < 300 * 2 ** 20)}; ` +
            `file at most 1.1x the images ${met(searchable.bytes <= 1.1 * images)}; smaller than tesseract's ${met(searchable.bytes < tess.bytes)}`,
        );
      }
      rows.push([name, 'native', 'tesseract pdf', perPage(tess.ms), '-', '-', mb(tess.bytes), (tess.bytes / images).toFixed(3), '1.000']);
      rows.push([name, '-', 'the images', '-', '-', '-', mb(images), '1.000', (images / tess.bytes).toFixed(3)]);
    }
    console.log(`\n${PAGES} pages of 1080 x 2400 per set; times are medians of ${RUNS} runs made alternately with the peer; peak memory is what the run added to its process (Node: peak RSS; Chromium: the renderers).`);
    console.log(table(['set', 'runtime', 'writer', 's / page', 'x image-only', 'peak memory', 'file', 'x images', 'x tesseract'], rows));
    console.log(`\n${aims.join('\n')}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
