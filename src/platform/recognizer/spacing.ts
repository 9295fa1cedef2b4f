// Spaces the engine leaves out between digits. Tesseract reads a phone number set with
// single spaces ("+33 1 11 58 78 42") as one or two words ("+33111587842"), although
// its own character boxes still show the spaces: UI fonts give every digit the same
// advance, so two digits of one group sit one advance apart (centre to centre) and two
// digits with a space between them sit an advance and a space apart. A word is split
// where two of its digits stand that much further apart than the closest digits of the
// line and the ink between them is a real gap too (in a font whose "1" is narrow the
// centres alone could mislead). Letters are left alone: their advances differ.
import type { EngineBox, EngineLine, EnginePage, EngineSymbol, EngineWord } from './mapping.ts';

const DIGIT = /^\p{Nd}$/u;

/** Two digits whose centres lie this many times the line's closest digit pitch apart have a space between them. */
export const SPACED_PITCH = 1.25;
/** ...and at least this share of the digits' height of blank between their boxes. */
export const SPACED_INK_GAP = 0.3;

const centre = (b: EngineBox) => (b.x0 + b.x1) / 2;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Consecutive digit symbols of one word, as pairs of symbols. */
function digitPairs(word: EngineWord): [EngineSymbol, EngineSymbol][] {
  const symbols = word.symbols ?? [];
  const pairs: [EngineSymbol, EngineSymbol][] = [];
  for (let i = 1; i < symbols.length; i++) {
    if (DIGIT.test(symbols[i - 1]!.text) && DIGIT.test(symbols[i]!.text)) pairs.push([symbols[i - 1]!, symbols[i]!]);
  }
  return pairs;
}

/** Where each word of the line breaks: the indexes of the symbols that start a new word, by word. */
function spacedBreaks(line: EngineLine): Map<EngineWord, Set<number>> | null {
  const pairs = line.words.flatMap(digitPairs);
  // The "1" is narrow and sits off its advance's centre, and boxes that overlap are the
  // engine's guesses: neither measures the advance.
  const measures = pairs.filter(([a, b]) => a.text !== '1' && b.text !== '1' && b.bbox.x0 >= a.bbox.x1);
  if (measures.length === 0) return null;
  const pitch = Math.min(...measures.map(([a, b]) => centre(b.bbox) - centre(a.bbox)));
  const height = median(pairs.flatMap(([a, b]) => [a.bbox.y1 - a.bbox.y0, b.bbox.y1 - b.bbox.y0]));
  if (!(pitch > 0 && height > 0)) return null;
  const breaks = new Map<EngineWord, Set<number>>();
  for (const word of line.words) {
    const symbols = word.symbols ?? [];
    // Symbols that do not spell the word cannot say where its parts are.
    if (symbols.map((s) => s.text).join('') !== word.text) continue;
    for (let i = 1; i < symbols.length; i++) {
      const [a, b] = [symbols[i - 1]!, symbols[i]!];
      if (!DIGIT.test(a.text) || !DIGIT.test(b.text)) continue;
      if (centre(b.bbox) - centre(a.bbox) >= SPACED_PITCH * pitch && b.bbox.x0 - a.bbox.x1 >= SPACED_INK_GAP * height) {
        breaks.set(word, (breaks.get(word) ?? new Set()).add(i));
      }
    }
  }
  return breaks.size > 0 ? breaks : null;
}

function boxOf(symbols: readonly EngineSymbol[], word: EngineBox): EngineBox {
  return {
    x0: Math.max(word.x0, Math.min(...symbols.map((s) => s.bbox.x0))),
    y0: word.y0,
    x1: Math.min(word.x1, Math.max(...symbols.map((s) => s.bbox.x1))),
    y1: word.y1,
  };
}

/** The word cut before each symbol index in `at`; each part keeps the word's confidence. */
function splitWord(word: EngineWord, at: Set<number>): EngineWord[] {
  const symbols = word.symbols!;
  const parts: EngineSymbol[][] = [[]];
  symbols.forEach((s, i) => {
    if (at.has(i)) parts.push([]);
    parts.at(-1)!.push(s);
  });
  return parts.map((part) => ({ text: part.map((s) => s.text).join(''), confidence: word.confidence, bbox: boxOf(part, word.bbox), symbols: part }));
}

const lineEnd = (text: string) => /\n*$/.exec(text)![0];

function spacedLine(line: EngineLine): EngineLine {
  const breaks = spacedBreaks(line);
  if (breaks === null) return line;
  const words = line.words.flatMap((w) => (breaks.has(w) ? splitWord(w, breaks.get(w)!) : [w]));
  return { ...line, text: words.map((w) => w.text).join(' ') + lineEnd(line.text), words };
}

/** The page with the spaces its character boxes show between digits put back; the page itself when there are none. */
export function restoreDigitSpaces(page: EnginePage): EnginePage {
  if (page.blocks === null) return page;
  let changed = false;
  const blocks = page.blocks.map((block) => {
    let blockChanged = false;
    const paragraphs = block.paragraphs.map((paragraph) => {
      const lines = paragraph.lines.map(spacedLine);
      if (lines.every((l, i) => l === paragraph.lines[i])) return paragraph;
      blockChanged = true;
      return { lines };
    });
    if (!blockChanged) return block;
    changed = true;
    return { ...block, text: paragraphs.flatMap((p) => p.lines.map((l) => l.text)).join(''), paragraphs };
  });
  if (!changed) return page;
  return { text: blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.text))).join(''), blocks };
}
