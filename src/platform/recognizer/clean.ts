// The one place for cleaning the engine's output. On screenshots Tesseract reads icons as
// "=", "&", "®" or "©", with a low confidence. Only such marks go. Inside a rectangle the
// user drew (a crop), only marks that stand apart from the words of their line go, as
// icons do: marks beside a word there, such as "(:)", are what the user asked for. On
// the benchmark's two page sets, dropping every weak mark of the whole page lowered the
// page error on both, and inside rectangles dropping only the marks that stand apart
// lowered it on the first set and left the second as it was, where dropping every weak
// mark raised it (from 3.97 % to 4.42 %). An element that holds a letter or a digit is
// kept however unsure the engine is of it, because web addresses, phone numbers and
// command names are read with low confidence and are what users copy most; a word
// missing from the text with nothing to show for it is lost data. Each kept
// element keeps its own text, box and confidence; a line, paragraph or block left with
// nothing goes, and the texts around the dropped elements are rebuilt from what is kept.
import { toConfidence, type EngineBlock, type EngineBox, type EngineLine, type EnginePage, type EngineWord } from './mapping.ts';

/** No letter and no digit in any script: what icons come out as. */
const NO_LETTER_OR_DIGIT = /^[^\p{L}\p{N}]+$/u;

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

/** Whether nothing else on the line lies within APART_GAP line heights of the element. */
export function standsApart(word: EngineWord, line: readonly EngineWord[]): boolean {
  const heights = line.filter((w) => !NO_LETTER_OR_DIGIT.test(w.text)).map((w) => w.bbox.y1 - w.bbox.y0);
  const height = heights.length > 0 ? heights.sort((a, b) => a - b)[heights.length >> 1]! : word.bbox.y1 - word.bbox.y0;
  return line.every((other) => other === word || Math.max(other.bbox.x0 - word.bbox.x1, word.bbox.x0 - other.bbox.x1) > APART_GAP * height);
}

export interface CleanOptions {
  /** A crop of a rectangle the user drew: marks beside words are kept. */
  crop?: boolean;
}

const isDropped = (w: EngineWord, line: readonly EngineWord[], options: CleanOptions) => isNonTextElement(w.text, toConfidence(w.confidence)) && (!options.crop || standsApart(w, line));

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
function cleanParagraph(lines: readonly EngineLine[], options: CleanOptions): EngineLine[] | null {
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

/** The page without the elements that are plainly not text; the page itself when nothing goes. */
export function dropNonTextElements(page: EnginePage, options: CleanOptions = {}): EnginePage {
  if (page.blocks === null || !(meanPageConfidence(page) > SURE_PAGE_CONFIDENCE)) return page;
  let changed = false;
  const blocks: EngineBlock[] = [];
  for (const block of page.blocks) {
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
  if (!changed) return page;
  const text = blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.text))).join('');
  return { text, blocks };
}
