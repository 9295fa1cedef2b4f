/*
 * Checks when a picture's colour split would lose a tinted area that a grey copy keeps, and that
 * the Node recogniser still reads text on such an area. The first group feeds synthetic pixel
 * arrays straight to the pure functions, with no image file. The second draws a chat page into a
 * temporary folder, lays bubbles over it and runs the engine on the file. That folder is made
 * before the tests and removed after them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderTextImageWithBoxes } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import { createNodeRecognizer } from './index.node.ts';
import { greyPixels, swallowsArea } from './split.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-split-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

type Rgb = [number, number, number];

/** 3-channel pixels, 100 a row, made of colours in the given shares of 2,000 pixels. */
function pixelsOf(parts: [Rgb, number][]): number[] {
  // Colours lie in consecutive runs; the split counts levels and ignores position, so the layout
  // does not matter.
  return parts.flatMap(([colour, share]) => Array.from({ length: Math.round(share * 2000) }, () => colour).flat());
}

const GROUND: Rgb = [30, 31, 34];
const RECEIVED: Rgb = [47, 48, 51];
/**
 * In blue this stands 53 levels above the ground (87 against 34), in grey only 35 (66 against 31).
 * In the first case below, blue's threshold falls at 51 and the bubble turns to ink, while grey's
 * falls at 66 and leaves it ground.
 */
const SENT: Rgb = [57, 68, 87];
const TEXT: Rgb = [241, 241, 241];

describe('whether the engine\'s colour split would swallow an area', () => {
  it.each([
    ['blue-grey sent bubbles on a dark page', pixelsOf([[GROUND, 0.8], [RECEIVED, 0.08], [SENT, 0.11], [TEXT, 0.01]]), true],
    ['only sent bubbles and text', pixelsOf([[GROUND, 0.85], [SENT, 0.14], [TEXT, 0.01]]), true],
    ['the same page with neutral grey bubbles', pixelsOf([[GROUND, 0.8], [RECEIVED, 0.08], [[60, 60, 60], 0.11], [TEXT, 0.01]]), false],
    ['a tinted area too small to matter', pixelsOf([[GROUND, 0.885], [RECEIVED, 0.08], [SENT, 0.005], [TEXT, 0.03]]), false],
    ['a light page with a light blue bubble', pixelsOf([[[255, 255, 255], 0.8], [[210, 227, 252], 0.15], [[32, 33, 36], 0.05]]), false],
    ['a light page with teal text', pixelsOf([[[250, 250, 250], 0.9], [[0, 121, 107], 0.05], [[31, 31, 31], 0.05]]), false],
    ['one colour only', pixelsOf([[GROUND, 1]]), false],
    ['no pixels', [], false],
  ])('%s', (_, pixels, expected) => {
    // A stride of seven takes 286 samples from 2,000 pixels, so at least three must be swallowed.
    // The small area's 10 tinted pixels yield two; an empty picture compares 0 > 0.
    expect(swallowsArea(pixels, 100, 3)).toBe(expected);
  });

  it('reads RGBA pixels with transparent ones laid on white', () => {
    // An opaque alpha goes in after every third value.
    const rgba = pixelsOf([[GROUND, 0.85], [SENT, 0.14], [TEXT, 0.01]]).flatMap((v, i) => (i % 3 === 2 ? [v, 255] : [v]));
    expect(swallowsArea(rgba, 100, 4)).toBe(true);
    // Transparent black becomes white, 255; opaque red gives 255 * 77 >> 8 = 76.
    expect(greyPixels([0, 0, 0, 0, 255, 0, 0, 255], 4)).toEqual(new Uint8Array([255, 255, 255, 76, 76, 76]));
  });
});

describe('the Node recogniser on a dark chat page with a blue-grey sent bubble', () => {
  it('reads the text inside the tinted bubble', { timeout: 60_000 }, async () => {
    const page = path.join(dir, 'dark-chat.png');
    const sent = 'Can you send me the link to the repo?';
    const received = 'Sure, it is on the project wiki.';
    await renderTextImageWithBoxes(
      {
        width: 1000,
        height: 1200,
        background: '#1e1f22',
        lines: [
          { text: sent, x: 300, y: 120, size: 30, color: '#f1f1f1' },
          { text: received, x: 60, y: 300, size: 30, color: '#f1f1f1' },
        ],
      },
      page,
    );
    // Bubbles lie under the text: on a dark page the lighter of the two wins.
    const bubbles = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1200"><rect x="270" y="90" width="700" height="90" rx="20" fill="#394457"/><rect x="30" y="270" width="560" height="90" rx="20" fill="#2f3033"/></svg>`;
    // The page is read into memory first because the result overwrites the same path.
    await writeFile(page, await sharp(await readFile(page)).composite([{ input: Buffer.from(bubbles), blend: 'lighten' }]).png().toBuffer());

    const recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1 });
    // The worker is stopped even when the expectation fails, before the folder is removed.
    try {
      const lines = (await recognizer.recognize(page)).blocks.flatMap((b) => b.lines).map((l) => l.text);
      expect(lines).toEqual([sent, received]);
    } finally {
      await recognizer.terminate();
    }
  });
});
