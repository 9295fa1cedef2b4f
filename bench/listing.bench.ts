// Benchmark: listing one library folder of 10,000 scans (20,000 files) in the
// web store, in Chromium, against the same tree on node:fs in the same run.
// It prints figures and ratios; it fails only when it cannot run.
// Run: node --import tsx bench/listing.bench.ts (or npm run bench).
import { mkdtemp, mkdir, readdir, lstat, rm, writeFile, lutimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { useNodePlatform } from '../src/platform/testing.ts';
import { listLibraryDir } from '../src/common/listing.ts';
import { scanNames, scanText, TINY_IMAGE, type ScanTree } from './listing.tree.ts';
import { ensureBuilt, findChromiumPath, startBackend, type Backend, CHROMIUM_ARGS, bundlePageScript } from './browser.ts';
import type { AppRelist } from './listing.page.ts';

/** BENCH_SCANS shrinks the tree for a quick try of the benchmark itself. */
const SCANS = Number(process.env.BENCH_SCANS ?? 10_000);
/**
 * Timed runs only: timeRuns adds one untimed call, so each measured function runs 8 times. An odd
 * number makes the median a run that really happened.
 */
const RUNS = 7;
const APP_RUNS = 5;
const APP_REDRAWS = 20;
const VISIBLE_ROWS = 12;
const FOLDER = 'Bench';
/**
 * The three aims only choose between "met" and "MISSED" in the printed report; a missed one leaves
 * the exit code alone.
 */
const AIM_RATIO = 3;
const AIM_LISTING_MS = 1000;
const AIM_REDRAW_MS = 16;
/**
 * Both halves spread this into their tree and add only their own dir, so node:fs and the web store
 * list the same names, stamps and count.
 */
const treeShape = { count: SCANS, firstStamp: 1_700_000_000_000, firstMtime: 1_700_000_000_000 };

interface Figures {
  median: number;
  min: number;
}

/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two: [4, 1,
 * 3, 2] sorts to 1, 2, 3, 4 and gives median 2.5, min 1. The list must not be empty, as there
 * would be no minimum to return.
 */
function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]! };
}

/**
 * Runs strictly one after another, so no run competes with the next. A rejection from fn ends the
 * whole measurement, which lets fn carry its own checks.
 */
async function timeRuns(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up, untimed
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * Starts a batch only when the one before has fully settled, which bounds the work in flight. With
 * count 1200 and size 500 the batches are 0-499, 500-999 and 1000-1199; Math.min cuts the last one
 * short. One rejection stops later batches from starting.
 */
async function inBatches(count: number, size: number, one: (i: number) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < count; from += size) {
    const batch: Promise<unknown>[] = [];
    for (let i = from; i < Math.min(from + size, count); i++) batch.push(one(i));
    await Promise.all(batch);
  }
}

/**
 * A listing that lost scans would look fast, so a wrong count stops the benchmark instead of
 * giving a figure.
 */
function expectScans(count: number): void {
  if (count !== SCANS) throw new Error(`The listing found ${count} scans, not ${SCANS}: the benchmark tree is wrong`);
}

interface NodeFigures {
  listing: Figures;
  fsList: Figures;
  rawInTurn: Figures;
  rawAllAtOnce: Figures;
}

async function benchNode(): Promise<NodeFigures> {
  const node = await useNodePlatform();
  try {
    const tree: ScanTree = { ...treeShape, dir: `${node.platform.fs.documentsDir}/Vellumix/${FOLDER}` };
    await mkdir(tree.dir, { recursive: true });
    const image = new Uint8Array(TINY_IMAGE);
    // 500 scans at once means up to 1000 file writes in flight, since each scan writes its image
    // and its text together.
    await inBatches(tree.count, 500, async (i) => {
      const names = scanNames(tree, i);
      const imagePath = path.join(tree.dir, names.image);
      const textPath = path.join(tree.dir, names.text);
      await Promise.all([writeFile(imagePath, image), writeFile(textPath, scanText(i))]);
      // Distinct whole-millisecond mtimes, aimed mid-millisecond as the fs adapter does.
      const seconds = (ms: number) => (ms + 0.5) / 1000;
      // Has to follow the writes, because writing a file sets its mtime again. Image and text take
      // neighbouring milliseconds: scan 3 gets firstMtime + 6 for the image and + 7 for the text,
      // so no two files in the tree share one.
      await lutimes(imagePath, seconds(tree.firstMtime + 2 * i), seconds(tree.firstMtime + 2 * i));
      await lutimes(textPath, seconds(tree.firstMtime + 2 * i + 1), seconds(tree.firstMtime + 2 * i + 1));
    });

    const listing = await timeRuns(RUNS, async () => expectScans((await listLibraryDir(tree.dir, 'decenting')).entries.length));
    // A listing can return the right count and still have reported errors along the way, so the
    // collected ones are looked at before its times are used.
    if (node.crashes.length > 0) throw new Error(`The node:fs listing reported errors: ${String(node.crashes[0])}`);
    const fsList = await timeRuns(RUNS, () => node.platform.fs.list(tree.dir));
    // Two baselines on bare node:fs calls follow. This one waits for each lstat before the next;
    // the other issues them all together, which shows how much of the time is waiting in turn.
    const rawInTurn = await timeRuns(RUNS, async () => {
      for (const name of await readdir(tree.dir)) await lstat(path.join(tree.dir, name));
    });
    const rawAllAtOnce = await timeRuns(RUNS, async () => {
      await Promise.all((await readdir(tree.dir)).map((name) => lstat(path.join(tree.dir, name))));
    });
    return { listing: figures(listing), fsList: figures(fsList), rawInTurn: figures(rawInTurn), rawAllAtOnce: figures(rawAllAtOnce) };
  } finally {
    await node.cleanup();
  }
}

/**
 * Bundled once, when the module loads, and reused as a string for each injection.
 */
const pageScript = bundlePageScript(new URL('./listing.page.ts', import.meta.url).pathname);

/**
 * Loading a page drops its globals, so this is needed again after every openHome; the check keeps
 * a second call on the same load from adding the script twice.
 */
async function inject(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof globalThis.vxBench === 'object'))) await page.addScriptTag({ content: pageScript });
}

interface WebFigures {
  seedMs: number;
  listing: Figures;
  fsList: Figures;
  redraw: { rows: number; cachedRows: number; perRedraw: Figures; batchSize: number };
  app: AppRelist[];
  appRedraw: AppRedraw;
}

/**
 * renderMs and frameMs run in parallel, one entry per wheel turn, while rows keeps the count from
 * the last turn.
 */
interface AppRedraw {
  rows: number;
  renderMs: number[];
  frameMs: number[];
}

/** Folds and unfolds the top screen's title with the mouse wheel, timing each redraw in the page. */
async function timeAppRedraws(page: Page, times: number): Promise<AppRedraw> {
  const out: AppRedraw = { rows: 0, renderMs: [], frameMs: [] };
  // Wheel events go to whatever lies under the pointer, so it is first put over the list, inside
  // the 412 x 860 viewport.
  await page.mouse.move(200, 500);
  for (let i = 0; i < times; i++) {
    const folding = i % 2 === 0;
    // Arming comes before the wheel turn: the listeners must be in place when the scroll event
    // fires, and redrawn() throws if nothing was armed. Even turns fold and odd ones unfold, so 20
    // turns give 10 of each.
    out.rows = (await page.evaluate((f) => globalThis.vxBench.armRedraw(f), folding)).rows;
    // A small step down is enough to fold; the way back is much longer so that it surely reaches
    // the top again.
    await page.mouse.wheel(0, folding ? 60 : -600);
    const redraw = await page.evaluate(() => globalThis.vxBench.redrawn());
    out.renderMs.push(redraw.renderMs);
    out.frameMs.push(redraw.frameMs);
  }
  return out;
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 30_000 });
}

async function benchWeb(backend: Backend, executablePath: string): Promise<WebFigures> {
  // A profile on disk: an off-the-record context would keep IndexedDB in memory, which users never have.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    await openHome(page, backend.url);
    await inject(page);
    const tree: ScanTree = { ...treeShape, dir: `/documents/Vellumix/${FOLDER}` };
    const seeded = await page.evaluate(([t, bytes]) => globalThis.vxBench.seed(t, bytes), [tree, TINY_IMAGE] as const);
    // Every scan is two files, an image and a text, so 10,000 scans must leave 20,000.
    if (seeded.files !== 2 * SCANS) throw new Error(`Seeding left ${seeded.files} files, not ${2 * SCANS}`);

    const times = await page.evaluate(([dir, runs]) => globalThis.vxBench.timeListing(dir, runs), [tree.dir, RUNS] as const);
    if (times.crashes.length > 0) throw new Error(`The web listing reported errors: ${times.crashes[0]}`);
    times.scans.forEach(expectScans);
    const redraw = await page.evaluate(
      ([dir, rows]) => globalThis.vxBench.timeRedraw(dir, rows, 21, 1000),
      [tree.dir, VISIBLE_ROWS] as const,
    );

    // The real app: a fresh page over the seeded store, then open the folder again and again.
    await openHome(page, backend.url);
    // The folder's count on the home screen shows that the app has read the seeded store, so the
    // timed taps don't start before that.
    await page.locator('.vx-folder-count', { hasText: String(SCANS) }).waitFor();
    await inject(page);
    const app: AppRelist[] = [];
    let appRedraw: AppRedraw | null = null;
    for (let i = 0; i < APP_RUNS; i++) {
      app.push(await page.evaluate((name) => globalThis.vxBench.timeAppRelist(name, 60_000), FOLDER));
      // Only in the last run, while the folder screen is still on top and before Back removes it.
      // The scrolling therefore can't disturb any of the timed relists.
      if (i === APP_RUNS - 1) appRedraw = await timeAppRedraws(page, APP_REDRAWS);
      // The screen's own Back control, clicked as a person would (a script's history.back() has no user activation).
      await page.getByRole('button', { name: 'Back' }).click();
      // timeAppRelist counts the screens before its tap and waits for one more, so a screen still
      // on its way out would spoil the next run's starting count.
      await page.waitForFunction(() => document.querySelectorAll('.vx-screen').length === 1);
    }
    return {
      seedMs: seeded.ms,
      listing: figures(times.listing),
      fsList: figures(times.fsList),
      redraw: { rows: redraw.rows, cachedRows: redraw.cachedRows, perRedraw: figures(redraw.perRedraw), batchSize: redraw.batchSize },
      app,
      appRedraw: appRedraw!,
    };
  } finally {
    // The browser keeps files open in the profile, so it is closed before the folder is deleted.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Fewer decimals as values grow: 123.4 prints as "123 ms", 12.34 as "12.3 ms" and 0.00521 as
 * "0.0052 ms", so redraws of a few microseconds don't round to zero.
 */
const ms = (n: number) => (n >= 100 ? `${n.toFixed(0)} ms` : n >= 1 ? `${n.toFixed(1)} ms` : `${n.toFixed(4)} ms`);
const aim = (met: boolean) => (met ? 'met' : 'MISSED');

function report(node: NodeFigures, web: WebFigures): void {
  const rows: [string, Figures][] = [
    ['node:fs  listLibraryDir', node.listing],
    ['node:fs  fs.list (readdir, then lstat each in turn)', node.fsList],
    ['node:fs  raw readdir + lstat, in turn', node.rawInTurn],
    ['node:fs  raw readdir + lstat, all at once', node.rawAllAtOnce],
    ['web      listLibraryDir', web.listing],
    ['web      fs.list (one getAll on the parent index)', web.fsList],
  ];
  const ratio = web.listing.median / node.listing.median;
  const redraw = web.redraw.perRedraw.median;
  // The first tap fills the text cache and is reported alone as the cold figure. The warm medians
  // come from the remaining runs, so APP_RUNS must be at least 2.
  const warm = web.app.slice(1);
  const warmFirst = figures(warm.map((r) => r.firstRowsMs));
  const cold = web.app[0]!;
  const lines = [
    '',
    `Listing one folder of ${SCANS.toLocaleString('en')} scans (${(2 * SCANS).toLocaleString('en')} files), 'decenting', ${RUNS} runs after a warm-up`,
    `  ${'what'.padEnd(52)}${'median'.padStart(11)}${'min'.padStart(11)}`,
    ...rows.map(([name, f]) => `  ${name.padEnd(52)}${ms(f.median).padStart(11)}${ms(f.min).padStart(11)}`),
    '',
    `  ratio web / node:fs (listLibraryDir medians)  ${ratio.toFixed(2)}x`,
    `  aim: web listing within ${AIM_RATIO}x of node:fs        ${aim(ratio <= AIM_RATIO)} (${ratio.toFixed(2)}x)`,
    `  aim: web listing under ${AIM_LISTING_MS} ms              ${aim(web.listing.median < AIM_LISTING_MS)} (${ms(web.listing.median)})`,
    '',
    `Redraw from the warm text cache, ${web.redraw.rows} visible rows (${web.redraw.cachedRows} cached), React-free`,
    `  one redraw: median ${ms(redraw)}, min ${ms(web.redraw.perRedraw.min)} (mean of ${web.redraw.batchSize} per batch)`,
    `  aim: under ${AIM_REDRAW_MS} ms                           ${aim(redraw < AIM_REDRAW_MS)}`,
    '',
    `In the app: tap the folder, which lists it again, to the painted frames (${web.app.length} times)`,
    `  first time (text cache cold): rows drawn ${ms(cold.firstRowsMs)}, all ${cold.visibleRows} visible rows with text ${ms(cold.allTextMs)}`,
    `  again (text cache warm):      rows drawn median ${ms(warmFirst.median)}, min ${ms(warmFirst.min)};` +
      ` visible rows with text in that frame ${warm.map((r) => `${r.visibleWithText}/${r.visibleRows}`).join(', ')}`,
    '',
    `In the app: a scroll folds or unfolds the folder screen's title, which redraws it and its ${web.appRedraw.rows} rows (texts held by the rows), ${web.appRedraw.renderMs.length} times`,
    `  scroll event to React's commit: median ${ms(figures(web.appRedraw.renderMs).median)}, min ${ms(figures(web.appRedraw.renderMs).min)}, max ${ms(Math.max(...web.appRedraw.renderMs))}`,
    `  the frame after it (style, layout, paint): median ${ms(figures(web.appRedraw.frameMs).median)}, max ${ms(Math.max(...web.appRedraw.frameMs))}`,
    `  aim: redraw under ${AIM_REDRAW_MS} ms (commit + frame, medians)  ${aim(figures(web.appRedraw.renderMs).median + figures(web.appRedraw.frameMs).median < AIM_REDRAW_MS)}`,
    '',
    `(seeding the web store took ${(web.seedMs / 1000).toFixed(1)} s)`,
  ];
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  console.log(`node:fs: ${SCANS} scans in a temporary folder...`);
  // The node:fs half finishes and cleans up before the backend and browser start, so the two
  // halves never compete for the disk or processor.
  const node = await benchNode();
  const executablePath = await findChromiumPath();
  await ensureBuilt();
  const backend = await startBackend();
  try {
    console.log(`web: ${SCANS} scans in the web store of ${backend.url} in ${executablePath}...`);
    const web = await benchWeb(backend, executablePath);
    report(node, web);
  } finally {
    await backend.stop();
  }
}

// Errors from either half end up here after the finally blocks have cleaned up, and give exit code
// 1.
main().catch((err: unknown) => {
  console.error(`The listing benchmark could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
