import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { renderTextImageWithBoxes } from '../../../tests/fixtures/ocr_pages.ts';
import { createNodeFs } from '../fs/index.node.ts';
import type { Recognizer } from '../types.ts';
import { createNodeRecognizer } from './index.node.ts';
import type { EngineLine, EnginePage, EngineSymbol, EngineWord } from './mapping.ts';
import { restoreSpaces } from './spacing.ts';

/** A word from its characters as [text, x0, x1], all 16 px high on one row. */
function word(...chars: [string, number, number][]): EngineWord {
  const symbols: EngineSymbol[] = chars.map(([text, x0, x1]) => ({ text, bbox: { x0, y0: 80, x1, y1: 96 } }));
  return { text: chars.map((c) => c[0]).join(''), confidence: 86, bbox: { x0: chars[0]![1], y0: 80, x1: chars.at(-1)![2], y1: 96 }, symbols };
}

/** A word whose characters play no part: it only places a word gap. */
const plain = (text: string, x0: number, x1: number) => ({ ...word([text, x0, x1]), symbols: undefined });

function pageOf(...words: EngineWord[]): EnginePage {
  const line: EngineLine = { text: `${words.map((w) => w.text).join(' ')}\n\n`, bbox: { x0: 0, y0: 80, x1: 400, y1: 96 }, words };
  const text = `Contacts\n\n${line.text}`;
  const title: EngineLine = { text: 'Contacts\n\n', bbox: { x0: 0, y0: 0, x1: 100, y1: 20 }, words: [word(['C', 0, 100])] };
  return { text, blocks: [{ text: title.text, bbox: title.bbox, paragraphs: [{ lines: [title] }] }, { text: line.text, bbox: line.bbox, paragraphs: [{ lines: [line] }] }] };
}

const texts = (page: EnginePage) => page.blocks!.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.words.map((w) => w.text))));

describe('spaces from the engine’s character boxes', () => {
  // Boxes as the engine gave them for Noto Sans at 22 px: an advance of 13 px, a space of 6.
  const phone = word(['+', 40, 51], ['3', 53, 63], ['3', 66, 76], ['1', 86, 92], ['1', 105, 111], ['1', 118, 124], ['5', 136, 146], ['8', 149, 160], ['7', 168, 179], ['8', 181, 192], ['4', 199, 211], ['2', 213, 224]);

  const supportline = word(['S', 26, 36], ['u', 39, 49], ['p', 53, 63], ['p', 60, 73], ['o', 67, 77], ['r', 80, 91], ['t', 94, 108], ['l', 117, 119], ['i', 123, 125], ['n', 129, 139], ['e', 142, 152]);
  const others = [word(['a', 160, 170], ['t', 172, 178]), word(['o', 186, 196], ['n', 198, 208]), word(['i', 216, 219], ['n', 221, 231])];
  const callMeOn = word(...([['C', 55, 75], ['a', 79, 95], ['l', 101, 115], ['l', 115, 137], ['m', 131, 161], ['e', 166, 184], ['o', 197, 216], ['n', 221, 238], ['+', 253, 271], ['3', 275, 293], ['3', 297, 315], ['1', 331, 341], ['1', 363, 373], ['1', 385, 395], ['5', 415, 433], ['8', 437, 455], ['7', 469, 487], ['8', 491, 509], ['4', 522, 542], ['2', 545, 563]] as [string, number, number][]));
  const www = word(['w', 149, 168], ['w', 149, 215], ['w', 190, 207], ['.', 216, 219], ['g', 222, 236], ['n', 240, 253], ['o', 256, 270], ['m', 274, 295], ['e', 298, 312], ['.', 317, 320], ['o', 323, 337], ['r', 341, 348], ['g', 350, 364]);

  it.each([
    ['a phone number read as one word', [phone], [['+33', '1', '11', '58', '78', '42']]],
    // The narrow "1" sits left of its advance's centre: "43210" is one group.
    ['a group whose "1" stands off centre', [word(['4', 155, 167], ['3', 169, 179], ['2', 182, 193], ['1', 196, 202], ['0', 208, 219])], [['43210']]],
    ['digits measured only against a "1"', [word(['1', 400, 407], ['0', 416, 429], [':', 433, 436], ['2', 441, 454], ['1', 459, 466])], [['10:21']]],
    ['evenly set digits', [word(['2', 10, 21], ['0', 23, 34], ['2', 36, 47], ['4', 49, 60])], [['2024']]],
    ['wide centres without blank ink between them', [word(['5', 10, 21], ['8', 23, 34], ['7', 36, 56], ['8', 58, 69])], [['5878']]],
    ['overlapping boxes, which do not measure the advance', [word(['5', 10, 24], ['8', 20, 34], ['7', 48, 59])], [['587']]],
    ['letters, whose advances differ', [word(['C', 10, 30], ['a', 34, 50], ['l', 70, 74], ['l', 90, 94])], [['Call']]],
    // As the engine read "Support line" at 22 px, among words 8 px apart.
    ['two words joined, their blank as wide as the word gaps', [supportline, ...others], [['Support', 'line', 'at', 'on', 'in']]],
    ['a wide blank beside another half as wide', [word(['S', 26, 36], ['u', 40, 49], ['p', 55, 63], ['t', 72, 80]), ...others], [['Supt', 'at', 'on', 'in']]],
    ['a blank measured against a single word gap', [supportline, others[0]!], [['Supportline', 'at']]],
    // Noto Sans at 28 px: "I" and "w" stand a little closer than the line's word gaps.
    ['a space after a narrow capital', [plain('Good', 600, 650), plain('point.', 661, 718), word(['I', 729, 736], ['w', 744, 766], ['i', 757, 769], ['l', 768, 778], ['l', 782, 785]), plain('pack', 796, 840), plain('two.', 848, 890)], [['Good', 'point.', 'I', 'will', 'pack', 'two.']]],
    // Noto Sans at 38 px, read as one word: two spaces in it, one before a sign.
    ['several spaces in one word', [callMeOn], [['Callme', 'on', '+33', '1', '11', '58', '78', '42']]],
    // DejaVu Sans at 28 px: the blank before "!" is 0.64 of the word gaps.
    ['a narrow mark after a letter', [word(['H', 58, 73], ['i', 79, 81], ['!', 88, 91]), plain('Are', 102, 140), plain('we', 151, 180), plain('still', 193, 240)], [['Hi!', 'Are', 'we', 'still']]],
    // Liberation Sans at 38 px: the boxes of "www" overlap and the last ends short of its ink, leaving a
    // space-wide blank before the dot, less than twice the word's other blanks.
    ['a blank beside overlapping boxes', [plain('Docs', 40, 89), plain('at', 100, 138), www, plain('and', 375, 420)], [['Docs', 'at', 'www.gnome.org', 'and']]],
    ['a hyphenated name', [word(['l', 127, 130], ['l', 134, 137], ['v', 139, 152], ['m', 154, 174], ['-', 177, 183], ['a', 185, 197], ['s', 200, 210]), plain('and', 219, 250), plain('llc', 261, 280), plain('manuals', 289, 360)], [['llvm-as', 'and', 'llc', 'manuals']]],
  ] as const)('%s', (_, words, expected) => {
    const page = pageOf(...words);
    expect(texts(restoreSpaces(page)).slice(1)).toEqual(expected);
  });

  it('rebuilds the line, block and page texts and gives each part its own box and the word’s confidence', () => {
    const page = pageOf(word(['C', 0, 20], ['a', 22, 32], ['l', 34, 38], ['l', 40, 44]), phone);
    const spaced = restoreSpaces(page);
    const line = spaced.blocks![1]!.paragraphs[0]!.lines[0]!;
    expect(line.text).toBe('Call +33 1 11 58 78 42\n\n');
    expect(spaced.blocks![1]!.text).toBe(line.text);
    expect(spaced.text).toBe(`Contacts\n\n${line.text}`);
    expect(line.words.slice(1).map((w) => [w.bbox.x0, w.bbox.x1])).toEqual([[40, 76], [86, 92], [105, 124], [136, 160], [168, 192], [199, 224]]);
    expect(line.words.map((w) => w.confidence)).toEqual(Array(7).fill(86));
    // The untouched block is the engine's own.
    expect(spaced.blocks![0]).toBe(page.blocks![0]);
  });

  it('gives the page itself back when no space is missing, or when its words carry no characters', () => {
    const even = pageOf(word(['2', 10, 21], ['0', 23, 34], ['2', 36, 47], ['4', 49, 60]));
    expect(restoreSpaces(even)).toBe(even);
    const bare = pageOf({ ...phone, symbols: undefined });
    expect(restoreSpaces(bare)).toBe(bare);
    const misspelt = pageOf({ ...phone, text: '+33111587847' });
    expect(restoreSpaces(misspelt)).toBe(misspelt);
  });
});

describe('the recogniser on a picture of numbers', () => {
  let dir: string;
  let recognizer: Recognizer;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-spacing-'));
    recognizer = createNodeRecognizer(createNodeFs({ root: dir }), { workers: 1 });
  });
  afterAll(async () => {
    await recognizer.terminate();
    await rm(dir, { recursive: true, force: true });
  });

  // Without the boxes' spaces the engine reads the first line as "+33111587842" at these sizes.
  const lines = ['+33 1 11 58 78 42', 'Call +61 2 9876 5432 today', 'Rajesh Kumar +91 98765 43210', 'Order 2024 10:21 1.74.0-18.1'];
  it.each([22, 32])('keeps every space and invents none, at %i px', async (size) => {
    const file = path.join(dir, `numbers-${size}.png`);
    await renderTextImageWithBoxes({ width: 700, height: lines.length * size * 2 + 40, background: '#ffffff', lines: lines.map((text, i) => ({ text, x: 20, y: 20 + i * size * 2, size, color: '#202124' })) }, file);
    const result = await recognizer.recognize(file);
    expect(result.blocks.flatMap((b) => b.lines.map((l) => l.elements.map((e) => e.text).join(' ')))).toEqual(lines);
    expect(result.text.trim().split(/\n+/)).toEqual(lines);
  }, 30_000);
});
