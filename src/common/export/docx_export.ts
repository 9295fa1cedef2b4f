// The Word document: one page per scan, its picture at the top, fitted to the text
// width, and below it one paragraph per line of its text. The picture's type is told
// from its bytes; kinds Word cannot hold, and photos stored sideways, go in as an
// upright re-encoded copy.
import { Document, ImageRun, Packer, Paragraph, TextRun, type ISectionOptions } from 'docx';
import { platform } from '../../platform/index.ts';
import { readImageHeader } from '../image_header.ts';
import { baseName } from '../library.ts';
import { ExportError, exportPath } from './export_names.ts';
import { directionOf } from './text_direction.ts';

export interface DocxScan {
  imagePath: string;
  /** The text to put below the picture ("" for none). */
  text: string;
}

/** The picture's box at most, in pixels at 96 per inch: the text width of an A4 page with 1 inch margins, and half its height. */
const MAX_IMAGE = { width: 600, height: 480 };

type DocxImageType = 'jpg' | 'png' | 'gif' | 'bmp';

async function pictureOf(imagePath: string): Promise<{ data: Uint8Array; type: DocxImageType; width: number; height: number }> {
  const { fs, images } = platform();
  const bytes = await fs.readBytes(imagePath);
  const header = readImageHeader(bytes);
  if (!header) throw new ExportError(`Could not export ${baseName(imagePath)}: it is not a picture`);
  const native: DocxImageType | null = header.type === 'jpeg' ? 'jpg' : header.type === 'png' || header.type === 'gif' || header.type === 'bmp' ? header.type : null;
  if (native && !(native === 'jpg' && images.orientation(bytes) !== 1)) return { data: bytes, type: native, width: header.width, height: header.height };
  const upright = native === 'jpg' ? await images.shrinkToJpeg(imagePath, { maxShortSide: 1 << 16, quality: 90 }) : await images.cropRotatePng(imagePath, { rect: null, quarterTurns: 0 });
  const size = readImageHeader(upright);
  if (!size) throw new ExportError(`Could not export ${baseName(imagePath)}: its picture could not be converted`);
  return { data: upright, type: native === 'jpg' ? 'jpg' : 'png', width: size.width, height: size.height };
}

async function sectionOf(scan: DocxScan): Promise<ISectionOptions> {
  const picture = await pictureOf(scan.imagePath);
  const fit = Math.min(1, MAX_IMAGE.width / picture.width, MAX_IMAGE.height / picture.height);
  const image = new Paragraph({
    children: [
      new ImageRun({
        type: picture.type,
        data: picture.data,
        transformation: { width: Math.max(1, Math.round(picture.width * fit)), height: Math.max(1, Math.round(picture.height * fit)) },
        altText: { name: baseName(scan.imagePath), description: 'Scanned picture', title: baseName(scan.imagePath) },
      }),
    ],
  });
  const lines = scan.text === '' ? [] : scan.text.split('\n');
  const paragraphs = lines.map((line) => {
    const rtl = directionOf(line) === 'rtl';
    return new Paragraph({ bidirectional: rtl, children: [new TextRun({ text: line.replace(/\r$/, ''), rightToLeft: rtl })] });
  });
  return { properties: {}, children: [image, ...paragraphs] };
}

/** Writes the scans as a Word document in the temporary directory and returns its path. */
export async function saveDocxFile(scans: readonly DocxScan[]): Promise<string> {
  const sections: ISectionOptions[] = [];
  for (const scan of scans) sections.push(await sectionOf(scan));
  const doc = new Document({ creator: 'Vellumix', sections });
  const bytes = new Uint8Array(await Packer.toArrayBuffer(doc));
  const path = exportPath('docx');
  await platform().fs.writeBytes(path, bytes);
  return path;
}
