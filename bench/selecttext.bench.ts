// Benchmark: script time per pointer move on the select-text screen, in Chromium,
// with 20 committed rectangles on a 1080 x 2400 screenshot. Each move is split into
// the pointer handler (model update) and the painter's frame (image and rectangles
// redrawn), both timed with the Performance API inside the page. It prints
// figures; it fails only when it cannot run.
// Run: node --import tsx bench/selecttext.bench.ts
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { makeScreenshotPng } from '../tests/fixtures/pictures.ts';
import { ensureBuilt, findChromiumPath, startBackend, CHROMIUM_ARGS, bundlePageScript } from './browser.ts';
import { buildHarness, openHarnessPage, routeHarness } from '../tests/e2e/select_text_harness_build.ts';

const RECTANGLES = 20;
const MOVES = Number(process.env.BENCH_MOVES ?? 200);
const AIM_MS = 4;
const SCAN = 'Vellumix/1700000000000.png';
const hooksScript = bundlePageScript(new URL('../tests/e2e/hooks.ts', import.meta.url).pathname);

interface Figures {
  median: number;
  p95: number;
  max: number;
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

/** Marks every real pointer move: handler time from capture to bubble, frame time around the painter's callback. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handler: number[] = [];
    const frame: number[] = [];
    let start = 0;
    window.addEventListener(
      'pointermove',
      () => {
        start = performance.now();
        // Runs before the painter's callback, which the handler below schedules.
        requestAnimationFrame(() => performance.mark('vx-frame-start'));
      },
      { capture: true },
    );
    window.addEventListener('pointermove', () => {
      handler.push(performance.now() - start);
      requestAnimationFrame(() => frame.push(performance.measure('vx-frame', 'vx-frame-start').duration));
    });
    Object.assign(globalThis, { vxProbe: { handler, frame } });
  });
}

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function main(): Promise<void> {
  await ensureBuilt();
  const executablePath = await findChromiumPath();
  const backend = await startBackend();
  const harness = await buildHarness();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-select-'));
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await routeHarness(page, harness);
    await openHarnessPage(page);
    const image = await readFile(await makeScreenshotPng(work));
    await page.addScriptTag({ content: hooksScript });
    await page.evaluate(
      async ([p, b]) => {
        const hooks = (globalThis as unknown as { vxTest: { writeBytes(p: string, b: string): Promise<void>; setPrefs(v: object): Promise<void> } }).vxTest;
        await hooks.writeBytes(p, b);
        await hooks.setPrefs({ isfirsttime: false });
      },
      [SCAN, image.toString('base64')] as const,
    );
    await openHarnessPage(page);
    await page.evaluate((p) => globalThis.vxSelectText.open(`${globalThis.vxSelectText.documentsDir}/${p}`), SCAN);
    const canvas = page.getByRole('img', { name: 'Image to select text on' });
    await canvas.waitFor();
    await page.waitForTimeout(500);
    const box = (await canvas.boundingBox())!;

    // 20 rectangles in a 4 x 5 grid over the upper two thirds; the bottom third stays free.
    const cellW = box.width / 4;
    const cellH = (box.height * 2) / 3 / 5;
    for (let i = 0; i < RECTANGLES; i++) {
      const x = box.x + (i % 4) * cellW;
      const y = box.y + Math.floor(i / 4) * cellH;
      await page.mouse.move(x + 4, y + 4);
      await page.mouse.down();
      await page.mouse.move(x + 6, y + 6);
      await page.mouse.move(x + cellW - 6, y + cellH - 6, { steps: 3 });
      await page.mouse.up();
    }
    const undo = await page.getByRole('button', { name: 'Undo' }).count();
    if (undo !== 1) throw new Error('The rectangles were not drawn');

    await installProbe(page);
    // A new rectangle dragged back and forth in the free band.
    const top = box.y + (box.height * 2) / 3 + 10;
    await page.mouse.move(box.x + 10, top);
    await page.mouse.down();
    for (let i = 0; i < MOVES; i++) {
      const t = (i % 50) / 50;
      await page.mouse.move(box.x + 20 + t * (box.width - 40), top + 20 + t * (box.height / 3 - 40));
      await nextFrame(page);
    }
    await page.mouse.up();
    const probe = await page.evaluate(() => (globalThis as unknown as { vxProbe: { handler: number[]; frame: number[] } }).vxProbe);
    const perMove = probe.handler.map((h, i) => h + (probe.frame[i] ?? 0));
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const line = (name: string, f: Figures) => `  ${name.padEnd(26)} median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)}`;
    const all = figures(perMove);
    console.log(
      [
        `select-text drag, ${RECTANGLES} rectangles, 1080 x 2400 image shown at ${Math.round(box.width)} x ${Math.round(box.height)}, ${perMove.length} moves`,
        line('pointer handler', figures(probe.handler)),
        line('painter frame', figures(probe.frame)),
        line('script per move', all),
        `  aim: under ${AIM_MS} ms per move (median)    ${all.median < AIM_MS ? 'met' : 'MISSED'}`,
      ].join('\n'),
    );
    await context.close();
  } finally {
    await browser.close();
    harness.remove();
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
