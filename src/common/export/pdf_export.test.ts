/*
 * Exports text and scans to real PDF files and judges the files by reading them back: their
 * extracted text, page count, size and rendered pixels. A fresh export platform is set up before
 * each test and cleaned up after it, so a produced PDF has to be examined inside the test that
 * made it. The searchable PDF tests share one rendered page and one recogniser, made once because
 * the engine is slow to start. Their word maps come either from real recognition, through
 * recognisedScan, or from JSON written by hand where exact boxes or broken input matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { renderTextImage } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeRecognizer } from '../../platform/recognizer/index.node.ts';
import { createNodeFs } from '../../platform/fs/index.node.ts';
import type { Recognizer } from '../../platform/types.ts';
import { buildRectMap, flattenLines, formatRectMap } from '../../textextract/scanocrmini.ts';
import { createPdfFromString } from './text_pdf.ts';
import { createSearchablePdf, placement, wordFontSize } from './searchable_pdf.ts';
import { ExportError } from './export_names.ts';
import { pdfPages, pdfText, qpdfCheck, renderPdf, useExportPlatform, writeScan, type ExportTestPlatform } from './testing.ts';

let t: ExportTestPlatform;
beforeEach(async () => {
  t = await useExportPlatform();
});
afterEach(() => t.cleanup());

/** Every produced PDF passes qpdf and renders; the pages go to the test's folder for looking at. */
let rendered = 0;
/**
 * Returns the path it was given, so that it can wrap an export call in place. Pages are rendered
 * only when VELLUMIX_PDF_PAGES is set; the counter is shared by the whole file, so names run pdf1,
 * pdf2 and on without one test overwriting another's pages.
 */
function checked(file: string): string {
  qpdfCheck(file);
  if (process.env.VELLUMIX_PDF_PAGES) renderPdf(file, path.join(process.env.VELLUMIX_PDF_PAGES, `pdf${++rendered}`));
  return file;
}

/**
 * Extraction may put such marks around right-to-left words though the source has none, so they are
 * dropped before comparing. The global flag suits replace; with test() the pattern would keep its
 * position between calls.
 */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The characters of a text without spaces and direction marks, sorted: what "the same characters" compares. */
const charsOf = (text: string) => [...text.replace(BIDI_CONTROLS, '').replace(/\s/g, '')].sort().join('');

describe('the text PDF', () => {
  it('extracts a mixed Latin, Arabic and Tamil text to the same characters, line by line', async () => {
    const lines = [
      'Plain Latin words, with punctuation (and brackets).',
      'مرحبا بالعالم، هذا نص عربي',
      'வணக்கம் உலகம் கொண்டு போ',
      'Mixed: Hello مرحبا வணக்கம் 123',
    ];
    const file = checked(await createPdfFromString(lines.join('\n')));
    // Blank lines go first, so that index 2 below is still the Tamil line.
    const extracted = pdfText(file).split('\n').filter((l) => l.trim() !== '');
    // Sorting ignores the order inside a line but keeps the lines apart: a character that moved to
    // another line, got lost or came twice fails here.
    expect(extracted.map(charsOf)).toEqual(lines.map(charsOf));
    // Tamil vowel signs that the font draws before their consonant still read in order.
    expect(extracted[2]).toContain('கொண்டு');
  });

  it('flows 600 lines over several pages without losing one, and wraps a long line', async () => {
    const lines = Array.from({ length: 600 }, (_, i) => `Line ${i + 1}`);
    const long = 'word '.repeat(80).trim();
    const file = checked(await createPdfFromString([...lines, long].join('\n')));
    // A form feed at a page break counts as white space for trim, so the first line of a new page
    // still starts with "Line ".
    const extracted = pdfText(file, { raw: true }).split('\n').map((l) => l.trim()).filter((l) => l !== '' && l !== '\f');
    expect(extracted.filter((l) => l.startsWith('Line '))).toEqual(lines);
    // The long paragraph comes back as several lines; joined and split again they must give the 80
    // words, so wrapping neither drops nor cuts one.
    expect(extracted.filter((l) => l.startsWith('word')).join(' ').split(/\s+/)).toHaveLength(80);
    // 35 points a paragraph (27 a line, 4 above and below): about 23 on an A4 page.
    expect(pdfPages(file)).toBeGreaterThanOrEqual(26);
  });

  it('gives one page for an empty text and survives controls and characters no font has', async () => {
    expect(pdfPages(checked(await createPdfFromString('')))).toBe(1);
    // The tab should come out as one space, and the carriage return and NUL have no glyph. No font
    // here has the emoji or the Chinese characters, so only the text around them is checked.
    const odd = checked(await createPdfFromString('tab\there\r\nemoji 😀 and 漢字\u0000 end'));
    expect(pdfText(odd)).toContain('tab here');
    expect(pdfText(odd)).toContain('end');
  });

  it('names the file after the local time, and a second export in the same second replaces the first', async () => {
    const first = await createPdfFromString('one');
    const second = await createPdfFromString('two');
    expect(path.basename(first)).toMatch(/^Scan_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.pdf$/);
    // Holds only while both exports read the same second from the platform's clock, as the name
    // carries nothing finer.
    expect(second).toBe(first);
    expect(pdfText(second).trim()).toBe('two');
  });
});

describe('the searchable PDF geometry', () => {
  it.each([
    // [image width, height, expected: fills width?]
    ['wider than A4', 2000, 1000, 'width'],
    ['taller than A4', 1080, 2400, 'height'],
  ])('an image %s fills the page %s and is centred the other way', (_name, imgwidth, imgheight, fills) => {
    // 2000 x 1000 gives s = 595.28 / 2000 = 0.29764, a height of 297.64 and y0 = 272.125. 1080 x
    // 2400 gives s = 841.89 / 2400, about 0.3508, a width of 378.85 and x0 of about 108.2.
    const { s, x0, y0 } = placement({ imgwidth, imgheight });
    if (fills === 'width') {
      expect(imgwidth * s).toBeCloseTo(595.28, 1);
      expect(x0).toBeCloseTo(0, 5);
      expect(y0).toBeCloseTo((841.89 - imgheight * s) / 2, 5);
    } else {
      expect(imgheight * s).toBeCloseTo(841.89, 1);
      expect(y0).toBeCloseTo(0, 5);
      expect(x0).toBeCloseTo((595.28 - imgwidth * s) / 2, 5);
    }
  });

  it('sizes a word to its box height, or narrower for a one-character word', () => {
    expect(wordFontSize(100, 12, 5)).toBe(12);
    // Here the width decides: a box 4.5 wide and 30 high gives size 10, not 30.
    expect(wordFontSize(4.5, 30, 1)).toBeCloseTo(10, 10);
    // A box without extent must still give a size above zero.
    expect(wordFontSize(0, 0, 3)).toBeGreaterThan(0);
  });
});

describe('the searchable PDF', () => {
  let dir: string;
  let recognizer: Recognizer;
  let page: Uint8Array;
  const LINES = ['Invoice number 4711 paid', 'Delivery to Main Street', 'Thank you for shopping'];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-pdf-'));
    const file = path.join(dir, 'page.png');
    await renderTextImage(
      { width: 900, height: 420, background: '#ffffff', lines: LINES.map((text, i) => ({ text, x: 40, y: 60 + i * 120, size: 48, color: '#202020' })) },
      file,
    );
    page = new Uint8Array(await sharp(file).toBuffer());
    // beforeAll runs before the beforeEach that sets up the test's platform, so the recogniser
    // gets a file system of its own, rooted in this folder.
    recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1 });
  }, 60_000);
  afterAll(async () => {
    // The engine is stopped before the folder its file system is rooted in goes away.
    await recognizer.terminate();
    await rm(dir, { recursive: true, force: true });
  });

  /** A scan recognised by the real engine, with its rectangle map as recognition writes it. */
  async function recognisedScan(name: string, bytes: Uint8Array = page): Promise<{ path: string; words: string[] }> {
    // The picture has to be on disk before the engine can read it, so the scan is written twice:
    // first with a marker as its text, then under the same name with the recognised text and map.
    // The path returned here is used for both.
    const scanPath = await writeScan(name, bytes, 'inprogress[English]\n');
    const result = await recognizer.recognize(scanPath);
    // sharp reports the stored size, before any EXIF turn, so this helper suits only pictures
    // stored upright.
    const meta = await sharp(bytes).metadata();
    const map = buildRectMap(flattenLines(result), meta.width!, meta.height!);
    await writeScan(name, bytes, result.text, formatRectMap(map));
    return { path: scanPath, words: map.allwordtexts };
  }

  it('holds the recognised words in their order, none merged, under the picture', async () => {
    const scan = await recognisedScan('1709654820001.png');
    // Makes sure the engine read the page correctly, so that a failure further down points at the
    // PDF and not at recognition.
    expect(scan.words.join(' ')).toBe(LINES.join(' '));
    const file = checked(await createSearchablePdf([scan.path]));
    expect(pdfPages(file)).toBe(1);
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    // In drawing order exactly; in the reader's layout order each word whole (its size follows its own box, so
    // a word with a descender may sit on a baseline of its own).
    expect(words(pdfText(file, { raw: true }))).toEqual(scan.words);
    expect(words(pdfText(file)).sort()).toEqual([...scan.words].sort());
  }, 60_000);

  it('keeps tight neighbouring word boxes apart: each word is fitted to its own box', async () => {
    // Boxes cut from each line by character count, with no room between words: the sizing rule's glyphs are wider.
    const words: string[] = [];
    const rects: { left: number; top: number; width: number; height: number }[] = [];
    LINES.forEach((line, i) => {
      let at = 0;
      for (const word of line.split(' ')) {
        // Searching from the end of the previous word finds the right occurrence. In "Delivery to
        // Main Street", "to" starts at 9, so its box has left 40 + 9 * 26 = 274 and width 52;
        // "Delivery" ends at 248.
        const start = line.indexOf(word, at);
        at = start + word.length;
        words.push(word);
        rects.push({ left: 40 + start * 26, top: 60 + i * 120 - 40, width: word.length * 26, height: 48 });
      }
    });
    const scan = await writeScan('1709654820010.png', page, LINES.join('\n'), JSON.stringify({ allwordtexts: words, allwordrects: rects, imgwidth: 900.0, imgheight: 420.0 }));
    const file = checked(await createSearchablePdf([scan]));
    // Both the drawing order and the reader's own layout order must give the words separately;
    // glyphs running past their box would make the reader join neighbours.
    for (const raw of [true, false]) expect(pdfText(file, { raw }).split(/\s+/).filter(Boolean)).toEqual(words);
  });

  it('keeps Arabic and Tamil words of a map in their order among Latin ones, each whole', async () => {
    const words = ['Invoice', 'مرحبا', 'வணக்கம்', 'கொண்டு', '4711'];
    // Boxes start at 40, 200, 360, 520 and 680, ten pixels apart. The picture still shows the
    // English lines, so the words found can only come from the map.
    const rects = words.map((_, i) => ({ left: 40 + i * 160, top: 60, width: 150, height: 48 }));
    const scan = await writeScan('1709654820008.png', page, words.join(' '), JSON.stringify({ allwordtexts: words, allwordrects: rects, imgwidth: 900.0, imgheight: 420.0 }));
    const text = pdfText(checked(await createSearchablePdf([scan])), { raw: true });
    expect(text.replace(BIDI_CONTROLS, '').split(/\s+/).filter(Boolean)).toEqual(words);
  });

  it('tells the picture from its bytes: JPEG in a ".png" file, and one page per scan with text pages for a cloud scan', async () => {
    const jpeg = new Uint8Array(await sharp(page).jpeg({ quality: 80 }).toBuffer());
    const asJpeg = await recognisedScan('1709654820002.png', jpeg);
    const cloud = await writeScan('1709654820003.jpg', jpeg, 'Handwritten line one\nline two');
    const file = checked(await createSearchablePdf([asJpeg.path, cloud]));
    expect(pdfPages(file)).toBe(2);
    const text = pdfText(file, { raw: true });
    // Words may come out on separate lines, so white space is evened out here; the cloud text
    // below is compared with its line break kept.
    expect(text.replace(/\s+/g, ' ')).toContain(asJpeg.words.join(' '));
    expect(text).toContain('Handwritten line one\nline two');
    // The JPEG went in as it is, not re-encoded.
    const { size } = await import('node:fs/promises').then((m) => m.stat(file));
    // The allowance covers the font subsets and the page structure around the one JPEG.
    expect(size).toBeLessThan(jpeg.length + 40_000);
  }, 60_000);

  it('shows a photo stored sideways upright, from its EXIF orientation, without re-encoding it', async () => {
    // Stored 200 x 100, red on the left and blue on the right; orientation 6 turns it a quarter clockwise,
    // so upright it is 100 x 200 with red on top.
    const halves = Buffer.alloc(200 * 100 * 3);
    // The column is i % 200, so pixel 250 lies in row 1, column 50, and is red.
    for (let i = 0; i < 200 * 100; i++) halves.set(i % 200 < 100 ? [220, 20, 20] : [20, 20, 220], i * 3);
    // withMetadata only writes the orientation tag; the pixels stay sideways.
    const sideways = new Uint8Array(await sharp(halves, { raw: { width: 200, height: 100, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    // The map gives the upright size, 100 x 200, the reverse of the stored one.
    const scan = await writeScan('1709654820007.jpg', sideways, 'x', '{"allwordtexts":[],"allwordrects":[],"imgwidth":100.0,"imgheight":200.0}');
    const file = checked(await createSearchablePdf([scan]));
    // At 20 dots per inch an A4 page is about 165 x 234 pixels, enough to tell halves apart. With
    // -singlefile the output is page.png, without a page number.
    execFileSync('pdftoppm', ['-r', '20', '-png', '-singlefile', file, path.join(t.root, 'page')]);
    const { data, info } = await sharp(path.join(t.root, 'page.png')).raw().toBuffer({ resolveWithObject: true });
    const at = (fx: number, fy: number) => {
      const i = (Math.round(fy * (info.height - 1)) * info.width + Math.round(fx * (info.width - 1))) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    expect(at(0.5, 0.25)[0]).toBeGreaterThan(150);
    expect(at(0.5, 0.75)[2]).toBeGreaterThan(150);
    // White paper has a high blue value too; the low red one proves that the blue half is there.
    expect(at(0.5, 0.75)[0]).toBeLessThan(100);
  });

  it.each([
    ['with transparency', { channels: 4 as const, interlaced: false }],
    ['interlaced', { channels: 3 as const, interlaced: true }],
  ])('puts a PNG %s in on white, not larger than the file', async (_name, { channels, interlaced }) => {
    // 200 x 100: the left half clear (or white), the right half red.
    const pixels = Buffer.alloc(200 * 100 * channels);
    // The clear half is blue under zero alpha: a path that ignored alpha would show blue instead
    // of white.
    for (let i = 0; i < 200 * 100; i++) pixels.set(i % 200 < 100 ? [0, 0, 255, 0].slice(0, channels) : [220, 20, 20, 255].slice(0, channels), i * channels);
    // Without an alpha channel the left half has just become solid blue, so it is painted white.
    if (channels === 3) for (let i = 0; i < 200 * 100; i++) if (i % 200 < 100) pixels.set([255, 255, 255], i * 3);
    const png = new Uint8Array(await sharp(pixels, { raw: { width: 200, height: 100, channels } }).png({ progressive: interlaced }).toBuffer());
    const scan = await writeScan('1709654820009.png', png, 'x', '{"allwordtexts":["Red"],"allwordrects":[{"left":120.0,"top":40.0,"width":40.0,"height":20.0}],"imgwidth":200.0,"imgheight":100.0}');
    const file = checked(await createSearchablePdf([scan]));
    // The text file says "x", so "Red" must come from the map.
    expect(pdfText(file).trim()).toBe('Red');
    execFileSync('pdftoppm', ['-r', '20', '-png', '-singlefile', file, path.join(t.root, 'page')]);
    const { data, info } = await sharp(path.join(t.root, 'page.png')).raw().toBuffer({ resolveWithObject: true });
    const at = (fx: number) => {
      const i = (Math.round(0.5 * (info.height - 1)) * info.width + Math.round(fx * (info.width - 1))) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    expect(at(0.3)).toEqual([255, 255, 255]);
    // 0.7 of the width is picture column 140 at mid-height, inside the word's box (120 to 160):
    // the red must show there, not the text.
    expect(at(0.7)[0]).toBeGreaterThan(150);
    expect(at(0.7)[2]).toBeLessThan(100);
    // The fonts' subset and the page are the rest of the file.
    const { size } = await import('node:fs/promises').then((m) => m.stat(file));
    // These pictures are stored as newly deflated rows, so this also limits how much that may add.
    expect(size).toBeLessThan(png.length + 40_000);
  });

  it.each([
    ['not JSON', '{"allwordtexts": ['],
    ['without the word boxes', '{"allwordtexts":["a"],"imgwidth":10.0,"imgheight":10.0}'],
    ['with a word box of another type', '{"allwordtexts":["a"],"allwordrects":[{"left":"1","top":0,"width":1,"height":1}],"imgwidth":10.0,"imgheight":10.0}'],
    ['without the image size', '{"allwordtexts":[],"allwordrects":[]}'],
  ])('fails with a message naming the scan for a rectangle map %s', async (_name, json) => {
    const scan = await writeScan('1709654820004.png', page, 'text', json);
    // The first check wants the error type, so a bare JSON parse error would fail it; the second
    // wants the scan's name in the message.
    await expect(createSearchablePdf([scan])).rejects.toThrow(ExportError);
    await expect(createSearchablePdf([scan])).rejects.toThrow(/1709654820004\.png/);
  });

  it('fails naming the scan when a scan without a map has no text file either', async () => {
    // Null in place of a text leaves the scan without a text file.
    const scan = await writeScan('1709654820005.png', page, null);
    await expect(createSearchablePdf([scan])).rejects.toThrow(/1709654820005\.png: its text file is missing/);
  });

  it('writes a marker record of a scan without a map as it is', async () => {
    // No map is given, so the marker and its numbers count as ordinary text and are printed.
    const scan = await writeScan('1709654820006.png', page, 'tryagain[English]\n1.0,2.0,3.0,4.0\n');
    expect(pdfText(checked(await createSearchablePdf([scan])), { raw: true })).toContain('tryagain[English]');
  });
});
