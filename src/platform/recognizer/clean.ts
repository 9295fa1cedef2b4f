// The one place for cleaning the engine's output. On screenshots Tesseract reads icons as
// "=", "&", "®", "©" or "*". Only such marks go: an element that holds a letter or a digit
// is kept however unsure the engine is of it, because web addresses, phone numbers and
// command names are read with low confidence and are what users copy most; a word
// missing from the text with nothing to show for it is lost data.
// A mark goes when the engine is unsure of it (inside a rectangle the user drew, a crop,
// only when it also stands apart from the words of its line, as icons do: marks beside a
// word there, such as "(:)", are what the user asked for), or, however sure the engine
// is, when a line height of blank parts it from every word of its line: punctuation
// touches its word or stands a space (about half a line height) away, while a star or a
// menu icon at the end of a list row stands far off. On the benchmark's page sets the
// first lowered the page error on both sets and the rectangle error on the first; the
// second lowered both errors on the first set and left the second set as it was, with
// the pages drawn in Noto Sans and again in DejaVu Sans and Liberation Sans. Each kept element keeps its own text, box and confidence; a line,
// paragraph or block left with nothing goes, and the texts around the dropped elements
// are rebuilt from what is kept.
import { toConfidence, type EngineBlock, type EngineBox, type EngineLine, type EnginePage, type EngineWord } from './mapping.ts';

/** No letter and no digit in any script: what icons come out as. */
export const NO_LETTER_OR_DIGIT = /^[^\p{L}\p{N}]+$/u;

/** Below this confidence (0..1) an element without a letter or digit is dropped. */
export const WEAK_SYMBOL_CONFIDENCE = 0.8;

/**
 * Only a page that the engine reads surely, by the mean confidence of its elements, is
 * cleaned. An unsure page keeps every element: its low confidences are what sends it to
 * the cloud, and dropping its weak words would make it look sure with words missing.
 * Kept at or above the routing threshold, this means cleaning never changes where a page
 * goes: a cleaned page only loses elements below its mean, so its mean only rises.
 */
export const SURE_PAGE_CONFIDENCE = 0.8;

/** Whether an element is plainly not text; one without a confidence is always kept. */
export function isNonTextElement(text: string, confidence: number | null): boolean {
  if (confidence === null) return false;
  return confidence < WEAK_SYMBOL_CONFIDENCE && NO_LETTER_OR_DIGIT.test(text);
}

const wordsOf = (page: EnginePage): EngineWord[] => (page.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)));

/** The mean confidence (0..1) of the page's elements that have one; 0 when none has. */
export function meanPageConfidence(page: EnginePage): number {
  const known = wordsOf(page)
    .map((w) => toConfidence(w.confidence))
    .filter((c) => c !== null);
  return known.length === 0 ? 0 : known.reduce((sum, c) => sum + c, 0) / known.length;
}

/** A mark this far from the nearest word of its line, in line heights, stands apart: an icon, not punctuation. */
export const APART_GAP = 0.6;

/** A mark this far from every other word of its line, in line heights, is an icon however sure the engine is. */
export const FAR_APART_GAP = 1;

/** Whether nothing else on the line lies within `gap` line heights of the element. */
export function standsApart(word: EngineWord, line: readonly EngineWord[], gap = APART_GAP): boolean {
  const heights = line.filter((w) => !NO_LETTER_OR_DIGIT.test(w.text)).map((w) => w.bbox.y1 - w.bbox.y0);
  const height = heights.length > 0 ? heights.sort((a, b) => a - b)[heights.length >> 1]! : word.bbox.y1 - word.bbox.y0;
  return line.every((other) => other === word || Math.max(other.bbox.x0 - word.bbox.x1, word.bbox.x0 - other.bbox.x1) > gap * height);
}

export interface CleanOptions {
  /** A crop of a rectangle the user drew: marks beside words are kept. */
  crop?: boolean;
}

/** Whether the element is a sure mark that a line height of blank parts from the other words of its line. */
const isFarIcon = (w: EngineWord, line: readonly EngineWord[]) => line.length > 1 && toConfidence(w.confidence) !== null && NO_LETTER_OR_DIGIT.test(w.text) && standsApart(w, line, FAR_APART_GAP);

interface Rules extends CleanOptions {
  /** Whether sure marks far from every word go too. */
  farIcons: boolean;
}

const isDropped = (w: EngineWord, line: readonly EngineWord[], rules: Rules) =>
  (isNonTextElement(w.text, toConfidence(w.confidence)) && (!rules.crop || standsApart(w, line))) || (rules.farIcons && isFarIcon(w, line));

/** The line's box cut down to its kept elements; never larger than the engine's, whose word boxes may stick out of it. */
function shrunkBox(line: EngineBox, words: readonly EngineWord[]): EngineBox {
  const box = {
    x0: Math.max(line.x0, Math.min(...words.map((w) => w.bbox.x0))),
    y0: Math.max(line.y0, Math.min(...words.map((w) => w.bbox.y0))),
    x1: Math.min(line.x1, Math.max(...words.map((w) => w.bbox.x1))),
    y1: Math.min(line.y1, Math.max(...words.map((w) => w.bbox.y1))),
  };
  return box.x0 < box.x1 && box.y0 < box.y1 ? box : line;
}

// Tesseract's text is its line texts one after another: each line ends with "\n" and a
// paragraph's last line with its paragraph break; the rebuilt text keeps that shape.
const lineEnd = (text: string) => /\n*$/.exec(text)![0];
const withoutLineEnd = (text: string) => text.replace(/\n+$/, '');

/** The paragraph's kept lines, or null when it keeps all of them unchanged. */
function cleanParagraph(lines: readonly EngineLine[], options: Rules): EngineLine[] | null {
  let changed = false;
  const kept: { line: EngineLine; words: EngineWord[] }[] = [];
  for (const line of lines) {
    const words = line.words.filter((w) => !isDropped(w, line.words, options));
    if (words.length !== line.words.length) changed = true;
    if (words.length > 0 || line.words.length === 0) kept.push({ line, words });
  }
  if (!changed) return null;
  const paragraphEnd = lineEnd(lines.at(-1)?.text ?? '') || '\n';
  return kept.map(({ line, words }, i) => {
    const whole = words.length === line.words.length;
    const body = whole ? withoutLineEnd(line.text) : words.map((w) => w.text).join(' ');
    return { text: body + (i === kept.length - 1 ? paragraphEnd : '\n'), bbox: whole ? line.bbox : shrunkBox(line.bbox, words), words };
  });
}

/**
 * The page without the elements that are plainly not text; the page itself when nothing goes.
 * Dropping sure marks lowers the mean confidence a little, so where the page's mean would
 * end below where it began (as many sure icons and few weak ones could make it), they stay.
 */
export function dropNonTextElements(page: EnginePage, options: CleanOptions = {}): EnginePage {
  if (page.blocks === null) return page;
  const mean = meanPageConfidence(page);
  if (!(mean > SURE_PAGE_CONFIDENCE)) return page;
  const cleaned = cleanPage(page.blocks, { ...options, farIcons: true });
  if (cleaned === null) return page;
  return meanPageConfidence(cleaned) >= mean ? cleaned : (cleanPage(page.blocks, { ...options, farIcons: false }) ?? page);
}

/** The blocks without the dropped elements, or null when nothing goes. */
function cleanPage(pageBlocks: readonly EngineBlock[], options: Rules): EnginePage | null {
  let changed = false;
  const blocks: EngineBlock[] = [];
  for (const block of pageBlocks) {
    let blockChanged = false;
    const paragraphs: EngineBlock['paragraphs'] = [];
    for (const paragraph of block.paragraphs) {
      const lines = cleanParagraph(paragraph.lines, options);
      if (lines === null) paragraphs.push(paragraph);
      else {
        blockChanged = true;
        if (lines.length > 0) paragraphs.push({ lines });
      }
    }
    if (!blockChanged) blocks.push(block);
    else {
      changed = true;
      const text = paragraphs.flatMap((p) => p.lines.map((l) => l.text)).join('');
      if (paragraphs.length > 0) blocks.push({ text, bbox: block.bbox, paragraphs });
    }
  }
  if (!changed) return null;
  const text = blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.text))).join('');
  return { text, blocks };
}
