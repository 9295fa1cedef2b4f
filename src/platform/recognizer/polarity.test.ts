/*
 * Tests how dark pages are detected and inverted, from the arithmetic up to a full reading. The
 * first group checks the mean luminance and its threshold on bare pixel arrays. The second looks
 * at the bytes engineImage returns, unchanged or inverted. The last draws a dark page with a light
 * button on it and compares the recognised lines and boxes with the places where the ink was
 * drawn.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderTextImageWithBoxes, type KnownLine } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import { engineImage, createNodeRecognizer } from './index.node.ts';
import { isDarkPage, meanLuminance } from './polarity.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-polarity-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the luminance of a picture', () => {
  // Worked case: half-transparent black has luma 0 and alpha 128/255, so white adds 255 - 128 =
  // 127, and 127/255 equals 1 - 128/255. An empty picture gives 1 and so counts as light.
  it.each([
    ['black RGB', [0, 0, 0, 0, 0, 0], 3, 0],
    ['white RGB', [255, 255, 255], 3, 1],
    ['half grey', [51, 204], 1, 0.5],
    ['pure red', [255, 0, 0], 3, 0.299],
    ['transparent black, laid on white', [0, 0, 0, 0], 4, 1],
    ['opaque black RGBA', [0, 0, 0, 255], 4, 0],
    ['half-transparent black grey-alpha', [0, 128], 2, 1 - 128 / 255],
    ['no pixels', [], 3, 1],
  ] as const)('of %s is %d', (_, pixels, channels, luminance) => {
    expect(meanLuminance(pixels, channels)).toBeCloseTo(luminance, 6);
  });

  it('calls a page dark below half', () => {
    // The mean is (18 + 255) / 2 / 255, about 0.54; with a second dark pixel, as below, it falls
    // to about 0.38.
    expect(isDarkPage([18, 18, 18, 255, 255, 255], 3)).toBe(false);
    expect(isDarkPage([18, 18, 18, 18, 18, 18, 255, 255, 255], 3)).toBe(true);
  });
});

const solid = (background: string, channels: 3 | 4 = 3) => sharp({ create: { width: 60, height: 40, channels, background } }).png().toBuffer();

describe('the picture the Node engine gets', () => {
  it('is the file itself for a light page, a transparent one and one it cannot decode', async () => {
    const light = await solid('#fafafa');
    const transparent = await sharp({ create: { width: 60, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const truncated = (await solid('#121212')).subarray(0, 60);
    // Compared with toBe, so the very same buffer must come back, not a re-encoded copy with equal
    // pixels.
    for (const bytes of [light, transparent, truncated]) expect(await engineImage(bytes)).toBe(bytes);
  });

  it('is the inverted page, pixel for pixel and of the same size, for a dark page', async () => {
    const dark = await sharp(await solid('#121212'))
      .composite([{ input: await sharp({ create: { width: 10, height: 10, channels: 3, background: '#e8eaed' } }).png().toBuffer(), left: 5, top: 7 }])
      .png()
      .toBuffer();
    const { data, info } = await sharp(await engineImage(dark)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([60, 40]);
    // Raw pixels lie row by row, 60 to a row; the first three channels are taken, whatever
    // info.channels is.
    const at = (x: number, y: number) => [...data.subarray((y * 60 + x) * info.channels, (y * 60 + x) * info.channels + 3)];
    expect(at(0, 0)).toEqual([255 - 0x12, 255 - 0x12, 255 - 0x12]);
    expect(at(5, 7)).toEqual([255 - 0xe8, 255 - 0xea, 255 - 0xed]);
    // The patch covers columns 5 to 14, so column 15 is the first page pixel beside it; a shift or
    // a blurred edge would show here or at (5, 7).
    expect(at(15, 7)).toEqual([255 - 0x12, 255 - 0x12, 255 - 0x12]);
  });
});

describe('the Node recogniser on a dark page with a light button', () => {
  it('reads the light text and the button, with boxes where the ink is', { timeout: 60_000 }, async () => {
    const page = path.join(dir, 'dark-page.png');
    const known: KnownLine[] = await renderTextImageWithBoxes(
      {
        width: 900,
        height: 600,
        background: '#121212',
        lines: [
          { text: 'Your files are backed up every night.', x: 40, y: 60, size: 34, color: '#e8eaed' },
          { text: 'Three devices share this account.', x: 40, y: 140, size: 34, color: '#9aa0a6' },
        ],
      },
      page,
    );
    const button = path.join(dir, 'button.png');
    const buttonLines = await renderTextImageWithBoxes({ width: 520, height: 100, background: '#e8eaed', lines: [{ text: 'Install update now', x: 40, y: 32, size: 34, color: '#121212' }] }, button);
    const at = { left: 40, top: 300 };
    await writeFile(page, await sharp(await readFile(page)).composite([{ input: button, ...at }]).png().toBuffer());
    // The fixture gives the button's boxes in the button's own pixels, so they move by the paste
    // offset into the page's. They go last because the button lies lowest and lines are compared
    // by index.
    known.push(...buttonLines.map((l) => ({ text: l.text, box: { left: l.box.left + at.left, right: l.box.right + at.left, top: l.box.top + at.top, bottom: l.box.bottom + at.top } })));

    const recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1 });
    try {
      const result = await recognizer.recognize(page);
      const lines = result.blocks.flatMap((b) => b.lines);
      // This comes before the box checks because it also proves the counts equal, which makes
      // known[i] below sure to exist.
      expect(lines.map((l) => l.text)).toEqual(known.map((k) => k.text));
      lines.forEach((line, i) => {
        const ink = known[i]!.box;
        for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(line.box[side] - ink[side])).toBeLessThanOrEqual(4);
      });
    } finally {
      await recognizer.terminate();
    }
  });
});
