// The browser half of the search benchmark, bundled by search.bench.ts and injected
// into a page of the app's origin; it works on the app's own web store.
import { createWebFs } from '../src/platform/fs/index.web.ts';
import { listLibraryDir } from '../src/common/listing.ts';
import { getTxtFiletXT, textCache } from '../src/common/text_cache.ts';
import { filterListing } from '../src/homepage/search.ts';
import { searchTexts, type TextSet } from './search.texts.ts';
import { afterNextPaint, crashes, usePlatform } from './page_tools.ts';

const SEED_BATCH = 500;

async function seed(dir: string, set: TextSet, count: number, imageBytes: number[]): Promise<{ ms: number; files: number }> {
  const start = performance.now();
  let clock = 1_700_000_000_000;
  const fs = createWebFs({ now: () => clock++ });
  const image = new Uint8Array(imageBytes);
  const texts = searchTexts(set, count);
  try {
    await fs.mkdir(dir, { recursive: true });
    for (let from = 0; from < count; from += SEED_BATCH) {
      const writes: Promise<void>[] = [];
      for (let i = from; i < Math.min(from + SEED_BATCH, count); i++) {
        const stamp = 1_700_000_000_000 + 2 * i;
        writes.push(fs.writeBytes(`${dir}/${stamp}.jpg`, image), fs.writeText(`${dir}/${stamp}.txt`, texts[i]!));
      }
      await Promise.all(writes);
    }
    return { ms: performance.now() - start, files: (await fs.list(dir)).length };
  } finally {
    await fs.close();
  }
}


export interface FirstSearch {
  ms: number;
  matches: number;
  /** The same texts read one after another, each awaited: the peer. */
  inTurnMs: number;
  crashes: string[];
}

/** The first search after a start, when no text is cached: every text file is read. */
async function timeFirstSearch(dir: string, query: string): Promise<FirstSearch> {
  await usePlatform();
  const { entries } = await listLibraryDir(dir, 'ascending');
  textCache.clear();
  let t = performance.now();
  const matches = (await filterListing(entries, query)).length;
  const ms = performance.now() - t;
  textCache.clear();
  t = performance.now();
  for (const e of entries) await getTxtFiletXT(e.path);
  const inTurnMs = performance.now() - t;
  return { ms, matches, inTurnMs, crashes };
}

export interface Keystrokes {
  /** ms per keystroke, one figure per keystroke and round. */
  perKeystroke: number[];
  /** The naive rule over an array of the same texts: lower-case and replace on every test. */
  naive: number[];
  matches: number[];
}

/** Filtering the folder for each query in turn, the texts all cached, as typing does. */
async function timeKeystrokes(dir: string, queries: string[], rounds: number): Promise<Keystrokes> {
  await usePlatform();
  const { entries } = await listLibraryDir(dir, 'ascending');
  await filterListing(entries, 'warm-up');
  const texts = entries.map((e) => textCache.get(e.path) ?? '');
  const out: Keystrokes = { perKeystroke: [], naive: [], matches: [] };
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      let t = performance.now();
      const found = await filterListing(entries, q);
      out.perKeystroke.push(performance.now() - t);
      if (r === 0) out.matches.push(found.length);
      const needle = q.trim().toLowerCase();
      t = performance.now();
      const naive = texts.filter((text) => text.toLowerCase().replaceAll('\n', ' ').includes(needle));
      out.naive.push(performance.now() - t);
      if (naive.length !== found.length) throw new Error(`"${q}": the app found ${found.length}, the naive rule ${naive.length}`);
    }
  }
  return out;
}


export interface Keystroke {
  /** From the input event to the commit that changed the list, ms. */
  commitMs: number;
  /** From the input event to the painted frame after it, ms. */
  paintedMs: number;
}

let pending: Promise<Keystroke> | null = null;

/**
 * In the running app: the next input event in the search field, to the painted frame
 * after the top screen's list changed. The benchmark then types one key.
 */
function armKeystroke(): void {
  const screens = document.querySelectorAll('.vx-screen');
  const screen = screens[screens.length - 1]!;
  pending = new Promise<Keystroke>((resolve, reject) => {
    let typed = 0;
    const onInput = () => {
      typed = performance.now();
    };
    window.addEventListener('input', onInput, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (typed === 0) return;
      observer.disconnect();
      const committed = performance.now();
      void afterNextPaint().then((painted) => resolve({ commitMs: committed - typed, paintedMs: painted - typed }));
    });
    observer.observe(screen.querySelector('.vx-scan-list') ?? screen, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('The list did not change within 10 s of the keystroke')), 10_000);
  });
}

function keystrokeDone(): Promise<Keystroke> {
  if (!pending) throw new Error('armKeystroke first');
  const p = pending;
  pending = null;
  return p;
}

Object.assign(globalThis, { vxSearchBench: { seed, timeFirstSearch, timeKeystrokes, armKeystroke, keystrokeDone } });

declare global {
  var vxSearchBench: {
    seed: typeof seed;
    timeFirstSearch: typeof timeFirstSearch;
    timeKeystrokes: typeof timeKeystrokes;
    armKeystroke: typeof armKeystroke;
    keystrokeDone: typeof keystrokeDone;
  };
}
