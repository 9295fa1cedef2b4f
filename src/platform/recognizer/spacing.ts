// Spaces the engine leaves out. Tesseract reads a phone number set with single spaces
// ("+33 1 11 58 78 42") as one or two words ("+33111587842"), and now and then joins two
// words ("Supportline", "Iwill", "Callmeon+33"), although its own character boxes still show the spaces.
// Digits: UI fonts give every digit the same advance, so two digits of one group sit
// one advance apart (centre to centre) and two digits with a space between them sit an
// advance and a space apart; a word is split where two of its digits stand that much
// further apart than the closest digits of the line and the ink between them is a real
// gap too (in a font whose "1" is narrow the centres alone could mislead). Letters have
// advances of their own, so blanks are measured between their boxes: a space leaves at
// least its own advance blank, about 0.7 of a word gap with the letters' side bearings,
// while two letters leave only their side bearings. A word's blanks that reach that
// share of the line's word gaps are spaces when each is at least twice every other
// blank in the word: a word set loosely throughout has no such step.
import { lineTextOf, mapLines, type EngineBox, type EngineLine, type EnginePage, type EngineSymbol, type EngineWord } from './mapping.ts';

const DIGIT = /^\p{Nd}$/u;
const LETTER = /^\p{L}$/u;

/** Two digits whose centres lie this many times the line's closest digit pitch apart have a space between them... */
const SPACED_PITCH = 1.25;
/** ...when at least this share of the digits' height of blank lies between their boxes. */
const SPACED_INK_GAP = 0.3;

/** A blank beside a letter this share of the line's middle word gap wide... */
const SPACED_LETTERS = 0.7;
/** ...and this many times as wide as each of the word's narrower blanks is a space... */
const SPACED_LETTERS_OVER_OTHERS = 2;
/** ...when it is at least this share of the word's height: on tiny boxes a pixel is no measure. */
const SPACED_LETTERS_HEIGHT = 0.15;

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

/** Symbols that do not spell the word cannot say where its parts are. */
const spelt = (word: EngineWord) => (word.symbols ?? []).map((s) => s.text).join('') === word.text && (word.symbols ?? []).length > 1;

/** Where each word of the line breaks between digits: the indexes of the symbols that start a new word, by word. */
function digitBreaks(line: EngineLine): Map<EngineWord, Set<number>> | null {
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
    if (!spelt(word)) continue;
    const symbols = word.symbols!;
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

/** A space may fall between two characters when neither is a digit (digits have their own rule) and one is a letter:
 * marks such as "." or "'" have side bearings as wide as a space's. */
const spaceable = (a: string, b: string) => !DIGIT.test(a) && !DIGIT.test(b) && (LETTER.test(a) || LETTER.test(b));

/** Where each word of the line breaks beside a letter, by the line's word gaps. */
function letterBreaks(line: EngineLine): Map<EngineWord, Set<number>> | null {
  const gaps = line.words.slice(1).map((w, i) => w.bbox.x0 - line.words[i]!.bbox.x1);
  // One gap is no measure of the line's spaces.
  if (gaps.length < 2) return null;
  const wordGap = median(gaps);
  if (!(wordGap > 0)) return null;
  const breaks = new Map<EngineWord, Set<number>>();
  for (const word of line.words) {
    if (!spelt(word)) continue;
    const symbols = word.symbols!;
    const blanks = symbols.slice(1).map((s, i) => s.bbox.x0 - symbols[i]!.bbox.x1);
    const least = Math.max(SPACED_LETTERS * wordGap, SPACED_LETTERS_HEIGHT * (word.bbox.y1 - word.bbox.y0));
    const wide = blanks.flatMap((blank, i) => (blank >= least && spaceable(symbols[i]!.text, symbols[i + 1]!.text) ? [i] : []));
    if (wide.length === 0) continue;
    const narrowest = Math.min(...wide.map((i) => blanks[i]!));
    const rest = blanks.filter((_, i) => !wide.includes(i));
    if (rest.some((blank) => narrowest < SPACED_LETTERS_OVER_OTHERS * blank)) continue;
    breaks.set(word, new Set(wide.map((i) => i + 1)));
  }
  return breaks.size > 0 ? breaks : null;
}

function splitLine(line: EngineLine, breaks: Map<EngineWord, Set<number>> | null): EngineLine {
  if (breaks === null) return line;
  const words = line.words.flatMap((w) => (breaks.has(w) ? splitWord(w, breaks.get(w)!) : [w]));
  return { ...line, text: lineTextOf(line, words), words };
}

/** The line with its digit spaces put back, then its letter spaces, measured against word gaps that now include the digits'. */
function spacedLine(line: EngineLine): EngineLine {
  const digits = splitLine(line, digitBreaks(line));
  return splitLine(digits, letterBreaks(digits));
}

/** The page with the spaces its character boxes show put back; the page itself when there are none. */
export function restoreSpaces(page: EnginePage): EnginePage {
  return mapLines(page, spacedLine);
}
