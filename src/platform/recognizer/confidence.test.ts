/*
 * Checks the measures that scale the engine's confidences by picture quality, and the finding and
 * undoing of small page turns. One page of text is rendered before the tests and kept as a PNG
 * buffer; the cases blur, compress, roughen or rotate it, and grey() turns the outcome into the
 * pixels the measures take. The box geometry and the calibration arithmetic are tested on plain
 * values.
 */
import path from 'node:path';
import os from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderTextImage } from '../../../tests/fixtures/ocr_pages.ts';
import type { OcrResult } from '../types.ts';
import { calibrateConfidences, elementConfidence, pictureQuality, qualityFactor, type GreyImage } from './confidence.ts';
import { estimateTurn, turnedSize, unturnResult } from './straighten.ts';

let dir: string;
let page: Buffer;

/**
 * The size is read from the output, since rotating enlarges the picture.
 */
const grey = async (image: Sharp): Promise<GreyImage> => {
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-confidence-test-'));
  const file = path.join(dir, 'page.png');
  const lines = ['The quick brown fox jumps over', 'the lazy dog near the river bank', 'while seven ducks swim past it', 'and a heron waits on the stones'];
  await renderTextImage({ width: 900, height: 420, background: '#fafafa', lines: lines.map((text, i) => ({ text, x: 40, y: 50 + i * 90, size: 40, color: '#202020' })) }, file);
  page = await sharp(file).png().toBuffer();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Adds repeatable grain of about the given standard deviation. Alpha is removed first so that the
 * bytes match the three channels declared when the picture is rebuilt.
 */
function noisy(sd: number): Promise<Sharp> {
  return sharp(page)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => {
      // A fixed seed gives the same grain on each run, so the expected band cannot fail by chance.
      let s = 7;
      for (let i = 0; i < data.length; i++) {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        // Uniform noise within ±a has a deviation of a / √3, hence the 1.7: for 30 the values move
        // by up to 51. Without the clamp a byte would wrap round, 260 becoming 4.
        data[i] = Math.max(0, Math.min(255, data[i]! + ((s / 2 ** 32) * 2 - 1) * sd * 1.7));
      }
      return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
    });
}

describe('picture quality', () => {
  // Factors run from 0.6 to 1. A band of exactly 0.6 means blur or grain has reached its limit; a
  // crispness of 0.7, for example, is halfway and gives 0.8.
  it.each<[string, () => Sharp | Promise<Sharp>, [number, number]]>([
    ['a rendered page', () => sharp(page), [1, 1]],
    ['the page as a JPEG at quality 90', async () => sharp(await sharp(page).jpeg({ quality: 90 }).toBuffer()), [0.95, 1]],
    ['the page blurred by 1.5 pixels', async () => sharp(await sharp(page).blur(1.5).png().toBuffer()), [0.6, 0.85]],
    ['the page blurred by 3 pixels', async () => sharp(await sharp(page).blur(3).png().toBuffer()), [0.6, 0.6]],
    ['the page with grain of 30 levels', () => noisy(30), [0.6, 0.6]],
  ])('scales the confidences of %s into the expected band', async (_, make, [low, high]) => {
    const factor = qualityFactor(pictureQuality(await grey(await make())));
    expect(factor).toBeGreaterThanOrEqual(low);
    expect(factor).toBeLessThanOrEqual(high);
  });

  it('keeps sure words of a clean picture, stretches unsure ones down and keeps unknown ones unknown', () => {
    expect(elementConfidence(0.97, 1)).toBe(0.97);
    // Below 0.95 the shortfall is tripled: 0.9 falls 0.05 short and becomes 0.8, while 0.5 would
    // become -0.4 and is held at 0.
    expect(elementConfidence(0.9, 1)).toBeCloseTo(0.8);
    expect(elementConfidence(0.5, 1)).toBe(0);
    expect(elementConfidence(0.97, 0.6)).toBeCloseTo(0.582);
    const result: OcrResult = {
      text: 'a b',
      blocks: [{ text: 'a b', box: { left: 0, top: 0, right: 9, bottom: 9 }, lines: [{ text: 'a b', box: { left: 0, top: 0, right: 9, bottom: 9 }, elements: [
        { text: 'a', box: { left: 0, top: 0, right: 4, bottom: 9 }, confidence: 0.96 },
        { text: 'b', box: { left: 5, top: 0, right: 9, bottom: 9 }, confidence: null },
      ] }] }],
    };
    // A crispness of 0.3 is below the blur limit, so the factor is 0.6 and 0.96 becomes 0.576.
    // Null must stay null and not turn into 0.
    const calibrated = calibrateConfidences(result, { crispness: 0.3, grain: 0 });
    expect(calibrated.blocks[0]!.lines[0]!.elements.map((e) => e.confidence)).toEqual([expect.closeTo(0.576, 3), null]);
  });
});

describe('small turns', () => {
  it.each([-4, -2, 1, 3, 5])('measures a page turned by %i degrees', async (degrees) => {
    // The corners that rotation adds get the page's own ground colour, so they bring no strong
    // edges of their own.
    const turned = sharp(await sharp(page).rotate(degrees, { background: '#fafafa' }).png().toBuffer());
    // Zero digits of precision accepts an error of under half a degree.
    expect(estimateTurn(await grey(turned))).toBeCloseTo(degrees, 0);
  });

  // Turns too small or too large to handle must give exactly 0, as must a picture with no text to
  // measure.
  it.each<[string, () => Sharp | Promise<Sharp>]>([
    ['a level page', () => sharp(page)],
    ['a page turned by 0.3 degrees', async () => sharp(await sharp(page).rotate(0.3, { background: '#fafafa' }).png().toBuffer())],
    ['a page turned by 9 degrees', async () => sharp(await sharp(page).rotate(9, { background: '#fafafa' }).png().toBuffer())],
    ['a blank page', () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#ffffff' } })],
  ])('leaves %s as it is', async (_, make) => {
    expect(estimateTurn(await grey(await make()))).toBe(0);
  });

  it('puts boxes found on the straightened page back where the text lies on the turned one', () => {
    const width = 1000;
    const height = 600;
    const turn = 4;
    const seen = turnedSize(width, height, turn);
    // The centre of the straightened page is the centre of the picture; a box right of it moves down.
    const box = (cx: number, cy: number) => ({ left: cx - 50, top: cy - 10, right: cx + 50, bottom: cy + 10 });
    const element = { text: 'x', box: box(seen.width / 2 + 400, seen.height / 2), confidence: 0.9 };
    const line = { text: 'x', box: box(seen.width / 2, seen.height / 2), elements: [element] };
    const back = unturnResult({ text: 'x', blocks: [{ text: 'x', box: line.box, lines: [line] }] }, turn, width, height);
    // The centre is the fixed point of the turn, so this box keeps its place and its size of 100
    // by 20.
    expect(back.blocks[0]!.lines[0]!.box).toEqual(box(500, 300));
    const moved = back.blocks[0]!.lines[0]!.elements[0]!.box;
    // Adding half the width gives back the centre: 400 px to the right, turned by 4 degrees, lands
    // at x 899 and y 328.
    expect(moved.left + 50).toBe(Math.round(500 + 400 * Math.cos((4 * Math.PI) / 180)));
    expect(moved.top + 10).toBe(Math.round(300 + 400 * Math.sin((4 * Math.PI) / 180)));
  });
});
