// The fallback end to end: a blurred screenshot imported from the gallery is too unsure for the
// device, goes to the backend's local model (PP-OCR) and comes back better than Tesseract reads
// it; eight such requests at once stay within the function's concurrency limit and the
// backend's memory aim.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import sharp from 'sharp';
import { makeOcrFixtures, type OcrFixtures } from '../../tests/fixtures/ocr_pages.ts';
import { renderBenchPages, type BenchPage } from '../../bench/ocr_pages.ts';
import { degrade } from '../../bench/fallback_pages.ts';
import { ErrorRate, readingText } from '../../bench/ocr_score.ts';
import { createNodeFs } from '../../src/platform/fs/index.node.ts';
import { createNodeRecognizer } from '../../src/platform/recognizer/index.node.ts';
import { DEFAULT_REQUEST_TOKEN } from '../../src/textextract/request_token.ts';
import { meanConfidence } from '../../src/textextract/recognize_scan.ts';

const LIBRARY = 'Vellumix';
const CALLABLE = '/extractTextGeminiCallableVellumix';
/** The backend's default limit of extractions at once, and its memory aim. */
const MAX_CONCURRENT = 4;
const MEMORY_AIM = 2 ** 30;

let dir = '';
let page1: BenchPage;
let blurred = '';
/** Tesseract with the app's model on the blurred picture, in Node: the figure to beat. */
let tesseractError = 0;
let fixtures: OcrFixtures;

test.describe.configure({ timeout: 240_000 });

function errorOf(reference: string, text: string): number {
  const rate = new ErrorRate();
  rate.add(reference, text);
  return rate.rate;
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vellumix-fallback-'));
  page1 = (await renderBenchPages(dir, [{ layout: 'chat', theme: 'light', size: 28 }]))[0]!;
  blurred = await degrade(page1, { kind: 'blur', sigma: 2.5 }, dir, 1);
  fixtures = await makeOcrFixtures(path.join(dir, 'fixtures'));
  const recognizer = createNodeRecognizer(createNodeFs({ root: '/' }), { workers: 1 });
  try {
    tesseractError = errorOf(page1.text, readingText(await recognizer.recognize(blurred)));
  } finally {
    await recognizer.terminate();
  }
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The backend serving this run: the node process listening on the test port. */
function backendPid(port: string): number {
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const environ = readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (cmdline.includes('server/main.ts') && environ.includes(`PORT=${port}`)) return Number(name);
    } catch {
      // A process that ended or is not ours to read.
    }
  }
  throw new Error(`No backend process listens on port ${port}`);
}

function peakRss(pid: number): number {
  return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
}

async function pickFromGallery(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles(files);
}

test('a blurred screenshot goes to the backend and comes back better than Tesseract reads it; eight at once stay within the limits', async ({ app, page, baseURL }) => {
  await app.open();
  await app.setPrefs({ isfirsttime: false });
  await app.reload();
  const calls: Request[] = [];
  page.on('request', (r) => r.method() === 'POST' && new URL(r.url()).pathname === CALLABLE && calls.push(r));

  // The device's own reading of the picture is unsure.
  const device = await app.recognize(`probe/${path.basename(blurred)}`, readFileSync(blurred));
  expect(meanConfidence(device.result)).toBeLessThanOrEqual(0.8);

  await pickFromGallery(page, [blurred]);
  await expect(page.getByRole('heading', { name: 'Select Text' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Extracting Text...')).toBeVisible();
  const image = (await app.listNames(LIBRARY)).find((n) => /^\d+\.(png|jpg)$/.test(n))!;
  const textFile = `${LIBRARY}/${image.replace(/\.[a-z]+$/, '.txt')}`;
  await expect.poll(async () => (await app.readText(textFile))?.startsWith('inprogress[') ?? true, { timeout: 120_000 }).toBe(false);
  const text = (await app.readText(textFile))!;
  expect(calls).toHaveLength(1);
  const error = errorOf(page1.text, text);
  expect(error).toBeLessThan(tesseractError);
  console.log(`blurred screenshot: device mean confidence ${meanConfidence(device.result).toFixed(3)}, Tesseract ${(100 * tesseractError).toFixed(1)} %, backend ${(100 * error).toFixed(1)} %`);

  // Eight at once from the page, as a batch of the app would send them.
  const at = 40;
  const prompt = 'Extract all text from the provided image and return in the format: Extracted text: extracted text';
  const data = { aimodel: 'gemini2flashlite', prompttxt: prompt.slice(0, at) + DEFAULT_REQUEST_TOKEN + prompt.slice(at), base64Image: readFileSync(blurred).toString('base64'), mimeType: 'image/png' };
  const answers = await page.evaluate(
    async ([url, body]) =>
      Promise.all(
        Array.from({ length: 8 }, async () => {
          const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
          return { status: response.status, body: (await response.json()) as { result?: { text: string }; error?: { status: string } } };
        }),
      ),
    [CALLABLE, JSON.stringify({ data })] as const,
  );
  const served = answers.filter((a) => a.status === 200);
  const refused = answers.filter((a) => a.status !== 200);
  expect(served.length).toBeGreaterThanOrEqual(1);
  expect(served.length).toBeLessThanOrEqual(MAX_CONCURRENT);
  expect(refused.map((a) => [a.status, a.body.error?.status])).toEqual(refused.map(() => [429, 'RESOURCE_EXHAUSTED']));
  for (const a of served) expect(errorOf(page1.text, a.body.result!.text.replace(/^Extracted text: /, ''))).toBeLessThan(tesseractError);
  expect(peakRss(backendPid(new URL(baseURL!).port))).toBeLessThan(MEMORY_AIM);
});

test('a page turned by 3 degrees is read straightened in the browser, with its boxes where the lines lie on the picture', async ({ app }) => {
  await app.open();
  const clean = fixtures.clean;
  const turn = 3;
  const turned = await sharp(clean.path).rotate(turn, { background: '#ffffff' }).png().toBuffer();
  const { width, height } = await sharp(turned).metadata();
  const { result } = await app.recognize('probe/turned.png', turned);
  const lines = result.blocks.flatMap((b) => b.lines);
  expect(lines.map((l) => l.text)).toEqual(clean.lines.map((l) => l.text));
  expect(meanConfidence(result)).toBeGreaterThan(0.8);
  // Each known line's centre, turned with the picture about its centre.
  const a = (turn * Math.PI) / 180;
  lines.forEach((line, i) => {
    const known = clean.lines[i]!.box;
    const x = (known.left + known.right) / 2 - clean.width / 2;
    const y = (known.top + known.bottom) / 2 - clean.height / 2;
    const centre = [x * Math.cos(a) - y * Math.sin(a) + width! / 2, x * Math.sin(a) + y * Math.cos(a) + height! / 2];
    expect(Math.abs((line.box.left + line.box.right) / 2 - centre[0]!)).toBeLessThan(12);
    expect(Math.abs((line.box.top + line.box.bottom) / 2 - centre[1]!)).toBeLessThan(12);
    // Read level, a line's box is as tall as its text; read turned, it would span the line's climb too.
    expect(line.box.bottom - line.box.top).toBeLessThan(known.bottom - known.top + 14);
  });
  await app.stopRecognizer();
});
