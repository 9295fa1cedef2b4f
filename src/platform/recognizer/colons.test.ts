/*
 * Checks that a "." or "1" between two digits becomes a colon when its character box has a colon's
 * shape, and stays otherwise. Pages of one word are built from character boxes and passed through
 * mendColons(), which must also update the texts above the word.
 */
import { describe, expect, it } from 'vitest';
import { mendColons } from './colons.ts';
import type { EngineLine, EnginePage, EngineWord } from './mapping.ts';

/**
 * Both x values come before both y values, unlike the order in a bbox.
 */
type Char = [text: string, x0: number, x1: number, y0: number, y1: number];

/** A one-word page from its characters. */
function pageOf(...chars: Char[]): EnginePage {
  const symbols = chars.map(([text, x0, x1, y0, y1]) => ({ text, bbox: { x0, y0, x1, y1 } }));
  const text = chars.map((c) => c[0]).join('');
  const bbox = { x0: chars[0]![1], y0: 10, x1: chars.at(-1)![2], y1: 30 };
  const word: EngineWord = { text, confidence: 80, bbox, symbols };
  const line: EngineLine = { text: `${text}\n\n`, bbox, words: [word] };
  return { text: line.text, blocks: [{ text: line.text, bbox, paragraphs: [{ lines: [line] }] }] };
}

const wordOf = (page: EnginePage) => page.blocks![0]!.paragraphs[0]!.lines[0]!.words[0]!.text;

describe('colons from the engine’s character boxes', () => {
  // In the first case the digits are 17 px high: the mark rises 13 (at least 8.5 needed) and is 2
  // wide (at most 5.1). In the second, the middle "1" starts 3 px below the digits' top, over 0.15
  // of 14. The full stop on the baseline rises just 3 of 16.
  const cases: [string, Char[], string][] = [
    // Boxes as the engine gave them for Noto Sans at 38 px and 26 px.
    ['a colon read as a full stop', [['9', 936, 947, 376, 393], ['.', 950, 952, 380, 393], ['0', 955, 966, 376, 393], ['5', 969, 979, 376, 393]], '9:05'],
    ['a colon read as a "1"', [['1', 943, 948, 511, 525], ['0', 953, 962, 511, 525], ['1', 965, 967, 514, 525], ['1', 970, 975, 511, 525], ['9', 980, 989, 511, 525]], '10:19'],
    ['a full stop on the baseline', [['1', 10, 15, 20, 36], ['.', 18, 21, 33, 36], ['7', 24, 34, 20, 36], ['4', 36, 46, 20, 36]], '1.74'],
    ['a full stop whose box spans a whole digit', [['1', 10, 15, 20, 36], ['.', 15, 27, 20, 36], ['7', 28, 38, 20, 36]], '1.7'],
    ['digits of one height', [['1', 10, 15, 20, 36], ['1', 20, 25, 20, 36], ['1', 30, 35, 20, 36]], '111'],
    ['a short "1" beside a letter', [['u', 10, 20, 24, 36], ['1', 22, 27, 24, 36], ['2', 30, 40, 20, 36]], 'u12'],
    ['neighbours on different baselines', [['2', 10, 20, 20, 36], ['.', 22, 24, 26, 36], ['5', 26, 36, 26, 42]], '2.5'],
  ];
  it.each(cases)('%s', (_, chars, expected) => {
    expect(wordOf(mendColons(pageOf(...chars)))).toBe(expected);
  });

  it('rebuilds the line and page texts, and gives an unchanged page back as it is', () => {
    const page = pageOf(['9', 936, 947, 376, 393], ['.', 950, 952, 380, 393], ['0', 955, 966, 376, 393]);
    const mended = mendColons(page);
    expect(mended.text).toBe('9:0\n\n');
    // The symbols must change with the word, because symbols that do not spell their word are
    // ignored.
    expect(mended.blocks![0]!.paragraphs[0]!.lines[0]!.words[0]!.symbols!.map((s) => s.text)).toEqual(['9', ':', '0']);
    const time = pageOf(['1', 10, 15, 20, 36], [':', 18, 21, 24, 36], ['2', 24, 34, 20, 36]);
    expect(mendColons(time)).toBe(time);
  });
});
