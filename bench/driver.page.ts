// The browser half of the Done-to-text benchmark, bundled by driver.bench.ts and
// injected into the running app's page. It stamps the Done click and the home
// list's change with performance.now() in the page, and times the recogniser on
// the same stored image with its own pool of the app's web platform.
import { createWebPlatform } from '../src/platform/web.ts';
import { createWebPrefs } from '../src/platform/prefs/index.web.ts';
import { platform, setPlatform } from '../src/platform/index.ts';
import type { PrefValue } from '../src/platform/types.ts';
import { afterNextPaint } from './page_tools.ts';
import { rectMapPathOf } from '../src/common/library.ts';

async function setPrefs(values: Record<string, PrefValue>): Promise<void> {
  const prefs = createWebPrefs();
  for (const [k, v] of Object.entries(values)) await prefs.set(k, v);
}


export interface DoneToText {
  /** Done click to the first commit that shows the new scan as extracting in the list, ms. */
  extractingMs: number;
  /** Done click to the React commit that shows the text in the list, ms. */
  inListMs: number;
  /** Done click to the first painted frame after that commit, ms. */
  paintedMs: number;
  /** The previews in the list at that moment. */
  previews: string[];
}

interface ListState {
  rows: number;
  previews: string[];
  extracting: number;
  failures: string[];
}

function homeList(): ListState | null {
  const list = document.querySelector('ul.vx-scan-list[aria-label="All Scans"]');
  if (!list) return null;
  const texts = (selector: string) => [...list.querySelectorAll(selector)].map((el) => el.textContent ?? '');
  return {
    rows: list.querySelectorAll('.vx-scan-item').length,
    previews: texts('.vx-scan-preview'),
    extracting: list.querySelectorAll('.vx-scan-extracting').length,
    failures: texts('.vx-scan-failure'),
  };
}

let pending: Promise<DoneToText> | null = null;

/**
 * Arms the stamps before the Done click: the click is stamped in the capture phase,
 * before the screen's own handler runs; the end is the first DOM change after which
 * the home list holds `rows` scans, every one with its text and none extracting.
 */
function armDone(rows: number, timeoutMs: number): void {
  let clickedAt = NaN;
  let extractingAt = NaN;
  const onClick = (event: Event) => {
    const done = event.composedPath().some((node) => node instanceof Element && node.getAttribute('aria-label') === 'Done');
    if (done && Number.isNaN(clickedAt)) clickedAt = performance.now();
  };
  window.addEventListener('click', onClick, { capture: true });
  pending = new Promise<DoneToText>((resolve, reject) => {
    let observer: MutationObserver | null = null;
    const finish = (error: Error | null, result?: DoneToText) => {
      clearTimeout(timer);
      observer?.disconnect();
      window.removeEventListener('click', onClick, { capture: true });
      if (error) reject(error);
      else resolve(result!);
    };
    const timer = setTimeout(() => finish(new Error(`The text did not show in the list within ${timeoutMs} ms`)), timeoutMs);
    observer = new MutationObserver(() => {
      const at = performance.now();
      if (Number.isNaN(clickedAt)) return;
      const state = homeList();
      if (!state) return;
      if (state.failures.length > 0) return finish(new Error(`The list shows a failure instead of the text: ${state.failures[0]}`));
      if (Number.isNaN(extractingAt) && state.rows === rows && state.extracting > 0) extractingAt = at;
      if (state.rows !== rows || state.extracting > 0 || state.previews.length !== rows) return;
      observer!.disconnect();
      void afterNextPaint().then((painted) => finish(null, { extractingMs: extractingAt - clickedAt, inListMs: at - clickedAt, paintedMs: painted - clickedAt, previews: state.previews }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

function doneToText(): Promise<DoneToText> {
  if (!pending) throw new Error('armDone first');
  const result = pending;
  pending = null;
  return result;
}

// Its own pool, built by the app's own platform code with the same engine settings.
let ready: Promise<void> | null = null;
function usePlatform(): Promise<void> {
  ready ??= createWebPlatform().then((p) => setPlatform(p));
  return ready;
}

/** The library root's newest scan image (names are time stamps). */
async function newestScan(): Promise<string> {
  await usePlatform();
  const { fs } = platform();
  const root = `${fs.documentsDir}/Vellumix`;
  const images = (await fs.list(root)).map((e) => e.name).filter((n) => /^\d+\.(png|jpe?g|webp)$/i.test(n));
  if (images.length === 0) throw new Error('The library holds no scan image');
  images.sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  return `${root}/${images[images.length - 1]!}`;
}

/** Whether the newest scan was read on the device: only the device writes a rectangle map. */
async function newestReadOnDevice(): Promise<boolean> {
  const scan = await newestScan();
  return platform().fs.exists(rectMapPathOf(scan));
}

export interface PeerRecognition {
  ms: number;
  text: string;
}

/** The recogniser alone on the stored image: read, decode, recognise. */
async function recognize(imagePath: string): Promise<PeerRecognition> {
  await usePlatform();
  const started = performance.now();
  const result = await platform().recognizer.recognize(imagePath);
  return { ms: performance.now() - started, text: result.text };
}

async function stopRecognizer(): Promise<void> {
  if (ready) {
    await ready;
    await platform().recognizer.terminate();
  }
}

Object.assign(globalThis, { vxDriverBench: { setPrefs, armDone, doneToText, newestScan, newestReadOnDevice, recognize, stopRecognizer } });

declare global {
  var vxDriverBench: {
    setPrefs: typeof setPrefs;
    armDone: typeof armDone;
    doneToText: typeof doneToText;
    newestScan: typeof newestScan;
    newestReadOnDevice: typeof newestReadOnDevice;
    recognize: typeof recognize;
    stopRecognizer: typeof stopRecognizer;
  };
}
