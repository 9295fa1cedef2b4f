// Benchmark: recognition of screenshot-like pages by the app's recogniser in Node
// and in Chromium against the native tesseract command, on the same images in the
// same run. It prints figures and ratios; it fails only when it cannot run.
// Run: node --import tsx bench/ocr.bench.ts (or npm run bench -- ocr).
import os from 'node:os';
import path from 'node:path';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { meanConfidence, DEVICE_CONFIDENCE_THRESHOLD } from '../src/textextract/recognize_scan.ts';
import { flattenLines } from '../src/textextract/scanocrmini.ts';
import type { OcrResult } from '../src/platform/types.ts';
import { PAGE_SPECS, renderBenchPages, type BenchPage } from './ocr_pages.ts';
import { pageRate, pct, sec, mb, met, table } from './report.ts';
import { ErrorRate, SYMBOLS_ONLY, adapterCleaning, dropElements, DROP_RULES, engineText, quantile, readingText, rectText, rowsText } from './ocr_score.ts';
import { CORES, benchChromium, benchNative, benchNode, ensureTesseract, tessdataDir, type EngineFigures } from './ocr_engines.ts';
import { ensureBuilt, findChromiumPath, startBackend } from './browser.ts';
import { polarityErrors, renderPolarityPages, type PolarityPage } from './ocr_polarity.ts';
import { renderSecondSet } from './ocr_second_set.ts';
import { errorListing, readSets, reportSets, type SetPage } from './ocr_sets.ts';
import { chooseTimedImages, timeCli, timeDoneToText } from './ocr_timing.ts';

/** Below this line lies the status bar of every page. */
const STATUS_BAR_BOTTOM = 80;
/**
 * Handed unchanged to both the Node and the Chromium run, so the two are asked for the same pool
 * sizes. Native tesseract is given no batch at all.
 */
const BATCH_POOLS: (number | 'default')[] = ['default', 8];

/**
 * Limits the closing "Aims" section and the batch lines compare against; a miss is printed and
 * does not stop the run. speed and batch are time ratios, the two CER limits are fractions (0.015
 * is 1.5 %), and workerBytes is 250 MiB, 262144000 bytes.
 */
const AIM = { speed: 1.0, pageCer: 0.015, rectCer: 0.005, workerBytes: 250 * 2 ** 20, batch: 3 };

/**
 * The threshold itself counts as sent: a page whose mean confidence equals it goes to the cloud.
 * The table label in report prints the same "<=", so the two must change together.
 */
const toCloud = (r: OcrResult) => meanConfidence(r) <= DEVICE_CONFIDENCE_THRESHOLD;

/**
 * The six rates come from clean pages alone; a broken page adds to brokenToCloud and to nothing
 * else.
 */
interface Accuracy {
  engineOrder: number;
  readingOrder: number;
  rects: number;
  tightRects: number;
  wideRects: number;
  statusBar: number;
  cleanToCloud: number;
  brokenToCloud: number;
}

/**
 * Pairs pages[i] with results[i], so results must hold one entry per page in the same order.
 * report calls it once per engine, then again for each candidate cleaning rule with altered
 * results, which makes the rows directly comparable.
 */
function accuracy(pages: BenchPage[], results: OcrResult[]): Accuracy {
  const engineOrder = new ErrorRate();
  const readingOrder = new ErrorRate();
  const rects = new ErrorRate();
  const tightRects = new ErrorRate();
  const wideRects = new ErrorRate();
  const statusBar = new ErrorRate();
  let cleanToCloud = 0;
  let brokenToCloud = 0;
  pages.forEach((page, i) => {
    const result = results[i]!;
    // A broken page is judged by its routing alone. Returning here keeps its misreadings out of
    // all the error rates below.
    if (page.broken) {
      if (toCloud(result)) brokenToCloud++;
      return;
    }
    if (toCloud(result)) cleanToCloud++;
    engineOrder.add(page.text, engineText(result));
    readingOrder.add(page.text, readingText(result));
    for (const r of page.rects) {
      const text = rectText(result, r.rect);
      rects.add(r.text, text);
      // Every rectangle is added twice, once to the joint rate and once to the tight or the wide
      // one, so rects pools both kinds instead of averaging their two rates.
      (r.wide ? wideRects : tightRects).add(r.text, text);
    }
    // A recognised line belongs to the status bar by its top edge, a reference line by its bottom
    // edge. A recognised box from 60 to 84 therefore still counts, while a reference line with
    // that same box would not.
    const barLines = flattenLines(result).filter((l) => l.box.top < STATUS_BAR_BOTTOM);
    statusBar.add(rowsText(page.lines.filter((l) => l.box.bottom <= STATUS_BAR_BOTTOM)), rowsText(barLines.map((l) => ({ text: l.elements.map((e) => e.text).join(' '), box: l.box }))));
  });
  return { engineOrder: engineOrder.rate, readingOrder: readingOrder.rate, rects: rects.rate, tightRects: tightRects.rate, wideRects: wideRects.rate, statusBar: statusBar.rate, cleanToCloud, brokenToCloud };
}

/** The symbols-only elements an engine put on the clean pages, most frequent first. */
function symbolCensus(pages: BenchPage[], results: OcrResult[]): { count: number; words: number; top: string } {
  // words counts every element on the clean pages and is the base for count. count sums all the
  // symbols found, though top names just the eight most frequent: three of one symbol and two of
  // another give a count of 5.
  const counts = new Map<string, number>();
  let words = 0;
  pages.forEach((page, i) => {
    if (page.broken) return;
    for (const e of flattenLines(results[i]!).flatMap((l) => l.elements)) {
      words++;
      if (SYMBOLS_ONLY.test(e.text)) counts.set(e.text, (counts.get(e.text) ?? 0) + 1);
    }
  });
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  return { count: sorted.reduce((s, [, n]) => s + n, 0), words, top: sorted.slice(0, 8).map(([t, n]) => `"${t}" x${n}`).join(', ') };
}

/**
 * Collects the whole report in out and prints it in one go at the end. It needs engines in the
 * order native, Node, Chromium, with ms and results already cut to the length of pages, and
 * polarity.results in that same engine order.
 */
function report(pages: BenchPage[], engines: EngineFigures[], tesseractVersion: string, inverted: InvertedDark, polarity: Polarity): void {
  const clean = pages.flatMap((p, i) => (p.broken ? [] : [i]));
  const broken = pages.length - clean.length;
  // Looks up the page by the index of the time, so an ms list longer than pages would make pick
  // read an undefined page and throw. compareEngines cuts off the polarity entries for this
  // reason.
  const timesOf = (e: EngineFigures, pick: (p: BenchPage) => boolean) => e.ms.filter((_, i) => pick(pages[i]!));
  const median = (e: EngineFigures) => quantile(timesOf(e, (p) => !p.broken), 0.5);
  const acc = engines.map((e) => accuracy(pages, e.results));
  // The cast checks nothing: the three names rest on the order of the array alone. The fixed
  // indexes into acc further down (0 for native, 2 for Chromium) rest on it too.
  const [native, node, web] = engines as [EngineFigures, EngineFigures, EngineFigures];
  const names = engines.map((e) => e.name);
  const out: string[] = [];
  out.push(
    '',
    `Recognition of ${clean.length} clean screenshot-like pages (1080 x 2400: light and dark, text ${[...new Set(pages.map((p) => p.size))].join('/')} px, icons, a status bar)`,
    `and ${broken} broken ones (blurred, noisy); ${pages.reduce((s, p) => s + (p.broken ? 0 : p.rects.length), 0)} user rectangles on the clean pages.`,
    `Engines on at most ${CORES} cores; ${tesseractVersion}, --oem 1 --psm 3, the app's model 4.0.0_best_int, OMP_THREAD_LIMIT=1.`,
    `Times: one image at a time on one worker (the worker's first run, which loads the model, untimed). CER: Levenshtein / reference length, whitespace runs as one space.`,
    '',
    table(
      ['', ...names],
      [
        ['median s / page (clean)', ...engines.map((e) => sec(median(e)))],
        ['p90 s / page (clean)', ...engines.map((e) => sec(quantile(timesOf(e, (p) => !p.broken), 0.9)))],
        ['median s, light pages', ...engines.map((e) => sec(quantile(timesOf(e, (p) => !p.broken && p.theme === 'light'), 0.5)))],
        ['median s, dark pages', ...engines.map((e) => sec(quantile(timesOf(e, (p) => !p.broken && p.theme === 'dark'), 0.5)))],
        ['median s, broken pages', ...engines.map((e) => sec(quantile(timesOf(e, (p) => p.broken), 0.5)))],
        ['first run (worker start + page)', ...engines.map((e) => (e.startMs === null ? '-' : sec(e.startMs)))],
        ['peak memory', ...engines.map((e) => mb(e.peakBytes))],
        ['  of it before recognising', ...engines.map((e) => (e.baselineBytes === null ? '-' : mb(e.baselineBytes)))],
        ['CER page, engine order', ...acc.map((a) => pct(a.engineOrder))],
        ['CER page, reading order', ...acc.map((a) => pct(a.readingOrder))],
        ['CER inside rectangles (whole-page words)', ...acc.map((a) => pct(a.rects))],
        ['  tight around text', ...acc.map((a) => pct(a.tightRects))],
        ['  across the screen (icons inside)', ...acc.map((a) => pct(a.wideRects))],
        ['CER of the status bar', ...acc.map((a) => pct(a.statusBar))],
        [`clean pages to the cloud (<= ${DEVICE_CONFIDENCE_THRESHOLD})`, ...acc.map((a) => `${a.cleanToCloud}/${clean.length}`)],
        ['broken pages to the cloud', ...acc.map((a) => `${a.brokenToCloud}/${broken}`)],
      ],
    ),
    '',
    'Memory: ' + engines.map((e) => `${e.name}: ${e.memoryNote}`).join('; '),
  );

  out.push('', 'Per page: seconds (native / Node / Chromium), mean confidence (native / Chromium), page CER in reading order (Chromium)');
  out.push(
    table(
      ['page', 'native', 'Node', 'Chromium', 'conf nat', 'conf web', 'CER web'],
      pages.map((p, i) => [
        p.name,
        sec(native.ms[i]!),
        sec(node.ms[i]!),
        sec(web.ms[i]!),
        meanConfidence(native.results[i]!).toFixed(3),
        meanConfidence(web.results[i]!).toFixed(3),
        pct(pageRate(p.text, readingText(web.results[i]!))),
      ]),
    ),
  );
  // Compares the engine-order text exactly, so a single differing space makes a page count as
  // different. Broken pages are included.
  const same = pages.filter((_, i) => engineText(node.results[i]!) === engineText(web.results[i]!)).length;
  out.push(`  Node and Chromium gave the same text on ${same} of ${pages.length} pages (the same engine and model).`);

  out.push('', 'What the page errors are: elements without a letter or digit on the clean pages (icons read as symbols)');
  for (const e of engines) {
    const c = symbolCensus(pages, e.results);
    out.push(`  ${e.name}: ${c.count} of ${c.words} elements; ${c.top || 'none'}`);
  }

  out.push(
    '',
    "Candidate cleaning rules (measured here, not in the app), on top of the app's own cleaning for its results; routing uses the cleaned confidences, as it would in the adapter",
  );
  // row is declared below its first use, which works because function declarations are hoisted;
  // clean and broken, which it reads, are already set by now.
  const rows: string[][] = [["as the app's recogniser gives", ...row(acc[2]!)]];
  function row(a: Accuracy): string[] {
    return [pct(a.engineOrder), pct(a.readingOrder), pct(a.tightRects), pct(a.wideRects), `${a.cleanToCloud}/${clean.length}`, `${a.brokenToCloud}/${broken}`];
  }
  // Each rule gets the Chromium results by itself; the rules are not chained. Accuracy is worked
  // out anew for each, so the routing counts change along with the error rates.
  for (const [name, drop] of DROP_RULES) rows.push([name, ...row(accuracy(pages, web.results.map((r) => dropElements(r, drop))))]);
  out.push(table(['rule (Chromium results)', 'CER page', 'reading order', 'tight rects', 'wide rects', 'clean->cloud', 'broken->cloud'], rows));
  // The native results have not been through the app's cleaning, hence the extra row that applies
  // it. The rules below start from the uncleaned native results, not from that row.
  const nativeRows: string[][] = [['none', ...row(acc[0]!)], ["the app's cleaning", ...row(accuracy(pages, native.results.map(adapterCleaning)))]];
  for (const [name, drop] of DROP_RULES) nativeRows.push([name, ...row(accuracy(pages, native.results.map((r) => dropElements(r, drop))))]);
  out.push(table(['rule (native results)', 'CER page', 'reading order', 'tight rects', 'wide rects', 'clean->cloud', 'broken->cloud'], nativeRows));

  out.push('', 'Batch: 8 different clean pages at once, against the mean time of one of them alone on the same pool (workers started before timing)');
  for (const e of [node, web]) {
    for (const b of e.batches) {
      // How much longer the whole batch takes than one page alone on the same pool. With 2 s alone
      // and 5 s for eight at once the ratio is 2.50, inside the aim of 3.
      const ratio = b.batchMs / b.oneMs;
      out.push(`  ${e.name}, ${b.workers} workers: one alone ${sec(b.oneMs)} (mean), ${b.count} at once ${sec(b.batchMs)}, ratio ${ratio.toFixed(2)}x (aim <= ${AIM.batch}x: ${met(ratio <= AIM.batch)})`);
    }
  }

  // Must select the same pages in the same order as the dark list in compareEngines, because the
  // inverted results carry no page index. If the dark clean pages sit at 1, 4 and 6, the third
  // inverted result belongs to page 6.
  const darkIndexes = pages.flatMap((p, i) => (!p.broken && p.theme === 'dark' ? [i] : []));
  const darkAsIs = darkIndexes.map((i) => native.ms[i]!);
  // at holds indexes into pages, while results is already reduced to the dark pages and is read by
  // position k. That is why the native results are mapped through darkIndexes before the call and
  // the inverted ones are passed as they are.
  const darkRate = (results: OcrResult[], at: number[]) => {
    const rate = new ErrorRate();
    at.forEach((i, k) => rate.add(pages[i]!.text, readingText(results[k]!)));
    return rate.rate;
  };
  out.push(
    '',
    `Candidate for dark pages (native tesseract only): invert the image first and turn the engine's own invert pass off (-c tessedit_do_invert=0)`,
    `  ${darkIndexes.length} dark clean pages: median ${sec(quantile(darkAsIs, 0.5))} as they are, ${sec(quantile(inverted.figures.ms, 0.5))} inverted` +
      ` (${(quantile(inverted.figures.ms, 0.5) / quantile(darkAsIs, 0.5)).toFixed(2)}x); reading-order CER ${pct(darkRate(darkIndexes.map((i) => native.results[i]!), darkIndexes))} as they are, ${pct(darkRate(inverted.figures.results, darkIndexes))} inverted`,
  );

  out.push('', `Buttons of the other polarity: ${polarity.pages.length} more pages (not in the figures above), light with dark buttons and dark with light ones; CER page (reading order) / inside the buttons`);
  engines.forEach((e, i) => {
    const errors = polarityErrors(polarity.pages, polarity.results[i]!);
    out.push(`  ${e.name}: ${pct(errors.page)} / ${pct(errors.buttons)}`);
  });

  const speed = median(web) / median(native);
  // Memory above the baseline: a peak of 400 MiB over a baseline of 180 MiB gives 220 MiB, under
  // the 250 MiB aim. Without a baseline nothing is subtracted and the full peak is compared.
  const worker = (e: EngineFigures) => e.peakBytes - (e.baselineBytes ?? 0);
  const webAcc = acc[2]!;
  out.push(
    '',
    'Aims',
    `  Chromium median / native median: ${speed.toFixed(2)}x (aim <= ${AIM.speed}x): ${met(speed <= AIM.speed)}; Node / native ${(median(node) / median(native)).toFixed(2)}x`,
    ...engines.map((e, i) => `  ${e.name}: page CER ${pct(acc[i]!.engineOrder)} (aim <= ${pct(AIM.pageCer)}): ${met(acc[i]!.engineOrder <= AIM.pageCer)}; rectangles tight ${pct(acc[i]!.tightRects)}, wide ${pct(acc[i]!.wideRects)} (aim <= ${pct(AIM.rectCer)}): ${met(acc[i]!.rects <= AIM.rectCer)}`),
    `  one worker's memory for a full page: Node ${mb(worker(node))}, Chromium ${mb(worker(web))} above the process before it started (aim < ${mb(AIM.workerBytes)}): ${met(worker(node) < AIM.workerBytes && worker(web) < AIM.workerBytes)}`,
    `  clean pages stay on the device, broken ones go to the cloud (Chromium): ${met(webAcc.cleanToCloud === 0 && webAcc.brokenToCloud === broken)} (${clean.length - webAcc.cleanToCloud}/${clean.length} kept, ${webAcc.brokenToCloud}/${broken} sent)`,
  );
  console.log(out.join('\n'));
}

interface Polarity {
  pages: PolarityPage[];
  /** Per engine, in the report's order. */
  results: OcrResult[][];
}

interface InvertedDark {
  /** Native tesseract on inverted copies of the dark clean pages, in their order. */
  figures: EngineFigures;
}

/**
 * Writes a negated copy of each page into dir under the page's own file name, so names must be
 * unique and dir must not be the pages' own folder. Promise.all keeps the order of pages, which
 * report needs to match results to pages.
 */
async function invertAll(pages: BenchPage[], dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  return Promise.all(
    pages.map(async (p) => {
      const file = path.join(dir, path.basename(p.path));
      // Inverts the colour channels and leaves any alpha channel alone: a channel value of 18
      // becomes 237.
      await sharp(p.path).negate({ alpha: false }).toFile(file);
      return file;
    }),
  );
}

/** BENCH_CLI_ONLY=1: only `vellumix ocr` against the tesseract command, on the pages the full run times. */
async function timeCliOnly(): Promise<void> {
  // Makes its own work folder, because main hands over to this function before creating one.
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-ocr-'));
  try {
    const second = await renderSecondSet(path.join(work, 'second'));
    console.log(await timeCli(await chooseTimedImages(second, ['English', 'German'], work), await tessdataDir(work), work));
  } finally {
    // Any non-empty value keeps the folder, "0" included, since environment values are strings.
    // Standing in finally, this also runs after a failure, and force lets the removal pass if the
    // folder is already gone.
    if (process.env.BENCH_KEEP) console.log(`Kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

/**
 * Checks for tesseract first, since every mode compares against it. The command-only mode then
 * returns before Chromium is looked up and the build is ensured.
 */
async function main(): Promise<void> {
  const tesseractVersion = ensureTesseract();
  if (process.env.BENCH_CLI_ONLY) return timeCliOnly();
  const chromiumPath = await findChromiumPath();
  await ensureBuilt();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-ocr-'));
  try {
    const t = performance.now();
    // BENCH_PAGES=n keeps every n-th page, for a quick try of the benchmark itself.
    const every = Number(process.env.BENCH_PAGES) || 1;
    // Filters the specs before rendering, so skipped pages are never drawn: BENCH_PAGES=3 keeps
    // indexes 0, 3, 6 and so on. Unset, 0 or not a number falls back to 1, which keeps them all.
    const pages = await renderBenchPages(path.join(work, 'pages'), PAGE_SPECS.filter((_, i) => i % every === 0));
    console.log(`Rendered ${pages.length} pages in ${sec(performance.now() - t)} (${work}/pages)`);
    // This set is rendered in full and thinned afterwards, so a larger BENCH_PAGES does not
    // shorten its rendering.
    const second = (await renderSecondSet(path.join(work, 'second'))).filter((_, i) => i % every === 0);
    const tessdata = await tessdataDir(work);
    // BENCH_SETS_ONLY=1 (or BENCH_TIMING_ONLY=1) leaves out the engine comparison below: the two page sets and the times only.
    if (!process.env.BENCH_SETS_ONLY && !process.env.BENCH_TIMING_ONLY) await compareEngines(pages, work, tessdata, chromiumPath, tesseractVersion);
    // Runs in every mode that gets this far, after the engine comparison has finished, so the two
    // never compete for the processor.
    await setsAndTimes(pages, second, work, tessdata, chromiumPath);
  } finally {
    if (process.env.BENCH_KEEP) console.log(`Kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

async function setsAndTimes(pages: BenchPage[], second: Awaited<ReturnType<typeof renderSecondSet>>, work: string, tessdata: string, chromiumPath: string): Promise<void> {
  let t = performance.now();
  // BENCH_TIMING_ONLY=1 leaves out the page sets' accuracy: the times only.
  if (!process.env.BENCH_TIMING_ONLY) {
    // Tags each page with its set and language so both sets can be read and reported as one list.
    // Broken pages stay out, and the first set's pages are all marked as English.
    const setPages: SetPage[] = [...pages.filter((p) => !p.broken).map((p) => ({ ...p, set: 'first' as const, language: 'English' as const })), ...second.map((p) => ({ ...p, set: 'second' as const }))];
    const readings = await readSets(setPages, tessdata, work);
    console.log(`Two page sets (${setPages.length} pages) read by the app and by native tesseract in ${sec(performance.now() - t)}`);
    console.log(reportSets(setPages, readings));
    if (process.env.BENCH_KEEP) {
      await writeFile(path.join(work, 'set-errors.txt'), errorListing(setPages, readings));
      console.log(`Every error of the two sets, truth beside the readings: ${path.join(work, 'set-errors.txt')}`);
    }
  }

  // BENCH_NO_TIMING=1 stops after the page sets' accuracy: no times.
  if (process.env.BENCH_NO_TIMING) return;
  const images = await chooseTimedImages(second, ['English', 'German'], work);
  // Restarts the clock, so the closing line leaves out the accuracy part and the choice of images.
  // It does include starting and stopping the backend.
  t = performance.now();
  // The command is timed before the backend is started, so the backend is not running alongside
  // it.
  console.log(await timeCli(images, tessdata, work));
  const backend = await startBackend();
  try {
    console.log(await timeDoneToText(images, tessdata, backend, chromiumPath, work));
  } finally {
    await backend.stop();
  }
  console.log(`(times measured in ${sec(performance.now() - t)})`);
}

/**
 * Runs the engines strictly one after another on the same image list, so none slows another down,
 * then splits the polarity pages off and hands everything to report.
 */
async function compareEngines(pages: BenchPage[], work: string, tessdata: string, chromiumPath: string, tesseractVersion: string): Promise<void> {
  {
    let t: number;
    const polarityPages = await renderPolarityPages(path.join(work, 'polarity'));
    // The polarity pages run last in each engine's series and are reported apart.
    const images = [...pages.map((p) => p.path), ...polarityPages.map((p) => p.path)];
    // Takes every third clean page, at most eight, which spreads the batch over the set. A full
    // batch needs at least 22 clean pages (indexes 0 to 21); with 10 it holds four, at 0, 3, 6 and
    // 9.
    const batch = pages.filter((p) => !p.broken).filter((_, i) => i % 3 === 0).slice(0, 8).map((p) => p.path);

    t = performance.now();
    const native = await benchNative(images, tessdata);
    const dark = pages.filter((p) => !p.broken && p.theme === 'dark');
    // The same engine on negated copies of the dark pages, with its own invert pass switched off.
    // These figures contain no polarity pages, so they go to report uncut.
    const invertedDark: InvertedDark = { figures: await benchNative(await invertAll(dark, path.join(work, 'inverted')), tessdata, ['-c', 'tessedit_do_invert=0']) };
    console.log(`native tesseract done in ${sec(performance.now() - t)}`);
    t = performance.now();
    const node = await benchNode({ images, batch, batchPools: BATCH_POOLS }, work);
    console.log(`Node recogniser done in ${sec(performance.now() - t)}`);
    const backend = await startBackend();
    // Declared outside the try because it is needed after the backend has stopped. If the Chromium
    // run throws, finally stops the backend and the error leaves this function before web is read.
    let web: EngineFigures;
    try {
      t = performance.now();
      web = await benchChromium(images, batch, BATCH_POOLS, backend, chromiumPath, work);
      console.log(`Chromium recogniser done in ${sec(performance.now() - t)}`);
    } finally {
      await backend.stop();
    }
    const engines = [native, node, web];
    // Undoes the joint image list: with 40 pages and 6 polarity pages, the first 40 times and
    // results stay here and results 40 to 45 go to polarity below. Other figures, such as
    // peakBytes, are carried over uncut.
    const main = (e: EngineFigures): EngineFigures => ({ ...e, ms: e.ms.slice(0, pages.length), results: e.results.slice(0, pages.length) });
    const polarity: Polarity = { pages: polarityPages, results: engines.map((e) => e.results.slice(pages.length)) };
    report(pages, engines.map(main), tesseractVersion, invertedDark, polarity);
  }
}

// Reached only when something threw, by which time the finally blocks above have stopped the
// backend and dealt with the work folder. Exit code 1 thus means the benchmark could not run, not
// that an aim was missed.
main().catch((err: unknown) => {
  console.error(`The recognition benchmark could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
