// The browser half of the listing benchmark, bundled by listing.bench.ts and
// injected into a page of the app's origin. It works on the app's own web store,
// so the app shows what it seeds after a reload.
import { createWebFs } from '../src/platform/fs/index.web.ts';
import { platform } from '../src/platform/index.ts';
import { listLibraryDir } from '../src/common/listing.ts';
import { cachedText, getTxtFiletXT } from '../src/common/text_cache.ts';
import { formatScanDate } from '../src/common/dates.ts';
import { markerState } from '../src/common/markers.ts';
import { scanNames, scanText, type ScanTree } from './listing.tree.ts';
import { afterNextPaint, crashes, usePlatform } from './page_tools.ts';

/** Writes in flight at once: enough to keep the store busy, few enough to keep memory flat. */
const SEED_BATCH = 500;

/** Seeds the scans through the public FileSystem API; a counting clock gives every file its own mtime. */
async function seed(tree: ScanTree, imageBytes: number[]): Promise<{ ms: number; files: number }> {
  const start = performance.now();
  let clock = tree.firstMtime;
  const fs = createWebFs({ now: () => clock++ });
  const image = new Uint8Array(imageBytes);
  try {
    await fs.mkdir(tree.dir, { recursive: true });
    for (let from = 0; from < tree.count; from += SEED_BATCH) {
      const writes: Promise<void>[] = [];
      for (let i = from; i < Math.min(from + SEED_BATCH, tree.count); i++) {
        const { image: imageName, text: textName } = scanNames(tree, i);
        writes.push(fs.writeBytes(`${tree.dir}/${imageName}`, image), fs.writeText(`${tree.dir}/${textName}`, scanText(i)));
      }
      await Promise.all(writes);
    }
    return { ms: performance.now() - start, files: (await fs.list(tree.dir)).length };
  } finally {
    await fs.close();
  }
}


export interface ListingTimes {
  /** listLibraryDir, one figure per run, ms. */
  listing: number[];
  /** fs.list alone on the same directory, ms. */
  fsList: number[];
  /** Scans in each listing. */
  scans: number[];
  crashes: string[];
}

async function timeListing(dir: string, runs: number): Promise<ListingTimes> {
  await usePlatform();
  const { fs } = platform();
  const out: ListingTimes = { listing: [], fsList: [], scans: [], crashes };
  // One untimed run first: the first transaction pays for opening the database.
  await listLibraryDir(dir, 'decenting');
  for (let run = 0; run < runs; run++) {
    let t = performance.now();
    const listing = await listLibraryDir(dir, 'decenting');
    out.listing.push(performance.now() - t);
    out.scans.push(listing.entries.length);
    t = performance.now();
    await fs.list(dir);
    out.fsList.push(performance.now() - t);
  }
  return out;
}

export interface RedrawTimes {
  rows: number;
  /** Mean ms of one redraw, per batch. */
  perRedraw: number[];
  batchSize: number;
  /** Rows whose cached text was there, of `rows`. */
  cachedRows: number;
}

/**
 * What a list redraw does for each visible row without React: take the text from
 * the cache, tell its state, build the preview string, take the date the row
 * formatted from its listed modification time. One redraw is a few microseconds, below the browser's
 * timer resolution, so redraws are timed in batches.
 */
async function timeRedraw(dir: string, rows: number, batches: number, batchSize: number): Promise<RedrawTimes> {
  await usePlatform();
  const visible = (await listLibraryDir(dir, 'decenting')).entries.filter((e) => e.kind === 'file').slice(0, rows);
  const dateCache = new Map<string, string>();
  for (const e of visible) {
    await getTxtFiletXT(e.path);
    dateCache.set(e.path, formatScanDate(e.mtimeMs));
  }
  let sink = 0;
  const redraw = () => {
    for (const e of visible) {
      const text = cachedText(e.path) ?? '';
      const preview = markerState(text) === 'text' ? text.replaceAll('\n', ' ') : '';
      sink += preview.length + (dateCache.get(e.path)?.length ?? 0);
    }
  };
  const perRedraw: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = performance.now();
    for (let i = 0; i < batchSize; i++) redraw();
    perRedraw.push((performance.now() - t) / batchSize);
  }
  if (sink === 0) throw new Error('The redraw read no cached text');
  return { rows: visible.length, perRedraw, batchSize, cachedRows: visible.filter((e) => cachedText(e.path) !== undefined).length };
}

export interface AppRelist {
  /** Click to the first painted frame with scan rows, ms. */
  firstRowsMs: number;
  /** Click to the first painted frame where every visible row shows its text, ms. */
  allTextMs: number;
  /** Rows inside the viewport in the first frame, and how many of them showed text. */
  visibleRows: number;
  visibleWithText: number;
}


function visibleRows(screen: Element): Element[] {
  const height = window.innerHeight;
  return [...screen.querySelectorAll('.vx-scan-item')].filter((row) => {
    const r = row.getBoundingClientRect();
    return r.bottom > 0 && r.top < height && r.height > 0;
  });
}

/**
 * In the running app: taps the folder row, which pushes a home screen that lists
 * the folder; measures to the painted frames. The caller goes back afterwards.
 */
async function timeAppRelist(folderName: string, timeoutMs: number): Promise<AppRelist> {
  const row = [...document.querySelectorAll<HTMLElement>('.vx-folder-row')].find(
    (el) => el.querySelector('.vx-folder-name')?.textContent === folderName,
  );
  if (!row) throw new Error(`No folder row named ${folderName}`);
  const screensBefore = document.querySelectorAll('.vx-screen').length;
  const start = performance.now();
  row.click();
  const deadline = start + timeoutMs;
  let result: AppRelist | null = null;
  for (;;) {
    const painted = await afterNextPaint();
    if (painted > deadline) throw new Error(`The folder's rows did not appear within ${timeoutMs} ms`);
    const screens = document.querySelectorAll('.vx-screen');
    if (screens.length <= screensBefore) continue;
    const rows = visibleRows(screens[screens.length - 1]!);
    if (rows.length === 0) continue;
    const withText = rows.filter((r) => (r.querySelector('.vx-scan-preview')?.textContent ?? '') !== '').length;
    result ??= { firstRowsMs: painted - start, allTextMs: NaN, visibleRows: rows.length, visibleWithText: withText };
    if (withText === rows.length) {
      result.allTextMs = painted - start;
      return result;
    }
  }
}

function nextFrame(): Promise<[number, number]> {
  return new Promise((resolve) =>
    requestAnimationFrame((at) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve([at, performance.now()]);
      channel.port2.postMessage(null);
    }),
  );
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms))]);
}

let pendingRedraw: Promise<[number, number]> | null = null;

/**
 * In the running app, on the top screen: waits for the next scroll, which folds
 * (folding) or unfolds the title band and so redraws the screen and every row on
 * it from the texts the rows already hold; nothing is read from the store. The
 * benchmark then scrolls with the mouse wheel, as a person would.
 */
function armRedraw(folding: boolean): { rows: number } {
  const screens = document.querySelectorAll('.vx-screen');
  const screen = screens[screens.length - 1]!;
  const scrolled = new Promise<number>((resolve) => window.addEventListener('ionScroll', () => resolve(performance.now()), { capture: true, once: true }));
  const committed = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if ((screen.querySelector('.vx-title-band-hidden') !== null) === folding) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(screen, { childList: true, subtree: true });
  });
  pendingRedraw = Promise.all([within(scrolled, 5000, 'The scroll event'), within(committed, 5000, 'The redraw of the title band')]);
  return { rows: screen.querySelectorAll('.vx-scan-item').length };
}

export interface Redraw {
  /** From the scroll event to React's commit of the redrawn screen, ms. */
  renderMs: number;
  /** From the next frame's start to its painted end (style, layout, paint), ms. */
  frameMs: number;
}

async function redrawn(): Promise<Redraw> {
  if (!pendingRedraw) throw new Error('armRedraw first');
  const [start, end] = await pendingRedraw;
  pendingRedraw = null;
  const [frameStart, painted] = await nextFrame();
  await nextFrame();
  return { renderMs: end - start, frameMs: painted - frameStart };
}

Object.assign(globalThis, { vxBench: { seed, timeListing, timeRedraw, timeAppRelist, armRedraw, redrawn } });

declare global {
  var vxBench: {
    seed: typeof seed;
    timeListing: typeof timeListing;
    timeRedraw: typeof timeRedraw;
    timeAppRelist: typeof timeAppRelist;
    armRedraw: typeof armRedraw;
    redrawn: typeof redrawn;
  };
}
