// Colons the engine misreads between digits. In small UI text Tesseract reads the colon of
// a time as "." ("9.05") or as "1" ("10119"), although the character box it gives still
// has the colon's shape: a full stop's ink sits on the baseline, a colon's upper dot
// reaches about three quarters of a digit's height, and a "1" rises to the digits' top.
import { lineTextOf, mapLines, type EngineBox, type EngineLine, type EnginePage, type EngineSymbol, type EngineWord } from './mapping.ts';

const DIGIT = /^\p{Nd}$/u;

/** A "." whose box rises this share of its neighbours' height above their baseline is no full stop... */
const COLON_RISE = 0.5;
/** ...when it is at most this share of their height wide: the engine's boxes that span a whole digit are guesses. */
const COLON_WIDTH = 0.3;
/** A "1" whose top lies this share of its neighbours' height below theirs is a colon. */
const COLON_DROP = 0.15;
/** Boxes whose bottoms lie further apart than this share of the digits' height do not share a baseline. */
const BASELINE = 0.1;

const height = (b: EngineBox) => b.y1 - b.y0;

/** What the symbol between two digits is, by its box against theirs. */
function colonOrSelf(before: EngineSymbol, mark: EngineSymbol, after: EngineSymbol): string {
  if (!DIGIT.test(before.text) || !DIGIT.test(after.text)) return mark.text;
  const digits = (height(before.bbox) + height(after.bbox)) / 2;
  if (!(digits > 0)) return mark.text;
  const [top, bottom] = [(before.bbox.y0 + after.bbox.y0) / 2, (before.bbox.y1 + after.bbox.y1) / 2];
  const level = (a: number, b: number) => Math.abs(a - b) <= BASELINE * digits;
  if (!level(before.bbox.y0, after.bbox.y0) || !level(before.bbox.y1, after.bbox.y1) || !level(mark.bbox.y1, bottom)) return mark.text;
  const box = mark.bbox;
  if (mark.text === '.' && bottom - box.y0 >= COLON_RISE * digits && box.x1 - box.x0 <= COLON_WIDTH * digits) return ':';
  if (mark.text === '1' && box.y0 - top >= COLON_DROP * digits) return ':';
  return mark.text;
}

function mendedWord(word: EngineWord): EngineWord {
  const symbols = word.symbols ?? [];
  // Symbols that do not spell the word cannot say which of its characters is which.
  if (symbols.length < 3 || symbols.map((s) => s.text).join('') !== word.text) return word;
  const mended = symbols.map((s, i) => (i === 0 || i === symbols.length - 1 ? s : { ...s, text: colonOrSelf(symbols[i - 1]!, s, symbols[i + 1]!) }));
  if (mended.every((s, i) => s.text === symbols[i]!.text)) return word;
  return { ...word, text: mended.map((s) => s.text).join(''), symbols: mended };
}

function mendedLine(line: EngineLine): EngineLine {
  const words = line.words.map(mendedWord);
  return words.every((w, i) => w === line.words[i]) ? line : { ...line, text: lineTextOf(line, words), words };
}

/** The page with the colons its character boxes show put back; the page itself when there are none. */
export function mendColons(page: EnginePage): EnginePage {
  return mapLines(page, mendedLine);
}
