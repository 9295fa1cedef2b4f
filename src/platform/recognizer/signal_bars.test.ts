/*
 * Draws phone-sized pages from SVG bars and rendered text, flattens them to grey levels and checks
 * which boxes `signalBars` returns. Glyphs from two sources must be found between the time and the
 * battery, while thin letters and near-miss bar shapes must give nothing. The last test saves such
 * a page as a PNG and compares what the real engine reads from two differently prepared pictures
 * of it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { FONT_FILE } from '../../../tests/fixtures/ocr_pages.ts';
import { signalBars } from './signal_bars.ts';
import { createEnginePool, plainPicture } from './pool.ts';
import { enginePicture } from './index.node.ts';
import { pageLines, realEngineSetup } from './engine.testing.ts';

// Another icon set's drawing (the app's own UI icons), not ours.
const ionicon = (name: string) => readFileSync(new URL(`../../../node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url));

/**
 * At this size the searched strip is the smaller of 6 % of 2400 (144) and a tenth of 1080, so 108
 * rows; a 28 px glyph placed at row 22 ends at row 50, well inside.
 */
const WIDTH = 1080;
const HEIGHT = 2400;

/** Four bars on a 24 grid, as phone status bars draw them. */
const bars = (colour: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${[4, 9, 14, 19].map((x, i) => `<rect x="${x - 1.5}" y="${20 - (i + 1) * 4}" width="3" height="${(i + 1) * 4}" fill="${colour}"/>`).join('')}</svg>`,
  );

/**
 * The words go in as markup, so a `<b>` in them works and a bare `&` would need escaping. The
 * background stays transparent, letting the page's ground show through.
 */
const text = async (words: string, size: number, colour: string) =>
  sharp({ text: { text: `<span foreground="${colour}">${words}</span>`, font: `Noto Sans ${size}px`, fontfile: FONT_FILE, rgba: true } }).png().toBuffer();

/**
 * The higher density rasterises a 24-unit drawing at 96 px before it is scaled down, which keeps
 * thin bars crisp. A colour is set on the root element, so it reaches only shapes without a fill
 * of their own.
 */
const svgAt = async (svg: Buffer, size: number, colour?: string) => {
  const coloured = colour ? Buffer.from(svg.toString().replace('<svg ', `<svg fill="${colour}" `)) : svg;
  return sharp(coloured, { density: 72 * 4 }).resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer();
};

/** A phone-sized page with these pieces at the top, grey levels as the recogniser measures them. */
async function page(ground: string, pieces: { input: Promise<Buffer>; left: number; top: number }[]) {
  const layers: OverlayOptions[] = await Promise.all(pieces.map(async (p) => ({ input: await p.input, left: p.left, top: p.top })));
  const { data, info } = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: ground } })
    .composite(layers)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('signal-strength bars', () => {
  // Drawn at 28 px, the home-made bars are about 3.5 px wide with gaps of 2.3 px and heights near
  // 4.7, 9.3, 14 and 18.7, so every step is about equal. The dark page checks that light ink on a
  // dark ground counts as well.
  it.each([
    ['light page, drawn bars', '#fafafa', '#202020', () => svgAt(bars('#202020'), 28)],
    ['dark page, drawn bars', '#121212', '#e8e8e8', () => svgAt(bars('#e8e8e8'), 28)],
    ['an icon set with rounded bars', '#ffffff', '#000000', () => svgAt(ionicon('cellular'), 30, '#000000')],
    ['the same set, square bars, small', '#ffffff', '#333333', () => svgAt(ionicon('cellular-sharp'), 20, '#333333')],
  ])('finds them beside the time and the battery: %s', async (_name, ground, ink, glyph) => {
    const grey = await page(ground, [
      { input: text('9:41', 30, ink), left: 48, top: 22 },
      { input: glyph(), left: 806, top: 22 },
      { input: text('87%', 30, ink), left: 940, top: 22 },
    ]);
    const found = signalBars(grey);
    expect(found).toHaveLength(1);
    // Only the glyph: the texts on either side are left to the engine.
    expect(found[0]!.x0).toBeGreaterThanOrEqual(800);
    // The largest glyph spans 806 to 836, and the box adds one pixel of margin on each side.
    expect(found[0]!.x1).toBeLessThanOrEqual(840);
  });

  // Upright strokes can pass as solid bars one by one; a row such as `||||` fails because no
  // stroke is at least 1.1 times as tall as the one before.
  it.each([
    ['stems and dots of one line', 'ill.il lll |||| 1111 Illl iiii .:|l'],
    ['a rising run of marks', '. ı l | ! ¡ ǀ'],
    ['an address', 'mail.example.co.il'],
    ['a bold heading of thin letters', '<b>Illi llI Hill 1l1l</b>'],
  ])('leaves text alone: %s', async (_name, words) => {
    for (const size of [18, 28, 44]) {
      const grey = await page('#ffffff', [{ input: text(words, size, '#000000'), left: 40, top: 20 }]);
      // Without any dark pixel the text was not drawn, and the empty result below would prove
      // nothing.
      expect(grey.data.some((v) => v < 128)).toBe(true);
      expect(signalBars(grey)).toEqual([]);
    }
  });

  it('leaves three bars, bars off one baseline and bars lower down the page alone', async () => {
    // Even in width, spacing and rise, so only the count of three, below the minimum of four,
    // rules it out.
    const three = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${[4, 9, 14].map((x, i) => `<rect x="${x}" y="${20 - (i + 1) * 5}" width="3" height="${(i + 1) * 5}"/>`).join('')}</svg>`);
    // The bars end at 10, 10, 18 and 18 on the grid, so the run breaks after the second: the third
    // stands about 9 px lower, against a tolerance of about 1.4 px.
    const unaligned = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${[4, 9, 14, 19].map((x, i) => `<rect x="${x}" y="${i % 2 ? 2 : 6}" width="3" height="${(i + 1) * 4}"/>`).join('')}</svg>`);
    const grey = await page('#ffffff', [
      { input: svgAt(three, 28), left: 200, top: 22 },
      { input: svgAt(unaligned, 28), left: 400, top: 22 },
      { input: svgAt(bars('#000000'), 28), left: 600, top: 900 },
    ]);
    expect(signalBars(grey)).toEqual([]);
  });
});

describe('the real recogniser', () => {
  it('reads a status bar as its time and battery, without the bars', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vellumix-signal-test-'));
    // The two pools differ only in the function that makes the engine's picture, so a difference
    // in the lines read comes from that step.
    const plain = createEnginePool(realEngineSetup(async (f) => plainPicture(readFileSync(f))), 1);
    const painted = createEnginePool(realEngineSetup(async (f) => enginePicture(readFileSync(f))), 1);
    try {
      const grey = await page('#fafafa', [
        { input: text('9:41', 30, '#202020'), left: 48, top: 22 },
        { input: svgAt(bars('#202020'), 28), left: 806, top: 22 },
        { input: text('87%', 30, '#202020'), left: 880, top: 22 },
      ]);
      const file = path.join(dir, 'status.png');
      // The grey data has one byte per pixel, which the raw options must state. Cutting the page
      // to 1200 rows shrinks the strip to 72 rows, still below the glyph's end at row 50.
      writeFileSync(file, await sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } }).extract({ left: 0, top: 0, width: WIDTH, height: 1200 }).png().toBuffer());
      // Shown the bars, the engine reads them as letters ("al"), which no cleaning may drop.
      expect((await pageLines(plain, file)).join(' ')).toMatch(/^9:41 \S+ 87%$/);
      expect(await pageLines(painted, file)).toEqual(['9:41 87%']);
    } finally {
      // Runs after a failed expectation too; the pools stop before the folder holding their input
      // is removed.
      await Promise.all([plain.terminate(), painted.terminate()]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
