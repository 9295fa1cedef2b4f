// Scoring recognition results against the known text: character error rate, the
// app's own rectangle selection, reading order, native tesseract's TSV as the
// app's result shape, and a candidate rule for dropping icons read as symbols.
import type { OcrBox, OcrElement, OcrLine, OcrResult } from '../src/platform/types.ts';
import type { ImageRect } from '../src/common/markers.ts';
import { flattenLines, overlaps, regionsText } from '../src/textextract/scanocrmini.ts';
import { dropNonTextElements } from '../src/platform/recognizer/clean.ts';
import { toOcrResult, type EnginePage } from '../src/platform/recognizer/mapping.ts';

/** The app's region rule: boxes that only touch along an edge do not overlap. */
export const overlapsStrictly: (box: OcrBox, region: ImageRect) => boolean = overlaps;

interface Placed {
  text: string;
  box: OcrBox;
}

/**
 * Lines in reading order: top to bottom by their middle, lines whose middles lie
 * within half a line of each other form one row, read left to right.
 */
export function rowsText(lines: readonly Placed[]): string {
  const middle = (l: Placed) => (l.box.top + l.box.bottom) / 2;
  const sorted = [...lines].filter((l) => l.text.trim() !== '').sort((a, b) => middle(a) - middle(b));
  const rows: Placed[][] = [];
  for (const line of sorted) {
    const row = rows.at(-1);
    const height = line.box.bottom - line.box.top;
    if (row && Math.abs(middle(line) - middle(row[0]!)) < Math.min(height, row[0]!.box.bottom - row[0]!.box.top) / 2) row.push(line);
    else rows.push([line]);
  }
  return rows.map((row) => row.sort((a, b) => a.box.left - b.box.left).map((l) => l.text).join(' ')).join('\n');
}

const wordsOf = (line: OcrLine) => line.elements.map((e) => e.text).join(' ');

/** The page text in the engine's own order, as the app writes it when no region is marked. */
export function engineText(result: OcrResult): string {
  return flattenLines(result).map(wordsOf).join('\n');
}

/** The page text with the engine's lines put in reading order: recognition errors only. */
export function readingText(result: OcrResult): string {
  return rowsText(flattenLines(result).map((l) => ({ text: wordsOf(l), box: l.box })));
}

/** The text the app keeps for one marked rectangle. */
export function rectText(result: OcrResult, rect: ImageRect): string {
  return regionsText(flattenLines(result), [rect]);
}

/** Whitespace is layout, not characters: every run of it counts as one space. */
export function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  let prev = new Uint32Array(y.length + 1).map((_, j) => j);
  let cur = new Uint32Array(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    [prev, cur] = [cur, prev];
  }
  return prev[y.length]!;
}

/** Character errors summed over many texts, divided by the summed reference length. */
export class ErrorRate {
  errors = 0;
  chars = 0;
  add(reference: string, hypothesis: string): number {
    const ref = normalise(reference);
    const errors = levenshtein(ref, normalise(hypothesis));
    this.errors += errors;
    this.chars += [...ref].length;
    return errors;
  }
  get rate(): number {
    return this.chars === 0 ? 0 : this.errors / this.chars;
  }
}

/**
 * Native tesseract's TSV (tesseract IMAGE stdout tsv) as the app's result: blocks
 * (level 2) of lines (level 4) of words (level 5), confidences 0..1.
 */
export function tsvToResult(tsv: string): OcrResult {
  const blocks = new Map<string, { box: OcrBox; lines: Map<string, OcrLine> }>();
  const boxOf = (c: string[]): OcrBox => {
    const [left, top, width, height] = c.slice(6, 10).map(Number) as [number, number, number, number];
    return { left, top, right: left + width, bottom: top + height };
  };
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12) continue;
    const [level, , block, par, line] = c;
    const blockKey = block!;
    const lineKey = `${par}/${line}`;
    if (level === '2') blocks.set(blockKey, { box: boxOf(c), lines: new Map() });
    if (level === '4') blocks.get(blockKey)?.lines.set(lineKey, { text: '', box: boxOf(c), elements: [] });
    if (level === '5') {
      const text = c.slice(11).join('\t').trim();
      const confidence = Number(c[10]);
      if (text === '') continue;
      const element: OcrElement = { text, box: boxOf(c), confidence: confidence >= 0 ? confidence / 100 : null };
      blocks.get(blockKey)?.lines.get(lineKey)?.elements.push(element);
    }
  }
  const out = [...blocks.values()].map((b) => {
    const lines = [...b.lines.values()].filter((l) => l.elements.length > 0).map((l) => ({ ...l, text: wordsOf(l) }));
    return { text: lines.map((l) => l.text).join('\n'), box: b.box, lines };
  });
  const result = { text: '', blocks: out.filter((b) => b.lines.length > 0) };
  return { ...result, text: engineText(result) };
}

/** No letter and no digit: what icons come out as ("=", "&", "®", "@"). */
export const SYMBOLS_ONLY = /^[^\p{L}\p{N}]+$/u;

/** Which elements a candidate cleaning rule drops. */
export type DropRule = (e: OcrElement) => boolean;

/** A candidate cleaning rule applied the way the adapter would: each kept element keeps its text, box and confidence. */
export function dropElements(result: OcrResult, drop: DropRule): OcrResult {
  const blocks = result.blocks
    .map((block) => {
      const lines = block.lines
        .map((line) => {
          const elements = line.elements.filter((e) => !drop(e));
          return { ...line, text: elements.map((e) => e.text).join(' '), elements };
        })
        .filter((line) => line.elements.length > 0);
      return { ...block, text: lines.map((l) => l.text).join('\n'), lines };
    })
    .filter((block) => block.lines.length > 0);
  const cleaned = { text: '', blocks };
  return { ...cleaned, text: engineText(cleaned) };
}

const confidenceOf = (e: OcrElement) => e.confidence ?? 0;

/** The candidate rules the benchmark measures, by name. */
export const DROP_RULES: [string, DropRule][] = [
  ['no letter/digit, conf < 0.5', (e) => SYMBOLS_ONLY.test(e.text) && confidenceOf(e) < 0.5],
  ['no letter/digit, conf < 0.8', (e) => SYMBOLS_ONLY.test(e.text) && confidenceOf(e) < 0.8],
  ['no letter/digit, any conf', (e) => SYMBOLS_ONLY.test(e.text)],
  ['any text, conf < 0.5', (e) => confidenceOf(e) < 0.5],
  ['any text, conf < 0.6', (e) => confidenceOf(e) < 0.6],
  ['conf < 0.5, or no letter/digit and conf < 0.8', (e) => confidenceOf(e) < 0.5 || (SYMBOLS_ONLY.test(e.text) && confidenceOf(e) < 0.8)],
];

const engineBox = (b: OcrBox) => ({ x0: b.left, y0: b.top, x1: b.right, y1: b.bottom });

/** A result of another engine as Tesseract.js's page tree, one paragraph a block. */
function toEnginePage(result: OcrResult): EnginePage {
  const blocks = result.blocks.map((block) => {
    const lines = block.lines.map((line) => ({
      text: `${wordsOf(line)}\n`,
      bbox: engineBox(line.box),
      words: line.elements.map((e) => ({ text: e.text, confidence: e.confidence === null ? NaN : e.confidence * 100, bbox: engineBox(e.box) })),
    }));
    return { text: lines.map((l) => l.text).join(''), bbox: engineBox(block.box), paragraphs: [{ lines }] };
  });
  return { text: blocks.map((b) => b.text).join(''), blocks };
}

/** The app recogniser's own cleaning (src/platform/recognizer/clean.ts) on a result of another engine. */
export function adapterCleaning(result: OcrResult): OcrResult {
  const cleaned = toOcrResult(dropNonTextElements(toEnginePage(result)));
  return { ...cleaned, text: engineText(cleaned) };
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo]! + (sorted[Math.ceil(at)]! - sorted[lo]!) * (at - lo);
}
