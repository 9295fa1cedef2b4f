// The bidirectional algorithm, shared by the PDF and DOCX writers.
import bidiFactory from 'bidi-js';

export const bidi = bidiFactory();

export type Direction = 'ltr' | 'rtl';

/** The direction of a paragraph, from its first strong character. */
export function directionOf(text: string): Direction {
  return bidi.getEmbeddingLevels(text, 'auto').paragraphs[0]?.level === 1 ? 'rtl' : 'ltr';
}
