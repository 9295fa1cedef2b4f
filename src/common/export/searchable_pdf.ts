// The searchable PDF: one A4 page per scan with the picture on top and its recognised
// words underneath, at their places on the picture, so that a reader finds and selects
// them. The words are drawn invisible as well as under the picture, so they stay
// hidden where the picture has transparent parts, and each is followed by a real space
// so that readers do not run neighbouring words together. A scan without word
// positions (read by the cloud) becomes pages of its text instead.
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { platform, FsError } from '../../platform/index.ts';
import { baseName, rectMapPathOf, textPathOf } from '../library.ts';
import { ExportError, exportPath } from './export_names.ts';
import { embedScanImage, scanImageOperators } from './pdf_images.ts';
import { cleanLine, directionOf, FontSet, PageText, visualPieces } from './pdf_text.ts';
import { readRectMapJsonFile, type WordMap } from './rectmap_read.ts';
import { A4, flowText } from './text_pdf.ts';

/** Width of a character as a share of the font size, for sizing a word to its box. */
const CHAR_WIDTH = 0.45;
/** The smallest size a word is drawn at, so that a degenerate box keeps its word in the text. */
const MIN_FONT_SIZE = 0.5;

/** The font size of a word of n characters in a box of that size (points). */
export function wordFontSize(boxWidth: number, boxHeight: number, chars: number): number {
  return Math.max(Math.min(boxHeight, boxWidth / (Math.max(chars, 1) * CHAR_WIDTH)), MIN_FONT_SIZE);
}

const SURROGATE = /[\ud800-\udfff]/;

/** The number of characters (code points) of a word. */
function characters(word: string): number {
  return SURROGATE.test(word) ? [...word].length : word.length;
}

async function readOptional(path: string): Promise<string | null> {
  try {
    return await platform().fs.readText(path);
  } catch (err) {
    if (err instanceof FsError && err.code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The picture's placement: scaled to fit the whole page and centred on it. Offsets
 * are measured from the page's corner, so the picture is centred on the page and
 * nothing of it is cut off by the margin.
 */
export function placement(map: Pick<WordMap, 'imgwidth' | 'imgheight'>): { s: number; x0: number; y0: number } {
  const [W, H] = A4;
  const s = Math.min(W / map.imgwidth, H / map.imgheight);
  return { s, x0: (W - map.imgwidth * s) / 2, y0: (H - map.imgheight * s) / 2 };
}

async function addImagePage(doc: PDFDocument, fonts: FontSet, imagePath: string, bytes: Uint8Array, map: WordMap): Promise<void> {
  const H = A4[1];
  const page: PDFPage = doc.addPage(A4);
  const { s, x0, y0 } = placement(map);
  const last = map.allwordtexts.length - 1;
  const words = new PageText(fonts, page, { invisible: true });
  for (let i = 0; i <= last; i++) {
    const word = map.allwordtexts[i]!;
    const rect = map.allwordrects[i]!;
    const text = cleanLine(i < last ? `${word} ` : word);
    if (text.trim() === '') continue;
    const size = wordFontSize((rect.right - rect.left) * s, (rect.bottom - rect.top) * s, characters(word));
    const top = y0 + rect.top * s;
    const at = { x: x0 + rect.left * s, baseline: H - top - fonts.ascent * size, size, width: (rect.right - rect.left) * s };
    if (!words.addPlain(text, at)) await words.add(visualPieces(fonts, text, size, directionOf(text)), at);
  }
  // The picture last, over the words, fitted into its box and centred there.
  const image = await embedScanImage(doc, imagePath, bytes);
  const boxW = map.imgwidth * s;
  const boxH = map.imgheight * s;
  const fit = Math.min(boxW / image.width, boxH / image.height);
  const width = image.width * fit;
  const height = image.height * fit;
  const left = x0 + (boxW - width) / 2;
  const top = y0 + (boxH - height) / 2;
  await words.finish(scanImageOperators(page, image, { x: left, y: H - top - height, width, height }));
}

/** A scan's word positions and picture, or its text (null when its file is missing) when it has no word positions. */
type ScanFiles = { json: string; bytes: Uint8Array } | { json: null; text: string | null };

/** Files read side by side: enough to keep the disk busy, few enough for any descriptor limit. */
const PARALLEL_READS = 8;

async function readScan(imagePath: string): Promise<ScanFiles> {
  const json = await readOptional(rectMapPathOf(imagePath));
  if (json === null) return { json, text: await readOptional(textPathOf(imagePath)) };
  return { json, bytes: await platform().fs.readBytes(imagePath) };
}

/**
 * Every scan's files, read before the first page is added: the pictures stay in the
 * document until it is written anyway, and reads side by side take a fraction of the
 * time of reads one after another (a read does not move on while a page is laid out).
 */
async function readScans(imagePaths: readonly string[]): Promise<ScanFiles[]> {
  const files: ScanFiles[] = [];
  let next = 0;
  const reader = async () => {
    while (next < imagePaths.length) {
      const i = next++;
      files[i] = await readScan(imagePaths[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, imagePaths.length) }, reader));
  return files;
}

/** Writes the scans as a searchable PDF in the temporary directory and returns its path. */
export async function createSearchablePdf(imagePaths: readonly string[]): Promise<string> {
  const doc = await PDFDocument.create();
  const [fonts, scans] = await Promise.all([FontSet.load(doc), readScans(imagePaths)]);
  for (const [i, imagePath] of imagePaths.entries()) {
    const scan = scans[i]!;
    if (scan.json !== null) await addImagePage(doc, fonts, imagePath, scan.bytes, readRectMapJsonFile(scan.json, imagePath));
    else if (scan.text === null) throw new ExportError(`Could not export ${baseName(imagePath)}: its text file is missing`);
    else await flowText(doc, fonts, scan.text, 16);
  }
  const path = exportPath('pdf');
  await platform().fs.writeBytes(path, await doc.save());
  return path;
}
