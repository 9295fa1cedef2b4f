// The peer of the export benchmark: the same pictures in a PDF with no text layer,
// written by pdf-lib's own image embedding, one A4 page each, fitted and centred.
import { PageSizes, PDFDocument } from 'pdf-lib';
import { platform } from '../src/platform/index.ts';

export async function imageOnlyPdf(imagePaths: readonly string[]): Promise<string> {
  const { fs } = platform();
  const doc = await PDFDocument.create();
  for (const imagePath of imagePaths) {
    const bytes = await fs.readBytes(imagePath);
    const image = bytes[0] === 0xff && bytes[1] === 0xd8 ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    const page = doc.addPage(PageSizes.A4);
    const [W, H] = PageSizes.A4;
    const s = Math.min(W / image.width, H / image.height);
    page.drawImage(image, { x: (W - image.width * s) / 2, y: (H - image.height * s) / 2, width: image.width * s, height: image.height * s });
  }
  const out = `${fs.tempDir}/imageonly.pdf`;
  await fs.writeBytes(out, await doc.save());
  return out;
}
