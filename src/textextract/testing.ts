// Test helpers: recognition results built by hand (so the region rules are tested
// to the pixel) and scans on disk in the shape the select-text screen leaves them.
import sharp from 'sharp';
import type { OcrBox, OcrElement, OcrLine, OcrResult, Platform, Recognizer } from '../platform/types.ts';
import { libraryRoot, rectMapPathOf, textPathOf } from '../common/library.ts';
import { formatMarkerRecord, type ImageRect } from '../common/markers.ts';

export function word(text: string, left: number, top: number, right: number, bottom: number, confidence: number | null = 0.95): OcrElement {
  return { text, box: { left, top, right, bottom }, confidence };
}

function union(boxes: OcrBox[]): OcrBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

/** A line whose box is the union of its words' boxes. */
export function line(...elements: OcrElement[]): OcrLine {
  return { text: elements.map((e) => e.text).join(' '), box: union(elements.map((e) => e.box)), elements };
}

/** A result of blocks of lines; its full text is every line, one per row, with a trailing newline as engines give it. */
export function ocrResult(...blocks: OcrLine[][]): OcrResult {
  const lines = blocks.flat();
  return {
    text: lines.map((l) => `${l.text}\n`).join(''),
    blocks: blocks.map((lines) => ({ text: lines.map((l) => l.text).join('\n'), box: union(lines.map((l) => l.box)), lines })),
  };
}

export interface CountingRecognizer extends Recognizer {
  readonly calls: string[];
}

/** Answers every file with the given result (or failure), counting calls. */
export function recognizerOf(answer: OcrResult | Error): CountingRecognizer {
  const calls: string[] = [];
  return {
    calls,
    async recognize(path) {
      calls.push(path);
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    },
    async terminate() {},
  };
}

export interface TestScan {
  imagePath: string;
  textPath: string;
  rectMapPath: string;
  record: string;
}

let scans = 0;

/** A plain PNG of the given size in the library, with its in-progress record. */
export async function makeScan(
  platform: Platform,
  options: { regions?: ImageRect[]; width?: number; height?: number; language?: string } = {},
): Promise<TestScan> {
  const { width = 400, height = 300, regions = [], language = 'English' } = options;
  await platform.fs.mkdir(libraryRoot(), { recursive: true });
  const imagePath = `${libraryRoot()}${1709654820000 + ++scans}.png`;
  const png = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).png().toBuffer();
  await platform.fs.writeBytes(imagePath, new Uint8Array(png));
  const record = formatMarkerRecord({ language, handwritten: false, regions });
  await platform.fs.writeText(textPathOf(imagePath), record);
  return { imagePath, textPath: textPathOf(imagePath), rectMapPath: rectMapPathOf(imagePath), record };
}
