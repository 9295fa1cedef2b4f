// Benchmark: search over one folder of 10,000 scans in Chromium. Per keystroke with
// every text cached (against the naive rule over an array of the same texts, in the
// same page), the first search when no text is cached (against reading the same
// files one by one, and against node:fs in the same run), and keystrokes in the real
// app to the painted frame. Two text sets made differently. Prints figures; fails
// only when it cannot run. Run: npm run bench -- search.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { useNodePlatform } from '../src/platform/testing.ts';
import { listLibraryDir } from '../src/common/listing.ts';
import { textCache } from '../src/common/text_cache.ts';
import { filterListing } from '../src/homepage/search.ts';
import { TINY_IMAGE } from './listing.tree.ts';
import { KEYSTROKES, searchTexts, type TextSet } from './search.texts.ts';
import { ensureBuilt, findChromiumPath, startBackend, CHROMIUM_ARGS, bundlePageScript } from './browser.ts';

/** BENCH_SCANS shrinks the folder for a quick try of the benchmark itself. */
const SCANS = Number(process.env.BENCH_SCANS ?? 10_000);
/**
 * Passes over a set's query list; with its 11 queries each figure rests on 55 timings.
 */
const ROUNDS = 5;
const APP_ROUNDS = 3;
/**
 * Names the folder in the store's path and is also the label of the button clicked in the app, so
 * both must stay the same.
 */
const FOLDER = 'Bench';
const AIM_KEYSTROKE_MS = 30;
const AIM_FIRST_MS = 1000;
/** BENCH_SETS=receipts (or chats) runs one set. */
const SETS = (process.env.BENCH_SETS?.split(',') ?? ['receipts', 'chats']) as TextSet[];
/** Keys typed in the app; each changes the rows shown, so the list redraws. */
const APP_KEYS = ['7', '4', '3', 'Backspace', 'Backspace', 'Backspace'];

interface Figures {
  median: number;
  p90: number;
  max: number;
}

/**
 * Picks by rank without interpolating, so each figure is a time that was really measured. With 55
 * timings the median is index floor(27.5) = 27 of the sorted copy and p90 is index floor(49.5) =
 * 49. The input must not be empty, or all three come out undefined.
 */
function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1]! };
}

/**
 * The node:fs peer of the page's first search: it writes the same texts under the same file names
 * to a real directory, then times one uncached filterListing call with the set's last query.
 * Writing and listing stay outside the timing.
 */
async function nodeFirstSearch(set: TextSet): Promise<number> {
  const node = await useNodePlatform();
  try {
    const dir = `${node.platform.fs.documentsDir}/Vellumix/${FOLDER}`;
    await mkdir(dir, { recursive: true });
    const texts = searchTexts(set, SCANS);
    // Batches keep at most 1,000 writes in flight, two per scan; slice shortens the last batch
    // when SCANS is no multiple of 500.
    for (let from = 0; from < SCANS; from += 500) {
      await Promise.all(
        texts.slice(from, from + 500).flatMap((text, k) => {
          // Must use the global index, from + k, or batches would overwrite each other. It follows
          // the same rule as the page's seed: scan 503 (from 500, k 3) gets 1700000001006 in both
          // stores.
          const stamp = 1_700_000_000_000 + 2 * (from + k);
          return [writeFile(path.join(dir, `${stamp}.jpg`), new Uint8Array(TINY_IMAGE)), writeFile(path.join(dir, `${stamp}.txt`), text)];
        }),
      );
    }
    const { entries } = await listLibraryDir(dir, 'ascending');
    // The cache belongs to the module and outlives a call, so it is emptied right before the clock
    // starts; otherwise a cached text would skip the file read being measured.
    textCache.clear();
    const t = performance.now();
    await filterListing(entries, KEYSTROKES[set].at(-1)!);
    return performance.now() - t;
  } finally {
    textCache.clear();
    await node.cleanup();
  }
}

const pageScript = bundlePageScript(new URL('./search.page.ts', import.meta.url).pathname);

/**
 * A navigation discards the page's globals, so this has to follow every openHome before
 * vxSearchBench is used. The check avoids running the script twice in one document.
 */
async function inject(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof globalThis.vxSearchBench === 'object'))) await page.addScriptTag({ content: pageScript });
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 30_000 });
}

interface SetFigures {
  set: TextSet;
  seedMs: number;
  first: { ms: number; matches: number; inTurnMs: number };
  nodeFirstMs: number;
  keystroke: Figures;
  naive: Figures;
  matches: number[];
  app: { painted: Figures; commit: Figures } | null;
}

/**
 * Runs one set in a new browser profile: seed, first search, keystrokes, then the app for
 * receipts. The order matters, because the first search needs an empty cache and the later steps
 * need the seeded files.
 */
async function benchSet(set: TextSet, url: string, executablePath: string): Promise<SetFigures> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: { width: 412, height: 860 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    await openHome(page, url);
    await inject(page);
    const dir = `/documents/Vellumix/${FOLDER}`;
    // Arguments are serialised on their way into the page, so the image travels as a plain number
    // array and becomes bytes there.
    const seeded = await page.evaluate(([d, s, n, bytes]) => globalThis.vxSearchBench.seed(d, s, n, bytes), [dir, set, SCANS, TINY_IMAGE] as const);
    // Each scan is one .jpg and one .txt, so 10,000 scans must leave 20,000 files.
    if (seeded.files !== 2 * SCANS) throw new Error(`Seeding left ${seeded.files} files, not ${2 * SCANS}`);

    // A fresh page: nothing cached.
    await openHome(page, url);
    await inject(page);
    const query = KEYSTROKES[set].at(-1)!;
    const first = await page.evaluate(([d, q]) => globalThis.vxSearchBench.timeFirstSearch(d, q), [dir, query] as const);
    if (first.crashes.length > 0) throw new Error(`The search reported errors: ${first.crashes[0]}`);
    // For receipts the query is "total 5", which hits totals 50 to 59, that is i % 89 from 40 to
    // 49: 1,120 of 10,000 scans. A run with 40 scans or fewer therefore stops here.
    if (first.matches === 0) throw new Error(`"${query}" matched nothing: the benchmark texts are wrong`);
    const keys = await page.evaluate(([d, q, r]) => globalThis.vxSearchBench.timeKeystrokes(d, q, r), [dir, KEYSTROKES[set], ROUNDS] as const);

    let app: SetFigures['app'] = null;
    // For chats app stays null, and report leaves that section out.
    if (set === 'receipts') {
      // The real app: the folder's screen, the search field, one key at a time.
      await openHome(page, url);
      await page.locator('.vx-folder-count', { hasText: String(SCANS) }).waitFor();
      await page.getByRole('button', { name: FOLDER }).click();
      await page.locator('.vx-screen').last().locator('.vx-scan-preview').first().waitFor();
      await page.getByRole('button', { name: 'Search' }).last().click();
      // The first filtering reads every text; let it and its folder pass end.
      await page.waitForTimeout(5000);
      await inject(page);
      const times: { commitMs: number; paintedMs: number }[] = [];
      for (let r = 0; r < APP_ROUNDS; r++) {
        // The field goes through 7, 74, 743, 74, 7 and empty, so each round starts from the same
        // unfiltered list.
        for (const key of APP_KEYS) {
          // Arming comes before the key press, since the page's listener has to be in place to
          // catch the input event. keystrokeDone clears the pending measurement, so every key
          // needs its own arming.
          await page.evaluate(() => globalThis.vxSearchBench.armKeystroke());
          await page.keyboard.press(key);
          times.push(await page.evaluate(() => globalThis.vxSearchBench.keystrokeDone()));
          await page.waitForTimeout(150);
        }
      }
      app = { painted: figures(times.map((t) => t.paintedMs)), commit: figures(times.map((t) => t.commitMs)) };
    }
    // nodeFirstMs is only filled in by main, after this browser has closed; report divides by it.
    return {
      set,
      seedMs: seeded.ms,
      first: { ms: first.ms, matches: first.matches, inTurnMs: first.inTurnMs },
      nodeFirstMs: 0,
      keystroke: figures(keys.perKeystroke),
      naive: figures(keys.naive),
      matches: keys.matches,
      app,
    };
  } finally {
    // The browser has to close before its profile directory is deleted, as it still writes there
    // while running.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Whole milliseconds from 100 up, one decimal below: 250.4 prints as "250 ms", 12.34 as "12.3 ms".
 */
const ms = (n: number) => (n >= 100 ? `${n.toFixed(0)} ms` : `${n.toFixed(1)} ms`);
const aim = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * The keystroke aim is judged on p90, while the ratio compares medians; a ratio above 1 means the
 * app's way took longer than its peer.
 */
function report(all: SetFigures[]): void {
  const lines: string[] = [''];
  for (const f of all) {
    lines.push(
      `Set "${f.set}": ${SCANS.toLocaleString('en')} scans in one folder (seeded in ${(f.seedMs / 1000).toFixed(1)} s)`,
      `  per keystroke, texts cached (${KEYSTROKES[f.set].length} keystrokes x ${ROUNDS}; matches ${f.matches.join(', ')})`,
      `    filterListing                      median ${ms(f.keystroke.median)}, p90 ${ms(f.keystroke.p90)}, max ${ms(f.keystroke.max)}`,
      `    naive rule over an array (peer)    median ${ms(f.naive.median)}, p90 ${ms(f.naive.p90)}, max ${ms(f.naive.max)}`,
      `    ratio app / naive (medians)        ${(f.keystroke.median / f.naive.median).toFixed(2)}x`,
      `    aim: under ${AIM_KEYSTROKE_MS} ms                       ${aim(f.keystroke.p90 < AIM_KEYSTROKE_MS)} (p90 ${ms(f.keystroke.p90)})`,
      `  first search, nothing cached ("${KEYSTROKES[f.set].at(-1)}", ${f.first.matches} matches)`,
      `    web store, all read at once        ${ms(f.first.ms)}`,
      `    web store, read one by one (peer)  ${ms(f.first.inTurnMs)}   ratio ${(f.first.ms / f.first.inTurnMs).toFixed(2)}x`,
      `    node:fs, same texts (peer)         ${ms(f.nodeFirstMs)}   ratio web / node ${(f.first.ms / f.nodeFirstMs).toFixed(2)}x`,
      `    aim: under ${AIM_FIRST_MS} ms                     ${aim(f.first.ms < AIM_FIRST_MS)}`,
    );
    if (f.app) {
      lines.push(
        `  in the app: a key in the search field, ${APP_KEYS.length} keys x ${APP_ROUNDS}`,
        `    to React's commit of the new rows  median ${ms(f.app.commit.median)}, p90 ${ms(f.app.commit.p90)}, max ${ms(f.app.commit.max)}`,
        `    to the painted frame               median ${ms(f.app.painted.median)}, p90 ${ms(f.app.painted.p90)}, max ${ms(f.app.painted.max)}`,
      );
    }
    lines.push('');
  }
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const executablePath = await findChromiumPath();
  await ensureBuilt();
  const backend = await startBackend();
  try {
    const all: SetFigures[] = [];
    for (const set of SETS) {
      console.log(`web: set "${set}", ${SCANS} scans in ${executablePath}...`);
      const f = await benchSet(set, backend.url, executablePath);
      console.log(`node:fs: set "${set}"...`);
      // Runs after benchSet has closed its browser, so the two measurements do not compete for the
      // machine.
      f.nodeFirstMs = await nodeFirstSearch(set);
      all.push(f);
    }
    report(all);
  } finally {
    await backend.stop();
  }
}

// By the time this handler exits the process, main's finally has already stopped the backend.
main().catch((err: unknown) => {
  console.error(`The search benchmark could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
