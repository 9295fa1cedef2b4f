// The one place for cleaning the engine's output, such as dropping icons that Tesseract
// reads as "=", "&" or "®" with a low confidence. Any kept element must keep its own
// text, box and confidence. No rule is applied until the benchmark shows it helps, so
// today every element passes through.
import type { OcrResult } from '../types.ts';

export function dropNonTextElements(result: OcrResult): OcrResult {
  return result;
}
