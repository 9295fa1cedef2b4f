// The text PDF: each line of a text as a justified paragraph, flowing over A4 pages.
import { PDFDocument, PageSizes } from 'pdf-lib';
import { platform } from '../../platform/index.ts';
import { exportPath } from './export_names.ts';
import { FontSet, layoutParagraph, PageText } from './pdf_text.ts';

export const A4: [number, number] = PageSizes.A4;

const FONT_SIZE = 18;
const LINE_HEIGHT = 1.5;
/** Space above and below each paragraph. */
const PARAGRAPH_GAP = 4;

/**
 * Lays the lines of a text out as paragraphs from the top of a new page, adding
 * pages as they fill. A line that does not fit on the rest of a page goes to the next.
 */
export async function flowText(doc: PDFDocument, fonts: FontSet, text: string, margin: number): Promise<void> {
  const [width, height] = A4;
  const maxWidth = width - 2 * margin;
  const lineHeight = FONT_SIZE * LINE_HEIGHT;
  // The glyphs sit in the middle of the line's height, as the half-leading puts them.
  const baselineOffset = (lineHeight - (fonts.ascent - fonts.descent) * FONT_SIZE) / 2 + fonts.ascent * FONT_SIZE;
  let pageText = new PageText(fonts, doc.addPage(A4));
  let top = margin;
  for (const paragraph of text.split('\n')) {
    top += PARAGRAPH_GAP;
    const { lines, direction } = layoutParagraph(fonts, paragraph, FONT_SIZE, maxWidth);
    for (const line of lines) {
      if (top + lineHeight > height - margin && top > margin + PARAGRAPH_GAP) {
        await pageText.finish();
        pageText = new PageText(fonts, doc.addPage(A4));
        top = margin;
      }
      const x = direction === 'rtl' ? width - margin - line.width : margin;
      if (line.pieces.length > 0) await pageText.add(line.pieces, { x, baseline: height - top - baselineOffset, size: FONT_SIZE });
      top += lineHeight;
    }
    top += PARAGRAPH_GAP;
  }
  await pageText.finish();
}

/** Writes the text as a PDF in the temporary directory and returns its path. */
export async function createPdfFromString(text: string): Promise<string> {
  const doc = await PDFDocument.create();
  const fonts = await FontSet.load(doc);
  await flowText(doc, fonts, text, 10);
  const path = exportPath('pdf');
  await platform().fs.writeBytes(path, await doc.save());
  return path;
}
