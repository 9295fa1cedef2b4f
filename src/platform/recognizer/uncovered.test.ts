/*
 * Checks the reading of missed ink stage by stage, then as a whole. The early groups feed small
 * hand-made boxes, grey arrays and pages straight to the helpers, so each expected value can be
 * worked out on paper. The last group draws a picture into a temporary folder, held in variables
 * its setup fills and its teardown removes, and sends it through two pools of the real engine.
 * Comparing the two readings shows what the second look adds and that it drops nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderTextImageWithBoxes, type TextLineSpec } from '../../../tests/fixtures/ocr_pages.ts';
import type { EngineBox, EnginePage, EngineWord } from './mapping.ts';
import { groupPieces, inkMask, regionCrop, sideBySide, uncoveredInk, withWords, type InkBox } from './uncovered.ts';
import { createEnginePool, plainPicture } from './pool.ts';
import { enginePicture } from './index.node.ts';
import { pageLines, realEngineSetup } from './engine.testing.ts';

const box = (x0: number, y0: number, x1: number, y1: number): InkBox => ({ x0, y0, x1, y1 });
const word = (text: string, b: EngineBox, confidence = 95): EngineWord => ({ text, confidence, bbox: b });

describe('grouping uncovered ink', () => {
  // Pieces on a page whose words are 20 pixels high.
  it.each([
    ['letters of one word', [box(0, 0, 10, 14), box(12, 4, 20, 14), box(22, 4, 30, 14)], [[box(0, 0, 30, 14), 3]]],
    ['two words a space apart', [box(0, 0, 10, 14), box(16, 0, 26, 14)], [[box(0, 0, 26, 14), 2]]],
    ['labels far apart on one row', [box(0, 0, 10, 14), box(100, 0, 110, 14)], [[box(0, 0, 10, 14), 1], [box(100, 0, 110, 14), 1]]],
    ['rows one above the other', [box(0, 0, 10, 14), box(0, 30, 10, 44)], [[box(0, 0, 10, 14), 1], [box(0, 30, 10, 44), 1]]],
    ['a dot beside a letter, at its foot (a colon)', [box(0, 0, 10, 14), box(12, 10, 14, 13), box(12, 3, 14, 6), box(16, 0, 26, 14)], [[box(0, 0, 26, 14), 3]]],
    ['a letter the threshold cut in two', [box(0, 0, 12, 10), box(4, 8, 14, 20)], [[box(0, 0, 14, 20), 1]]],
    ['an icon: a face and its eyes', [box(0, 0, 24, 24), box(6, 6, 9, 9), box(15, 6, 18, 9)], [[box(0, 0, 24, 24), 1]]],
    ['a chain that joins only through its middle piece', [box(0, 0, 10, 14), box(30, 0, 40, 14), box(15, 0, 25, 14)], [[box(0, 0, 40, 14), 3]]],
  ])('%s', (_name, pieces, expected) => {
    // A word height of 20 gives a joining gap of 0.8 * 20 = 16 pixels: boxes 6 apart join, boxes
    // 90 apart do not. In the chain case the outer boxes are 20 apart, so the first round joins
    // only 0..10 with 15..25; the second round finds 0..25 and 30..40 just 5 apart and joins them
    // too.
    const regions = groupPieces(pieces, 20);
    // The number is the count of separate column ranges, not of pieces. The icon has three pieces,
    // but both eyes start before the face ends at 24, so it counts 1; the two dots of the colon
    // share columns 12..14 and count once between them.
    expect(regions.map((r) => [r.box, sideBySide(r)])).toEqual(expected);
  });
});

describe('uncovered ink', () => {
  it('finds the runs of ink that touch no word box, inverted pages too', () => {
    const width = 40;
    const height = 12;
    // Ink is whichever side of the threshold has fewer pixels. The strokes below cover 19 columns
    // by 6 rows, 114 of 480 pixels, so here the light side is the ink.
    const dark = new Uint8Array(width * height).fill(20);
    // Light ink on a dark page: a word at x 2..9, a stray mark at x 12..13 (within the margin), and a label at x 25..34.
    const ink = (x0: number, x1: number) => {
      for (let y = 3; y < 9; y++) for (let x = x0; x < x1; x++) dark[y * width + x] = 230;
    };
    ink(2, 10);
    ink(12, 14);
    ink(25, 30);
    ink(31, 35);
    const mask = inkMask({ data: dark, width, height });
    expect(mask[4 * width + 3]).toBe(1);
    expect(mask[0]).toBe(0);
    // With a margin of 3 the word box reaches to x 13, exclusive, so it touches column 12 of the
    // stray mark, and one touched pixel drops the whole run.
    const found = uncoveredInk(mask, width, height, [{ x0: 2, y0: 3, x1: 10, y1: 9 }], 3);
    // The blank column at x 30 keeps the label's two runs apart: joining them is left to
    // groupPieces.
    expect(found).toEqual([box(25, 3, 30, 9), box(31, 3, 35, 9)]);
  });

  it('crops a region dark on light, with the words inside it laid over with its ground', () => {
    const width = 20;
    const height = 10;
    const data = new Uint8Array(width * height).fill(30);
    data[5 * width + 5] = 200;
    data[5 * width + 12] = 200;
    // The region is 3 rows high, so its padding is ceil(0.35 * 3) = 2 pixels and the copied part
    // spans x 2..15 and y 2..8. Its commonest grey, 30, is below 128, so every pixel is inverted.
    const crop = regionCrop({ data, width, height }, box(4, 4, 14, 7), [{ x0: 11, y0: 4, x1: 14, y1: 7 }]);
    const head = new TextDecoder().decode(crop.image.subarray(0, 16)).split('\n').slice(0, 3);
    const [w, h] = head[1]!.split(' ').map(Number) as [number, number];
    // Taking the last w * h bytes skips the header without having to know its length, which varies
    // with the digits of the size.
    const pixels = crop.image.subarray(crop.image.length - w * h);
    const at = (x: number, y: number) => pixels[(y - crop.offset.y) * w + (x - crop.offset.x)];
    expect(at(5, 5)).toBe(255 - 200);
    // This pixel was 200 in the picture, but it lies in the covered word's box, so it comes out as
    // inverted ground.
    expect(at(12, 5)).toBe(255 - 30);
    // The picture's corner lies outside the copied part, which starts at (2, 2), so this reads the
    // border.
    expect(at(0, 0)).toBe(255 - 30);
  });
});

describe('adding the words read again', () => {
  const line = (words: EngineWord[]) => ({ text: `${words.map((w) => w.text).join(' ')}\n`, bbox: words.map((w) => w.bbox).reduce((a, b) => ({ x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) })), words });
  // Built afresh on each call, so no test sees another's page.
  const page = (): EnginePage => {
    const first = line([word('Bank', { x0: 10, y0: 10, x1: 60, y1: 30 }), word('Support', { x0: 70, y0: 10, x1: 150, y1: 30 })]);
    const second = line([word('Statement', { x0: 10, y0: 100, x1: 120, y1: 120 })]);
    return {
      text: `${first.text}\n${second.text}\n`,
      blocks: [
        { text: `${first.text}\n`, bbox: first.bbox, paragraphs: [{ lines: [{ ...first, text: `${first.text}\n` }] }] },
        { text: `${second.text}\n`, bbox: second.bbox, paragraphs: [{ lines: [{ ...second, text: `${second.text}\n` }] }] },
      ],
    };
  };

  it('puts a word into the line whose rows it shares, and one alone into a block of its own in place', () => {
    const result = withWords(page(), [word('Mon', { x0: 900, y0: 12, x1: 950, y1: 28 }), word('Home', { x0: 10, y0: 200, x1: 80, y1: 220 }), word('Sun', { x0: 900, y0: 60, x1: 950, y1: 76 })]);
    expect(result.text).toBe('Bank Support Mon\n\nSun\n\nStatement\n\nHome\n\n');
    expect(result.blocks![0]!.paragraphs[0]!.lines[0]!.bbox).toEqual({ x0: 10, y0: 10, x1: 950, y1: 30 });
    expect(result.blocks!.map((b) => b.bbox.y0)).toEqual([10, 60, 100, 200]);
  });

  it('leaves the page as it is when nothing was read', () => {
    const before = page();
    // The very same object is expected, not an equal copy.
    expect(withWords(before, [])).toBe(before);
  });
});

describe('the real recogniser', () => {
  let dir: string;
  let file: string;

  // List rows as a mail app draws them: a narrow column of small grey times at the right,
  // beside stars, which the engine's layout analysis leaves out of the page.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumix-uncovered-test-'));
    const rows = [
      ['Bank Support', 'Mon', 'Statement for February', 'Your monthly statement is now available.'],
      ['Leo Park', 'Sun', 'Photos from the trip', 'Here are the best 25 photos from the lake.'],
      ['Anna Berg', '10:24', 'Garden opening on Saturday', 'Hi all, the reading garden opens at nine.'],
    ];
    const lines: TextLineSpec[] = rows.flatMap(([name, time, subject, preview], i) => [
      { text: name!, x: 150, y: 40 + i * 190, size: 36, color: '#1f1f1f', bold: true },
      { text: time!, x: 940, y: 46 + i * 190, size: 27, color: '#5f6368' },
      { text: subject!, x: 150, y: 96 + i * 190, size: 34, color: '#1f1f1f' },
      { text: preview!, x: 150, y: 148 + i * 190, size: 30, color: '#5f6368' },
    ]);
    const height = 40 + rows.length * 190;
    const text = path.join(dir, 'text.png');
    await renderTextImageWithBoxes({ width: 1080, height, background: '#fafafa', lines }, text);
    // A star is a single run of ink, so its region counts one piece side by side, under the two
    // needed for a second reading.
    const star = (y: number) => `<polygon transform="translate(980 ${y}) scale(1.5)" points="12,2 14.9,8.6 22,9.3 16.6,14 18.2,21 12,17.3 5.8,21 7.4,14 2,9.3 9.1,8.6" fill="#5f6368"/>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="${height}">${rows.map((_, i) => star(140 + i * 190)).join('')}</svg>`;
    file = path.join(dir, 'inbox.png');
    await sharp(text).composite([{ input: Buffer.from(svg) }]).toFile(file);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the times the whole-image pass leaves out, on the rows they belong to', async () => {
    // Both pools share the engine setup and differ only in how the picture is prepared, so a
    // difference in the lines comes from that step.
    const passOnly = createEnginePool(realEngineSetup(async (f) => plainPicture(fs.readFileSync(f))), 1);
    const withReread = createEnginePool(realEngineSetup(async (f) => enginePicture(fs.readFileSync(f))), 1);
    try {
      const before = await pageLines(passOnly, file);
      const after = await pageLines(withReread, file);
      // The pass alone loses them: what this step is for.
      expect(before.join('\n')).not.toMatch(/\bMon\b|\bSun\b|10:24/);
      expect(after).toEqual(expect.arrayContaining(['Bank Support Mon', 'Leo Park Sun', 'Anna Berg 10:24']));
      // Everything the pass read is still there, and the stars add nothing.
      expect(after.join(' ').split(' ').filter((w) => !['Mon', 'Sun', '10:24'].includes(w))).toEqual(before.join(' ').split(' '));
    } finally {
      // Ends the workers of both pools even when an expectation above fails.
      await Promise.all([passOnly.terminate(), withReread.terminate()]);
    }
  }, 60_000);
});
