// Accuracy of the app's recognition on two page sets made differently (the first set's
// screenshots and the second set's lists, terminal, contacts and chats, English, German
// and French), inside the user's rectangles and on the whole page, against the native
// tesseract command with the same model on the same images, in the same run.
// The app's rectangle text is made as the app makes it: the whole-image pass, then each
// rectangle's own crop read on the worker pool. Native tesseract is scored two ways:
// its whole-page words inside the rectangle, and its reading of the same crops.
import path from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import type { OcrResult, Recognizer } from '../src/platform/types.ts';
import type { ImageRect } from '../src/common/markers.ts';
import { createNodeFs } from '../src/platform/fs/index.node.ts';
import { createNodeRecognizer, engineCrops } from '../src/platform/recognizer/index.node.ts';
import { shifted } from '../src/platform/recognizer/pool.ts';
import { cropRectOf, flattenLines, regionTextFromCrop } from '../src/textextract/scanocrmini.ts';
import { modelOf } from '../src/textextract/models.ts';
import { meanConfidence, DEVICE_CONFIDENCE_THRESHOLD } from '../src/textextract/recognize_scan.ts';
import { readFile } from 'node:fs/promises';
import { ErrorRate, normalise, readingText, rectText, tsvToResult } from './ocr_score.ts';
import { runNative } from './ocr_engines.ts';
import type { BenchPage } from './ocr_pages.ts';
import type { SetLanguage } from './ocr_second_texts.ts';

/**
 * A page with the two tags that reportSets groups by. Readings carry no tags and no page name:
 * they are matched to pages by array index alone, so sorting or filtering one array without the
 * other would score texts against the wrong truth.
 */
export interface SetPage extends BenchPage {
  set: 'first' | 'second';
  /**
   * Also picks the model, through modelOf, and with it whether the page gets a second reading with
   * the English model.
   */
  language: SetLanguage;
}

/**
 * All that was read from one page. The arrays of rectangle texts run parallel to the page's rects:
 * entry k belongs to rectangle k, also when its text is empty.
 */
interface PageReading {
  /** The app: the whole-image pass with the language's model. */
  app: OcrResult;
  /** The app's text of each rectangle, from its crop. */
  appRects: string[];
  /** The app with the English model on the same page (German and French pages only). */
  english: { page: OcrResult; rects: string[] } | null;
  /**
   * Tesseract's whole-page words in the same shape as the app's result, so that rectText and
   * readingText can score both sides by the same code.
   */
  native: OcrResult;
  /** Native tesseract on the app's crops, assembled by the app's rule. */
  nativeCropRects: string[];
}

/**
 * Takes a fraction, so 0.005 becomes "0.50 %". NaN comes out as "NaN %", which the table for the
 * English model shows where a group has no such reading.
 */
const pct = (x: number) => `${(100 * x).toFixed(2)} %`;

/** The app's rectangle texts for one page, as textOcr makes them. */
async function appRectTexts(recognizer: Recognizer, file: string, whole: OcrResult, rects: readonly ImageRect[], model: string): Promise<string[]> {
  // The same lines serve twice: they place each crop, and they are given to the assembly of its
  // text. Both uses must see the lines of one reading.
  const lines = flattenLines(whole);
  const crops = await recognizer.recognizeCrops(
    file,
    rects.map((rect) => cropRectOf(rect, lines)),
    { model },
  );
  // Crops are matched to rectangles by index. A crop that is missing goes on as null, so the
  // assembly still gets the whole-page lines and the rectangle.
  return rects.map((rect, i) => regionTextFromCrop(lines, crops[i] ?? null, rect));
}

/** Native tesseract on each of the app's crops (the same pixels and border), assembled by the app's rule. */
async function nativeCropTexts(file: string, whole: OcrResult, rects: readonly ImageRect[], tessdata: string, model: string, work: string): Promise<string[]> {
  const lines = flattenLines(whole);
  const crops = await engineCrops(await readFile(file), rects.map((rect) => cropRectOf(rect, lines)));
  const texts: string[] = [];
  for (const [i, crop] of crops.entries()) {
    // The empty text holds the rectangle's place. Without it, each later text would move up by one
    // and be scored against the wrong rectangle.
    if (crop === null) {
      texts.push('');
      continue;
    }
    // Several pages write to this folder at the same time, so the page's name is part of the file
    // name: the third crop of a.png becomes a.crop2.png. Page file names must therefore differ,
    // even between folders.
    const cropFile = path.join(work, `${path.basename(file, '.png')}.crop${i}.png`);
    await writeFile(cropFile, crop.image as Buffer);
    const result = tsvToResult((await runNative(cropFile, tessdata, [], model)).tsv);
    // Tesseract counts pixels from the crop's corner, while the lines and the rectangle are in
    // page pixels. The offset brings the words into page pixels before they are combined.
    texts.push(regionTextFromCrop(lines, shifted(result, crop.offset), rects[i]!));
  }
  return texts;
}

/** Runs `count` tasks at most `limit` at a time, keeping their order. */
async function pooled<T>(count: number, limit: number, task: (i: number) => Promise<T>): Promise<T[]> {
  // Results are stored by index, not pushed, because tasks may finish in a different order from
  // the one they started in.
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      // The test and next++ run with no await between them, so two runners can't take the same
      // index. With five tasks and a limit of two, the runners start 0 and 1, and whichever ends
      // first takes 2. A task that throws rejects the whole call at once, but the other runners
      // are not stopped.
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

/**
 * Reads each page in all the ways that are compared, and returns the readings in page order. One
 * recogniser serves all pages and is shut down at the end, also when a page fails.
 */
export async function readSets(pages: SetPage[], tessdata: string, work: string): Promise<PageReading[]> {
  const cropDir = path.join(work, 'native-crops');
  await mkdir(cropDir, { recursive: true });
  // Half the available cores, held between 1 and 4: one core gives 1, six give 3, sixteen give 4.
  // The number sets both the recogniser's workers and how many pages are in progress at once. The
  // lower bound matters, because with a limit of 0 pooled would run nothing.
  const workers = Math.max(1, Math.min(4, os.availableParallelism() >> 1));
  const recognizer = createNodeRecognizer(createNodeFs({ root: work }), { workers });
  try {
    return await pooled(pages.length, workers, async (i) => {
      const page = pages[i]!;
      const model = modelOf(page.language);
      const rects = page.rects.map((r) => r.rect);
      // The whole-page pass has to finish first, since its lines decide where the crops lie.
      const app = await recognizer.recognize(page.path, { model });
      const appRects = await appRectTexts(recognizer, page.path, app, rects, model);
      let english: PageReading['english'] = null;
      // An English page has already been read with this model, so a second reading would only
      // repeat the first.
      if (model !== 'eng') {
        // No model is named here, though the crops below ask for 'eng', so this comparison counts
        // on the recogniser's default being the English model.
        const engPage = await recognizer.recognize(page.path);
        english = { page: engPage, rects: await appRectTexts(recognizer, page.path, engPage, rects, 'eng') };
      }
      const native = tsvToResult((await runNative(page.path, tessdata, [], model)).tsv);
      // Tesseract's own page reading is passed as the whole, so its lines, not the app's, go into
      // placing the crops and assembling their text.
      const nativeCropRects = await nativeCropTexts(page.path, native, rects, tessdata, model, cropDir);
      return { app, appRects, english, native, nativeCropRects };
    });
  } finally {
    await recognizer.terminate();
  }
}

/**
 * One table row. The rates are fractions, not percentages; worsePages is a count of pages. The two
 * English-model rates are null when no page of the group had that reading.
 */
interface GroupFigures {
  name: string;
  pages: number;
  rects: number;
  appRect: number;
  appWholeWords: number;
  nativeRect: number;
  nativeCrops: number;
  appPage: number;
  nativePage: number;
  worsePages: number;
  englishRect: number | null;
  englishPage: number | null;
}

/**
 * Adds up the errors of one group. Each column has one ErrorRate that receives all the group's
 * texts and is read once at the end. The two arrays must have the same length and order.
 */
function figures(name: string, pages: SetPage[], readings: PageReading[]): GroupFigures {
  const rates = { appRect: new ErrorRate(), appWholeWords: new ErrorRate(), nativeRect: new ErrorRate(), nativeCrops: new ErrorRate(), appPage: new ErrorRate(), nativePage: new ErrorRate(), englishRect: new ErrorRate(), englishPage: new ErrorRate() };
  let worsePages = 0;
  let rects = 0;
  let english = false;
  pages.forEach((page, i) => {
    const read = readings[i]!;
    page.rects.forEach((r, k) => {
      rects++;
      rates.appRect.add(r.text, read.appRects[k]!);
      rates.appWholeWords.add(r.text, rectText(read.app, r.rect));
      rates.nativeRect.add(r.text, rectText(read.native, r.rect));
      rates.nativeCrops.add(r.text, read.nativeCropRects[k]!);
      if (read.english) rates.englishRect.add(r.text, read.english.rects[k]!);
    });
    // The group's accumulators already mix several pages, so judging a single page needs fresh
    // ones.
    const one = new ErrorRate();
    one.add(page.text, readingText(read.app));
    const peer = new ErrorRate();
    peer.add(page.text, readingText(read.native));
    // Strictly greater: a page with equal rates doesn't count as worse.
    if (one.rate > peer.rate) worsePages++;
    rates.appPage.add(page.text, readingText(read.app));
    rates.nativePage.add(page.text, readingText(read.native));
    if (read.english) {
      // Remembers that at least one page had an English-model reading, so that a group without one
      // reports null and not a rate built from no text.
      english = true;
      rates.englishPage.add(page.text, readingText(read.english.page));
    }
  });
  return {
    name,
    pages: pages.length,
    rects,
    appRect: rates.appRect.rate,
    appWholeWords: rates.appWholeWords.rate,
    nativeRect: rates.nativeRect.rate,
    nativeCrops: rates.nativeCrops.rate,
    appPage: rates.appPage.rate,
    nativePage: rates.nativePage.rate,
    worsePages,
    englishRect: english ? rates.englishRect.rate : null,
    englishPage: english ? rates.englishPage.rate : null,
  };
}

/** Every rectangle and page where the app or native tesseract errs, truth beside their readings: what BENCH_KEEP=1 leaves in the work folder. */
export function errorListing(pages: SetPage[], readings: PageReading[]): string {
  const out: string[] = [];
  // Here add is used for the number it returns, the errors of this one pair; the new ErrorRate is
  // then dropped.
  const errorsOf = (truth: string, text: string) => new ErrorRate().add(truth, text);
  pages.forEach((page, i) => {
    const read = readings[i]!;
    page.rects.forEach((r, k) => {
      const app = errorsOf(r.text, read.appRects[k]!);
      const crops = errorsOf(r.text, read.nativeCropRects[k]!);
      // Leaves only this rectangle's callback, so the following rectangles are still checked. The
      // crops' score counts too: a rectangle the app read perfectly is listed if tesseract erred
      // on it.
      if (app + crops === 0) return;
      out.push(`rect ${page.name}#${k}: app ${app}, native crops ${crops}`, `  truth:  ${normalise(r.text)}`, `  app:    ${normalise(read.appRects[k]!)}`, `  native: ${normalise(read.nativeCropRects[k]!)}`);
    });
  });
  pages.forEach((page, i) => {
    const read = readings[i]!;
    const app = readingText(read.app);
    const native = readingText(read.native);
    const [appErrors, nativeErrors] = [errorsOf(page.text, app), errorsOf(page.text, native)];
    if (appErrors + nativeErrors === 0) return;
    // Prints the truth and the app's text, each line indented; for tesseract only the error count
    // is given.
    out.push(`page ${page.name}: app ${appErrors}, native ${nativeErrors}`, '  truth:', page.text.replace(/^/gm, '    '), '  app:', app.replace(/^/gm, '    '));
  });
  // Each page's mean confidence and the device-or-cloud choice it makes, to compare runs by.
  pages.forEach((page, i) => {
    const confidence = meanConfidence(readings[i]!.app);
    // Written for every page, also those without errors. A confidence exactly at the threshold
    // gives 'cloud'.
    out.push(`choice ${page.name}: mean confidence ${confidence.toFixed(4)}, ${confidence > DEVICE_CONFIDENCE_THRESHOLD ? 'device' : 'cloud'}`);
  });
  return `${out.join('\n')}\n`;
}

/**
 * Each column is as wide as its longest cell or its header. The first column is aligned left and
 * the others right, so the figures line up. Every row needs at least as many cells as the header,
 * or reading a length throws.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (cells: string[]) => `  ${cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')}`;
  return [line(header), ...rows.map(line)].join('\n');
}

export function reportSets(pages: SetPage[], readings: PageReading[]): string {
  // Finds the matching indexes once and takes pages and readings by them, so the pairs stay
  // together. The result is a fixed pair that can be spread into the last two parameters of
  // figures.
  const pick = (test: (p: SetPage) => boolean) => {
    const at = pages.flatMap((p, i) => (test(p) ? [i] : []));
    return [at.map((i) => pages[i]!), at.map((i) => readings[i]!)] as const;
  };
  // The order is fixed: the code below takes groups by position, with slice(2), slice(0, 2),
  // groups[1] and groups[4]. The last group holds the German and French pages again, scored
  // together, so the page counts of the rows overlap.
  const groups: GroupFigures[] = [
    figures('first set, English', ...pick((p) => p.set === 'first')),
    figures('second set, English', ...pick((p) => p.set === 'second' && p.language === 'English')),
    figures('second set, German', ...pick((p) => p.language === 'German')),
    figures('second set, French', ...pick((p) => p.language === 'French')),
    figures('second set, German + French', ...pick((p) => p.language !== 'English')),
  ];
  // Handles a zero divisor: 0 against 0 is "1.00x", 0.01 against 0 is "inf", and 0.004 against
  // 0.005 is "0.80x".
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00x' : 'inf') : `${(a / b).toFixed(2)}x`);
  const out: string[] = [
    '',
    'Two page sets, English and German/French apart: the app recogniser (Node, the same engine and models as the browser) against native tesseract with the same model.',
    '  rectangles: the app reads each rectangle\'s crop after the whole-image pass; "whole-page words" is what the whole-image pass alone gives inside it,',
    '  "native" is tesseract\'s whole-page words inside it, "native crops" tesseract on the same crops. Page CER in reading order.',
    table(
      ['pages', 'n', 'rects', 'rect CER app', 'app whole-page words', 'native', 'native crops', 'app / native', 'page CER app', 'native', 'app / native', 'pages app worse'],
      groups.map((g) => [
        g.name,
        String(g.pages),
        String(g.rects),
        pct(g.appRect),
        pct(g.appWholeWords),
        pct(g.nativeRect),
        pct(g.nativeCrops),
        ratio(g.appRect, g.nativeRect),
        pct(g.appPage),
        pct(g.nativePage),
        ratio(g.appPage, g.nativePage),
        `${g.worsePages}/${g.pages}`,
      ]),
    ),
  ];
  const foreign = groups.slice(2);
  out.push('', 'German and French pages read with the English model instead (what the app did before it read the chosen language\'s model)');
  out.push(table(['pages', 'rect CER, own model', 'rect CER, English model', 'page CER, own model', 'page CER, English model'], foreign.map((g) => [g.name, pct(g.appRect), pct(g.englishRect ?? NaN), pct(g.appPage), pct(g.englishPage ?? NaN)])));
  const en = groups[1]!;
  const both = groups[4]!;
  // The verdicts compare unrounded fractions, so a rate of 0.00502 prints as 0.50 % and still
  // misses the aim. The language aim multiplies the English rate by 1.3 and doesn't divide, so it
  // also works at zero: 0 against 0 is met. With 0.004 against 0.003 the limit is 0.0039, so it is
  // missed.
  out.push(
    '',
    'Aims',
    ...groups.slice(0, 2).map((g) => `  ${g.name}: rect CER ${pct(g.appRect)} (aim <= 0.50 %): ${g.appRect <= 0.005 ? 'met' : 'MISSED'}; page CER ${pct(g.appPage)} (aim <= 2.00 % and <= native ${pct(g.nativePage)}): ${g.appPage <= 0.02 && g.appPage <= g.nativePage ? 'met' : 'MISSED'}`),
    `  German/French rect CER / English rect CER on the second set: ${ratio(both.appRect, en.appRect)} (aim <= 1.3x): ${both.appRect <= 1.3 * en.appRect ? 'met' : 'MISSED'}`,
    `  German/French page CER ${pct(both.appPage)} against native ${pct(both.nativePage)}: ${both.appPage <= both.nativePage ? 'not worse' : 'WORSE'}`,
  );
  return out.join('\n');
}
