// Recognition in the browser: the app's worker pool reads rendered fixtures with known
// text, and every request the page, its workers and the service worker make is
// recorded to show that none of them leaves the app's origin.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Request } from '@playwright/test';
import { makeOcrFixtures, type OcrFixture, type OcrFixtures } from '../fixtures/ocr_pages.ts';
import { formatMarkerRecord } from '../../src/common/markers.ts';
import type { OcrResult } from '../../src/platform/types.ts';
import { test, expect } from './fixtures.ts';

const MODEL_PATH = '/ocr/lang/eng.traineddata.gz';

interface SeenRequest {
  url: string;
  method: string;
  /** Made by the service worker itself (not by the page or its workers). */
  byServiceWorker: boolean;
}

/**
 * Records every request of the context: the page's, its dedicated workers' (reported
 * even when the service worker answers them) and the service worker's own. Routing
 * sees what goes to the network and stops any request to another origin there.
 */
async function recordRequests(context: BrowserContext, origin: string): Promise<SeenRequest[]> {
  const seen: SeenRequest[] = [];
  const recorded = new Set<Request>();
  const record = (request: Request) => {
    if (recorded.has(request)) return;
    recorded.add(request);
    seen.push({ url: request.url(), method: request.method(), byServiceWorker: request.serviceWorker() !== null });
  };
  context.on('request', record);
  await context.route('**/*', async (route) => {
    record(route.request());
    if (isOffOrigin(route.request().url(), origin)) await route.abort('blockedbyclient');
    else await route.continue();
  });
  return seen;
}

// data: URLs never reach a network; everything else must be the app's own origin.
function isOffOrigin(url: string, origin: string): boolean {
  const parsed = new URL(url);
  if (parsed.protocol === 'data:') return false;
  return parsed.origin !== origin;
}

function lineTexts(result: OcrResult): string[] {
  return result.blocks.flatMap((block) => block.lines.map((line) => line.text));
}

/** Every known line is read word for word, and its box lies where it was drawn. */
function expectKnownLines(result: OcrResult, fixture: OcrFixture): void {
  const lines = result.blocks.flatMap((block) => block.lines);
  expect(lines.map((l) => l.text)).toEqual(fixture.lines.map((l) => l.text));
  lines.forEach((line, i) => {
    const known = fixture.lines[i]!.box;
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(line.box[edge] - known[edge])).toBeLessThanOrEqual(6);
  });
  for (const element of lines.flatMap((l) => l.elements)) expect(element.confidence).toBeGreaterThan(0.5);
}

let dir: string;
let fixtures: OcrFixtures;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-e2e-ocr-'));
  fixtures = await makeOcrFixtures(dir);
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('the browser pool reads a page, keeps the model after the first start, and nothing leaves the origin', async ({ app, page, context, baseURL }) => {
  test.setTimeout(180_000);
  const origin = new URL(baseURL!).origin;
  const seen = await recordRequests(context, origin);
  const image = await readFile(fixtures.clean.path);

  await app.open();
  // The service worker precaches the engine's files; let it finish before the second start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const first = await app.recognize('ocr/clean.png', image);
  expectKnownLines(first.result, fixtures.clean);

  // The recorder sees what the engine's workers load: the worker script, a core and the model.
  const urls = seen.map((r) => new URL(r.url).pathname);
  expect(urls).toContain('/ocr/worker.min.js');
  expect(urls.some((u) => /^\/ocr\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm$/.test(u))).toBe(true);
  // The pool's first worker fetched the model; the others started once it was ready and read its copy.
  expect(seen.filter((r) => new URL(r.url).pathname === MODEL_PATH && !r.byServiceWorker)).toHaveLength(1);

  // The engine keeps the model in its own IndexedDB store, and a second start of the app reads it there.
  const cachedBytes = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyval').objectStore('keyval').get('vellumix-ocr/eng.traineddata');
          get.onsuccess = () => resolve((get.result as Uint8Array | undefined)?.byteLength ?? 0);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expect(cachedBytes).toBeGreaterThan(1_000_000);
  const firstStart = seen.length;
  await app.reload();
  const second = await app.recognize('ocr/clean-again.png', image);
  expect(lineTexts(second.result)).toEqual(lineTexts(first.result));
  const secondStart = seen.slice(firstStart);
  expect(secondStart.map((r) => new URL(r.url).pathname)).toContain('/ocr/worker.min.js');
  expect(secondStart.filter((r) => new URL(r.url).pathname === MODEL_PATH)).toEqual([]);

  // With no network at all the installed app still recognises: engine files from the service worker's cache, model from IndexedDB.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await context.setOffline(true);
  await app.reload();
  const offline = await app.recognize('ocr/clean-offline.png', image);
  expect(lineTexts(offline.result)).toEqual(lineTexts(first.result));
  await context.setOffline(false);

  expect(seen.filter((r) => isOffOrigin(r.url, origin))).toEqual([]);
  // A figure for the reader of the run, never a condition.
  console.log(`1080 x 2400 page in Chromium: first start ${Math.round(first.ms)} ms, second ${Math.round(second.ms)} ms, offline ${Math.round(offline.ms)} ms`);
  await app.stopRecognizer();
});

test('a scan is recognised on the device with its regions, and a blurred one through the same-origin function', async ({ app, context, baseURL }) => {
  test.setTimeout(180_000);
  const origin = new URL(baseURL!).origin;
  const seen = await recordRequests(context, origin);
  await app.open();

  // The two columns as two regions: all of the left column, then all of the right one.
  const columns = fixtures.twoColumns;
  const left = { left: 0, top: 0, right: 560, bottom: columns.height };
  const right = { left: 560, top: 0, right: columns.width, bottom: columns.height };
  const record = formatMarkerRecord({ language: 'English', handwritten: false, regions: [left, right] });
  const device = await app.recognizeScan('1709654820001.png', await readFile(columns.path), record);
  const byColumn = [...columns.lines.filter((l) => l.box.left < 560), ...columns.lines.filter((l) => l.box.left >= 560)];
  expect(device.text).toBe(byColumn.map((l) => l.text).join('\n'));
  const rectMap = JSON.parse(device.rectMap!) as { alltexts: string[]; imgwidth: number };
  expect(rectMap.alltexts).toHaveLength(12);
  expect(device.rectMap).toContain('"imgwidth":1080.0,"imgheight":460.0}');

  // Too blurred for the device: the regions go to the callable function on the app's own server.
  const blurred = formatMarkerRecord({ language: 'English', handwritten: false, regions: [{ left: 40, top: 60, right: 1040, bottom: 300 }] });
  const cloud = await app.recognizeScan('1709654820002.png', await readFile(fixtures.blurred.path), blurred);
  expect(cloud.text).not.toMatch(/^inprogress\[/);
  expect(cloud.rectMap).toBeNull();
  const calls = seen.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/extractTextGeminiCallableVellumix');
  expect(calls.map((r) => new URL(r.url).origin)).toEqual([origin]);

  expect(seen.filter((r) => isOffOrigin(r.url, origin))).toEqual([]);
  await app.stopRecognizer();
});

test('a recognition worker that breaks fails its job instead of hanging, and the next job gets a fresh one', async ({ app, page }) => {
  await app.open();
  const image = await readFile(fixtures.sameHeight.path);
  await app.recognize('ocr/first.png', image);
  const engine = page.workers().find((w) => w.url().endsWith('/ocr/worker.min.js'))!;
  // The worker swallows its answer to the next job and then dies of an error of its own.
  await engine.evaluate(() => {
    self.postMessage = () => {};
    self.addEventListener('message', () => {
      setTimeout(() => {
        throw new Error('engine crash');
      });
    });
  });
  await expect(app.recognize('ocr/second.png', image)).rejects.toThrow('The recogniser stopped: Uncaught Error: engine crash');
  const third = await app.recognize('ocr/third.png', image);
  expect(lineTexts(third.result)).toEqual(['Battery saver Enabled']);
  await app.stopRecognizer();
});

test.describe('without the service worker', () => {
  // Nothing answers from a cache here, so a missing engine file really is missing.
  test.use({ serviceWorkers: 'block' });

  for (const [missing, pattern] of [
    ['worker script', '**/ocr/worker.min.js'],
    ['core', '**/ocr/tesseract-core-*'],
    ['model', '**/ocr/lang/**'],
  ] as const) {
    test(`a missing ${missing} fails the recognition with a clear message instead of hanging`, async ({ app, context }) => {
      await context.route(pattern, (route) => route.fulfill({ status: 404, body: 'not here' }));
      await app.open();
      const image = await readFile(fixtures.sameHeight.path);
      await expect(app.recognize('ocr/missing.png', image)).rejects.toThrow('The recogniser could not start');
      // A later call tries again rather than waiting on the broken start.
      await context.unroute(pattern);
      const again = await app.recognize('ocr/again.png', image);
      expect(lineTexts(again.result)).toEqual(['Battery saver Enabled']);
      await app.stopRecognizer();
    });
  }
});
