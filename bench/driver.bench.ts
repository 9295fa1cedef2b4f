// Benchmark: from the Done click on the select-text screen to the scan's text in
// the home list, for one 1080 x 2400 screenshot imported through the gallery
// button, against the recogniser's own time on the same stored image in the same
// page. Both are warm: an untimed first import starts the app's worker, an untimed
// first recognition starts the peer's. It prints figures; it fails only when it
// cannot run.
// Run: node --import tsx bench/driver.bench.ts
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { makeOcrFixtures, type OcrFixture } from '../tests/fixtures/ocr_pages.ts';
import { BATCH_SCROLL_DELAY_MS, VIEWER_DELAY_MS } from '../src/homepage/extraction_driver.ts';
import { ensureBuilt, findChromiumPath, startBackend, staticDir, CHROMIUM_ARGS, bundlePageScript } from './browser.ts';
import type { DoneToText, PeerRecognition } from './driver.page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const AIM_EXTRA_MS = 100;
const RECOGNITION_TIMEOUT_MS = 60_000;
const pageScript = bundlePageScript(new URL('./driver.page.ts', import.meta.url).pathname);

/**
 * The pause on-device recognition takes before it writes the text: the one fixed
 * wait between Done and the text. Read from the module, which keeps it private, so
 * the report follows the code.
 */
async function startDelayMs(): Promise<number> {
  const source = await readFile(new URL('../src/textextract/scanocrmini.ts', import.meta.url), 'utf8');
  const found = /const START_DELAY_MS = (\d[\d_]*);/.exec(source);
  if (!found) throw new Error('src/textextract/scanocrmini.ts no longer declares START_DELAY_MS: update the benchmark');
  return Number(found[1]!.replaceAll('_', ''));
}

async function inject(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof globalThis.vxDriverBench === 'object'))) await page.addScriptTag({ content: pageScript });
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 30_000 });
  await inject(page);
}

/** Waits until the element has stopped moving (the screen's slide-in has ended). */
async function settled(page: Page, name: string): Promise<void> {
  const target = page.getByRole('img', { name });
  await target.waitFor();
  let last = '';
  for (;;) {
    const now = JSON.stringify(await target.boundingBox());
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

interface Round {
  app: DoneToText;
  peer: PeerRecognition;
}

/** One import through the gallery button, Done with no rectangle, the text in the list; then the peer on the same image. */
async function round(page: Page, fixture: OcrFixture, rowsAfter: number): Promise<Round> {
  const gallery = page.getByRole('button', { name: 'Import from gallery' });
  if (await gallery.isDisabled()) throw new Error(`The gallery button is disabled in the build at ${staticDir()}: rebuild it (npm run build)`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  await chooser.setFiles([fixture.path]);
  await page.getByRole('heading', { name: 'Select Text' }).waitFor();
  await settled(page, 'Image to select text on');

  await page.evaluate(([rows, ms]) => globalThis.vxDriverBench.armDone(rows, ms), [rowsAfter, RECOGNITION_TIMEOUT_MS] as const);
  await page.getByRole('button', { name: 'Done' }).click();
  const app = await page.evaluate(() => globalThis.vxDriverBench.doneToText());
  const title = fixture.lines[0]!.text;
  if (!app.previews.every((p) => p.includes(title))) throw new Error(`The list does not show the screenshot's text: ${JSON.stringify(app.previews)}`);

  // A single picture opens the viewer on its text; back to the list for the next round.
  const viewerBack = page.locator('.vx-screen').last().getByRole('button', { name: 'Back' });
  await page.getByText(/^\d+ \/ \d+$/).waitFor({ timeout: 30_000 });
  await viewerBack.click();
  await page.waitForFunction(() => document.querySelectorAll('.vx-screen').length === 1);

  const peer = await page.evaluate(async () => globalThis.vxDriverBench.recognize(await globalThis.vxDriverBench.newestScan()));
  if (!peer.text.includes(title)) throw new Error(`The recogniser did not read the screenshot: ${JSON.stringify(peer.text.slice(0, 80))}`);
  return { app, peer };
}

interface Figures {
  median: number;
  min: number;
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]! };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

function report(rounds: Round[], fixedMs: number, box: { width: number; height: number }): void {
  const app = figures(rounds.map((r) => r.app.paintedMs));
  const inList = figures(rounds.map((r) => r.app.inListMs));
  const extracting = figures(rounds.map((r) => r.app.extractingMs));
  const peer = figures(rounds.map((r) => r.peer.ms));
  const paired = figures(rounds.map((r) => r.app.paintedMs - r.peer.ms));
  // Paired within a round, so a slow spell of the machine weighs on both sides alike.
  const extra = paired.median - fixedMs;
  const row = (name: string, f: Figures) => `  ${name.padEnd(58)}${ms(f.median).padStart(9)}${ms(f.min).padStart(9)}`;
  console.log(
    [
      '',
      `Done to the text in the home list, one ${box.width} x ${box.height} screenshot, no rectangle, ${rounds.length} fresh scans (warm)`,
      `  ${'what'.padEnd(58)}${'median'.padStart(9)}${'min'.padStart(9)}`,
      row('app: Done click to the text painted in the list', app),
      row('app: Done click to the text in the list (DOM commit)', inList),
      row('app: Done click to the new row showing "Extracting Text..."', extracting),
      row("peer: the recogniser alone on the same image, same page", peer),
      row('difference, round by round (app painted - peer)', paired),
      '',
      `  per round, app / peer: ${rounds.map((r) => `${ms(r.app.paintedMs)} / ${ms(r.peer.ms)}`).join(', ')}`,
      `  difference of the medians                               ${ms(app.median - peer.median)}`,
      `  fixed waits in the path: on-device recognition's start delay ${ms(fixedMs)}`,
      `    (not in it: the ${BATCH_SCROLL_DELAY_MS} ms scroll wait runs beside recognition; the ${VIEWER_DELAY_MS} ms viewer wait comes after the text)`,
      `  difference minus fixed waits (round-by-round median)    ${ms(extra)}`,
      `  aim: the driver adds at most the fixed waits + ${AIM_EXTRA_MS} ms   ${extra <= AIM_EXTRA_MS ? 'met' : 'MISSED'} (${ms(extra)} over the waits)`,
      '  (both warm: the app\'s worker started by an untimed first import, the peer\'s own pool of the app\'s platform by an untimed first recognition)',
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const fixedMs = await startDelayMs();
  await ensureBuilt();
  const executablePath = await findChromiumPath();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-driver-'));
  const backend = await startBackend();
  try {
    const { clean } = await makeOcrFixtures(path.join(work, 'fixtures'));
    // A profile on disk: an off-the-record context would keep IndexedDB in memory, which users never have.
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(RECOGNITION_TIMEOUT_MS);
      await openHome(page, backend.url);
      await page.evaluate(() => globalThis.vxDriverBench.setPrefs({ isfirsttime: false }));
      await openHome(page, backend.url);

      console.log(`Importing ${clean.width} x ${clean.height} screenshot ${RUNS + 1} times in ${executablePath} from ${backend.url} (the first is the warm-up)...`);
      await round(page, clean, 1);
      const rounds: Round[] = [];
      for (let i = 0; i < RUNS; i++) rounds.push(await round(page, clean, i + 2));
      await page.evaluate(() => globalThis.vxDriverBench.stopRecognizer());
      report(rounds, fixedMs, clean);
    } finally {
      await context.close();
    }
  } finally {
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
  console.log(`(the benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

main().catch((err: unknown) => {
  console.error(`The driver benchmark could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
