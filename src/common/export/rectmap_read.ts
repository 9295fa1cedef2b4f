// Reads a scan's rectangle map for the searchable PDF. The file comes from disk
// and may be damaged: anything but the four keys with the right types is refused.
import { baseName } from '../library.ts';
import { ExportError } from './export_names.ts';

export interface WordRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface WordMap {
  allwordtexts: string[];
  allwordrects: WordRect[];
  imgwidth: number;
  imgheight: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function rectOf(value: unknown): WordRect | null {
  if (typeof value !== 'object' || value === null) return null;
  const { left, top, width, height } = value as Record<string, unknown>;
  if (!isNumber(left) || !isNumber(top) || !isNumber(width) || !isNumber(height)) return null;
  return { left, top, right: left + width, bottom: top + height };
}

/** The word texts and boxes of a rectangle map; throws an ExportError naming the scan when it is unusable. */
export function readRectMapJsonFile(json: string, imagePath: string): WordMap {
  const fail = (why: string, cause?: unknown): never => {
    throw new ExportError(`Could not export ${baseName(imagePath)}: its word positions ${why}`, { cause });
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (err) {
    return fail('are not readable', err);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail('are not readable');
  const map = parsed as Record<string, unknown>;
  const { allwordtexts: texts, allwordrects: rects, imgwidth, imgheight } = map;
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return fail('lack the words');
  if (!Array.isArray(rects)) return fail('lack the word boxes');
  const boxes = rects.map(rectOf);
  if (boxes.some((b) => b === null)) return fail('hold a damaged word box');
  if (boxes.length !== texts.length) return fail('do not match the words');
  if (!isNumber(imgwidth) || !isNumber(imgheight) || imgwidth <= 0 || imgheight <= 0) return fail('lack the image size');
  return { allwordtexts: texts, allwordrects: boxes as WordRect[], imgwidth, imgheight };
}
