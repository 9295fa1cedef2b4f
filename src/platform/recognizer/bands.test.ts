import { describe, expect, it } from 'vitest';
import type { GreyImage } from './confidence.ts';
import type { EnginePage } from './mapping.ts';
import { alikeBands, bandsOf, BOTTOM_MARGIN, joinBands, LEAST_BLANK_RUN, ppmBand, rowProfile, type Band } from './bands.ts';

const WIDTH = 2000;

/**
 * A grey picture of `height` rows on a light ground: rows inside `inked` hold strokes (dark
 * pixels on slanted lines fifty columns apart, as sparse as text's, with no gap wide enough
 * for a gutter), `wobble` adds a JPEG-like ±4 to the ground, `speck` puts one dark pixel
 * into every row, as a photo's texture or a scroll bar would, `gutter` leaves the columns
 * between 800 and 1200 blank, as between two columns of text, `marks` draws a list row's icon
 * before the text and its chevron after it, each narrower than the row is tall, a gutter's
 * width away from the text.
 */
function picture(height: number, inked: readonly Band[], options: { wobble?: boolean; speck?: boolean; gutter?: boolean; marks?: boolean } = {}): GreyImage {
  const data = new Uint8Array(WIDTH * height);
  for (let y = 0; y < height; y++) {
    const ink = inked.some((b) => y >= b.top && y < b.bottom);
    for (let x = 0; x < WIDTH; x++) {
      let v = options.wobble ? 240 + ((x * 7 + y * 3) % 9) - 4 : 240;
      const apart = options.gutter ? x >= 800 && x < 1200 : options.marks ? x < 20 || (x >= 70 && x < 200) || (x >= 1700 && x < 1950) : false;
      if (ink && (x + 3 * y) % 50 === 0 && !apart) v = 30;
      data[y * WIDTH + x] = v;
    }
    if (options.speck) data[y * WIDTH + (y % WIDTH)] = 90;
  }
  return { data, width: WIDTH, height };
}

/**
 * Bands cover the picture from the top down to its last ink and a margin below it, and
 * neighbours overlap only on a run of blank rows.
 */
function expectCutsInBlankRuns(image: GreyImage, bands: readonly Band[]): void {
  const { blank } = rowProfile(image);
  expect(bands[0]!.top).toBe(0);
  const bottom = bands.at(-1)!.bottom;
  expect(bottom).toBeLessThanOrEqual(image.height);
  for (let y = bottom; y < image.height; y++) expect(blank[y]).toBe(1);
  for (let i = 1; i < bands.length; i++) {
    const [above, below] = [bands[i - 1]!, bands[i]!];
    expect(below.top).toBeGreaterThan(above.top);
    expect(above.bottom - below.top).toBeGreaterThanOrEqual(LEAST_BLANK_RUN);
    for (let y = below.top; y < above.bottom; y++) expect(blank[y]).toBe(1);
  }
}

const rows = (...spans: [number, number][]) => spans.map(([top, bottom]) => ({ top, bottom }));

describe('cutting a picture into bands', () => {
  it.each([
    ['four paragraphs, four bands', picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380])), 4, 4],
    ['four paragraphs, two bands', picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380])), 2, 2],
    ['eight paragraphs, at most four bands', picture(800, rows(...Array.from({ length: 8 }, (_, i): [number, number] => [20 + i * 100, 70 + i * 100]))), 4, 4],
    ['list rows with an icon and a chevron beside the text', picture(800, rows(...Array.from({ length: 8 }, (_, i): [number, number] => [20 + i * 100, 80 + i * 100])), { marks: true }), 4, 4],
    ['a ground that wobbles by a few levels, as in a JPEG', picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380]), { wobble: true }), 4, 4],
    ['one paragraph with most of the ink: no band of a sliver', picture(400, rows([10, 250], [280, 300], [330, 350], [375, 390])), 4, 2],
  ])('%s', (_, image, count, expected) => {
    const bands = bandsOf(image, count);
    expect(bands).toHaveLength(expected);
    expectCutsInBlankRuns(image, bands);
  });

  it('leaves out the blank rest of a short page on a tall screen, but for a margin', () => {
    const image = picture(2400, rows([20, 80], [120, 180], [220, 280], [320, 380]));
    const bands = bandsOf(image, 4);
    expect(bands).toHaveLength(4);
    expect(bands.at(-1)!.bottom).toBe(380 + BOTTOM_MARGIN);
    expectCutsInBlankRuns(image, bands);
  });

  it('cuts near equal shares of the ink', () => {
    // Ink in 20 even paragraphs: four bands of five each.
    const image = picture(2000, rows(...Array.from({ length: 20 }, (_, i): [number, number] => [20 + i * 100, 80 + i * 100])));
    const { ink } = rowProfile(image);
    const total = ink.reduce((a, b) => a + b, 0);
    const bands = bandsOf(image, 4);
    expect(bands).toHaveLength(4);
    for (const band of bands) expect(ink.slice(band.top, band.bottom).reduce((a, b) => a + b, 0) / total).toBeCloseTo(0.25, 1);
  });

  it.each([
    ['no blank row (a photo)', picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380]), { speck: true })],
    ['gaps shorter than a cut needs', picture(200, rows(...Array.from({ length: 10 }, (_, i): [number, number] => [i * 20, i * 20 + 20 - LEAST_BLANK_RUN + 2])))],
    ['nothing drawn', picture(300, [])],
    ['blank only above and below the text', picture(300, rows([40, 260]))],
    ['its text in two columns', picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380]), { gutter: true })],
  ])('keeps the picture whole with %s', (_, image) => {
    expect(bandsOf(image, 4)).toEqual([{ top: 0, bottom: image.height }]);
  });

  it('keeps the picture whole for one band', () => {
    const image = picture(400, rows([20, 80], [120, 180], [220, 280], [320, 380]));
    expect(bandsOf(image, 1)).toEqual([{ top: 0, bottom: 400 }]);
  });
});

describe('bands the engine reads as it reads the page', () => {
  const paragraphs = rows([20, 140], [220, 340], [420, 540], [620, 740]);
  /** A patch of one grey level on the ground behind the last paragraph, from its left edge. */
  type Patch = { share: number; level: number; bottom: number };
  const BUBBLE: Patch = { share: 0.5, level: 180, bottom: 760 };
  /** The page as RGB, with the patch. */
  const withPatch = (image: GreyImage, patch: Patch | null) => {
    const rgb = new Uint8Array(image.data.length * 3);
    image.data.forEach((v, i) => {
      const [x, y] = [i % WIDTH, Math.floor(i / WIDTH)];
      const level = patch && v > 200 && y >= 600 && y < patch.bottom && x < WIDTH * patch.share ? patch.level : v;
      rgb.fill(level, i * 3, i * 3 + 3);
    });
    return rgb;
  };

  it.each([
    ['keeps every band of a page in two colours', null, 800, 4, 800],
    ['joins the band whose bubble its own threshold would turn black', BUBBLE, 800, 3, 800],
    ['leaves out the blank rest below the last band of a short page', null, 2400, 4, 740 + BOTTOM_MARGIN],
    ['joins the bubble\'s band on a tall page too', BUBBLE, 2400, 3, 740 + BOTTOM_MARGIN],
    // A small grey patch: with the blank rest the band is split as the page is, without it not.
    ['keeps the blank rest when the last band is split otherwise without it', { share: 0.02, level: 140, bottom: 680 }, 2400, 4, 2400],
  ])('%s', (_, patch, height, expected, bottom) => {
    const image = picture(height, paragraphs);
    const cuts = bandsOf(image, 4);
    expect(cuts).toHaveLength(4);
    const bands = alikeBands(cuts, withPatch(image, patch), WIDTH, 3);
    expect(bands).toHaveLength(expected);
    expect(bands.at(-1)!.bottom).toBe(bottom);
    expectCutsInBlankRuns(image, bands);
    expect(bands.map((b) => b.top)).toEqual(cuts.slice(0, expected).map((b) => b.top));
  });
});

describe('a band as the engine reads it', () => {
  it('is a PPM of its rows, transparent pixels on white, inverted for a dark page', () => {
    // Two rows of two RGBA pixels: opaque red, half-transparent black; opaque white, transparent.
    const rgba = [255, 0, 0, 255, 0, 0, 0, 128, 255, 255, 255, 255, 9, 9, 9, 0];
    const head = [...new TextEncoder().encode('P6\n2 1\n255\n')];
    expect([...ppmBand(rgba, 2, 4, { top: 0, bottom: 1 }, false)]).toEqual([...head, 255, 0, 0, 127, 127, 127]);
    expect([...ppmBand(rgba, 2, 4, { top: 1, bottom: 2 }, true)]).toEqual([...head, 0, 0, 0, 0, 0, 0]);
    expect([...ppmBand([1, 2, 3, 4, 5, 6], 1, 3, { top: 1, bottom: 2 }, false)]).toEqual([...new TextEncoder().encode('P6\n1 1\n255\n'), 4, 5, 6]);
  });

  it('copies RGB rows as they are, every byte inverted for a dark page', () => {
    // 7 by 3 pixels: the rows are neither whole words long nor start on a word's boundary.
    const rgb = Uint8Array.from({ length: 7 * 3 * 3 }, (_, i) => (i * 37) % 256);
    for (const band of [{ top: 0, bottom: 3 }, { top: 1, bottom: 2 }, { top: 1, bottom: 3 }]) {
      const rows = [...rgb.subarray(band.top * 21, band.bottom * 21)];
      const head = [...new TextEncoder().encode(`P6\n7 ${band.bottom - band.top}\n255\n`)];
      expect([...ppmBand(rgb, 7, 3, band, false)]).toEqual([...head, ...rows]);
      expect([...ppmBand(rgb, 7, 3, band, true)]).toEqual([...head, ...rows.map((v) => 255 - v)]);
    }
  });
});

describe('joining the bands', () => {
  const page = (word: string, y: number): EnginePage => {
    const bbox = { x0: 10, y0: y, x1: 90, y1: y + 20 };
    const symbols = [{ text: word[0]!, bbox: { x0: 10, y0: y, x1: 20, y1: y + 20 } }];
    return { text: `${word}\n\n`, blocks: [{ text: `${word}\n\n`, bbox, paragraphs: [{ lines: [{ text: `${word}\n\n`, bbox, words: [{ text: word, confidence: 91, bbox, symbols }] }] }] }] };
  };

  it('gives one page in band order, every box (a character\'s too) in the picture\'s rows', () => {
    const joined = joinBands([
      { page: page('Top', 5), top: 0 },
      { page: page('Bottom', 8), top: 300 },
    ]);
    expect(joined.text).toBe('Top\n\nBottom\n\n');
    const words = joined.blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)));
    expect(words.map((w) => [w.text, w.confidence, w.bbox.y0, w.bbox.y1, w.symbols![0]!.bbox.y0])).toEqual([
      ['Top', 91, 5, 25, 5],
      ['Bottom', 91, 308, 328, 308],
    ]);
    expect(joined.blocks!.map((b) => b.bbox.y0)).toEqual([5, 308]);
    expect(joined.blocks![1]!.paragraphs[0]!.lines[0]!.bbox).toEqual({ x0: 10, y0: 308, x1: 90, y1: 328 });
  });
});
