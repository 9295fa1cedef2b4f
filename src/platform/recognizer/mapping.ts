// Turns Tesseract's page tree into the recogniser's result. Pure: shared by the browser
// and Node adapters and tested on a recorded engine answer.
import type { OcrBox, OcrElement, OcrLine, OcrResult } from '../types.ts';

// The parts of Tesseract.js's `blocks` output that the result is made of.
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface EngineSymbol {
  text: string;
  bbox: EngineBox;
}

export interface EngineWord {
  text: string;
  /** 0..100. */
  confidence: number;
  bbox: EngineBox;
  /** The word's characters with their boxes, as the engine placed them. */
  symbols?: EngineSymbol[];
}

export interface EngineLine {
  text: string;
  bbox: EngineBox;
  words: EngineWord[];
}

export interface EngineBlock {
  text: string;
  bbox: EngineBox;
  paragraphs: { lines: EngineLine[] }[];
}

export interface EnginePage {
  text: string | null;
  /** Null when the blocks output was not asked for; Tesseract.js 7 leaves it off by default. */
  blocks: EngineBlock[] | null;
}

/** The line's text made again from its words, keeping the engine's line end. */
export function lineTextOf(line: EngineLine, words: readonly EngineWord[]): string {
  return words.map((w) => w.text).join(' ') + /\n*$/.exec(line.text)![0];
}

/** The page with every line passed through `mend`, its block and page texts made again; the page itself when no line changed. */
export function mapLines(page: EnginePage, mend: (line: EngineLine) => EngineLine): EnginePage {
  if (page.blocks === null) return page;
  let changed = false;
  const blocks = page.blocks.map((block) => {
    const paragraphs = block.paragraphs.map((paragraph) => {
      const lines = paragraph.lines.map(mend);
      return lines.every((l, i) => l === paragraph.lines[i]) ? paragraph : { lines };
    });
    if (paragraphs.every((p, i) => p === block.paragraphs[i])) return block;
    changed = true;
    return { ...block, text: paragraphs.flatMap((p) => p.lines.map((l) => l.text)).join(''), paragraphs };
  });
  if (!changed) return page;
  return { text: blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.map((l) => l.text))).join(''), blocks };
}

function toBox(b: EngineBox): OcrBox {
  return { left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 };
}

/** The engine's 0..100 as 0..1; null when it gives no number. */
export function toConfidence(value: number): number | null {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : null;
}

// Tesseract ends every line with "\n" and a paragraph's last line with one more.
function withoutLineEnd(text: string): string {
  return text.replace(/\n+$/, '');
}

function toLine(line: EngineLine): OcrLine {
  const elements: OcrElement[] = line.words.map((w) => ({ text: w.text, box: toBox(w.bbox), confidence: toConfidence(w.confidence) }));
  return { text: withoutLineEnd(line.text), box: toBox(line.bbox), elements };
}

/** Blocks keep the engine's order; a block's paragraphs are flattened into its lines, in order. */
export function toOcrResult(page: EnginePage): OcrResult {
  const blocks = (page.blocks ?? []).map((block) => {
    const lines = block.paragraphs.flatMap((p) => p.lines.map(toLine));
    return { text: lines.map((l) => l.text).join('\n'), box: toBox(block.bbox), lines };
  });
  return { text: page.text ?? '', blocks };
}

/** The result with every block, line and element box passed through `move`. */
export function mapBoxes(result: OcrResult, move: (box: OcrBox) => OcrBox): OcrResult {
  return {
    ...result,
    blocks: result.blocks.map((block) => ({
      ...block,
      box: move(block.box),
      lines: block.lines.map((line) => ({ ...line, box: move(line.box), elements: line.elements.map((e) => ({ ...e, box: move(e.box) })) })),
    })),
  };
}
