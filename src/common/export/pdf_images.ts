// Scan images into a PDF without decoding them where the format allows: JPEG goes in
// as it is (its EXIF orientation applied by the drawing transform), an opaque PNG's
// compressed data goes in as it is under a PNG predictor. Only PNGs with alpha or
// interlacing are decoded (by pdf-lib), and other formats are turned into PNG first.
// The type is told from the bytes: the app's compression writes JPEG into ".png" files.
import { PDFHexString, PDFName, type PDFDocument, type PDFPage, type PDFRef } from 'pdf-lib';
import { platform } from '../../platform/index.ts';
import { readImageHeader } from '../image_header.ts';
import { baseName } from '../library.ts';
import { ExportError } from './export_names.ts';

export interface EmbeddedImage {
  ref: PDFRef;
  /** Pixel size of the upright picture. */
  width: number;
  height: number;
  /** EXIF orientation 1..8 of the stored pixels. */
  orientation: number;
}

interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
  palette: Uint8Array | null;
  transparency: boolean;
  data: Uint8Array[];
}

function readPng(bytes: Uint8Array): PngInfo | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  const info: PngInfo = { width: 0, height: 0, bitDepth: 0, colorType: 0, interlaced: false, palette: null, transparency: false, data: [] };
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      info.width = view.getUint32(at + 8);
      info.height = view.getUint32(at + 12);
      info.bitDepth = bytes[at + 16]!;
      info.colorType = bytes[at + 17]!;
      info.interlaced = bytes[at + 20] === 1;
    } else if (type === 'PLTE') info.palette = body;
    else if (type === 'tRNS') info.transparency = true;
    else if (type === 'IDAT') info.data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  return info.width > 0 && info.data.length > 0 ? info : null;
}

/** The PNG's own compressed rows as an image stream, or null when they cannot go in unchanged. */
function embedPngData(doc: PDFDocument, bytes: Uint8Array): PDFRef | null {
  const png = readPng(bytes);
  if (!png || png.interlaced || png.transparency) return null;
  const colors = png.colorType === 0 ? 1 : png.colorType === 2 ? 3 : png.colorType === 3 ? 1 : 0;
  if (colors === 0 || (png.colorType === 3 && !png.palette)) return null;
  const colorSpace =
    png.colorType === 0
      ? PDFName.of('DeviceGray')
      : png.colorType === 2
        ? PDFName.of('DeviceRGB')
        : doc.context.obj([
            PDFName.of('Indexed'),
            PDFName.of('DeviceRGB'),
            png.palette!.length / 3 - 1,
            PDFHexString.of(Array.from(png.palette!, (b) => b.toString(16).padStart(2, '0')).join('')),
          ]);
  const size = png.data.reduce((n, d) => n + d.length, 0);
  const data = new Uint8Array(size);
  let at = 0;
  for (const part of png.data) {
    data.set(part, at);
    at += part.length;
  }
  const stream = doc.context.stream(data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: png.width,
    Height: png.height,
    BitsPerComponent: png.bitDepth,
    ColorSpace: colorSpace,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: png.bitDepth, Columns: png.width },
  });
  return doc.context.register(stream);
}

async function embedPng(doc: PDFDocument, bytes: Uint8Array): Promise<{ ref: PDFRef; width: number; height: number }> {
  const header = readImageHeader(bytes)!;
  const ref = embedPngData(doc, bytes);
  if (ref) return { ref, width: header.width, height: header.height };
  const image = await doc.embedPng(bytes);
  // Written into the document now, so the decoded pixels are freed before the next page.
  await image.embed();
  return { ref: image.ref, width: image.width, height: image.height };
}

/** Puts the scan's picture (its file's bytes) into the document once; throws an ExportError naming the scan when it is no picture. */
export async function embedScanImage(doc: PDFDocument, imagePath: string, bytes: Uint8Array): Promise<EmbeddedImage> {
  const header = readImageHeader(bytes);
  try {
    if (header?.type === 'jpeg') {
      const image = await doc.embedJpg(bytes);
      await image.embed();
      const orientation = platform().images.orientation(bytes);
      const turned = orientation >= 5;
      return { ref: image.ref, width: turned ? image.height : image.width, height: turned ? image.width : image.height, orientation };
    }
    if (header?.type === 'png') return { ...(await embedPng(doc, bytes)), orientation: 1 };
  } catch (err) {
    throw new ExportError(`Could not export ${baseName(imagePath)}: its picture is damaged`, { cause: err });
  }
  if (!header) throw new ExportError(`Could not export ${baseName(imagePath)}: it is not a picture`);
  // GIF, WebP, BMP: decoded by the platform once and written as PNG.
  const png = await platform().images.cropRotatePng(imagePath, { rect: null, quarterTurns: 0 });
  return { ...(await embedPng(doc, png)), orientation: 1 };
}

/** Where a stored pixel (sx, sy in 0..1, top-down) shows in the upright picture. */
function upright(orientation: number, sx: number, sy: number): [number, number] {
  switch (orientation) {
    case 2:
      return [1 - sx, sy];
    case 3:
      return [1 - sx, 1 - sy];
    case 4:
      return [sx, 1 - sy];
    case 5:
      return [sy, sx];
    case 6:
      return [1 - sy, sx];
    case 7:
      return [1 - sy, 1 - sx];
    case 8:
      return [sy, 1 - sx];
    default:
      return [sx, sy];
  }
}

/** A number of a transformation matrix: four decimals place a picture finer than any device. */
const matrixNumber = (n: number) => String(Math.round(n * 1e4) / 1e4 || 0);

/**
 * The content stream operators that draw the upright picture into a box given in page
 * points from the bottom-left corner; they go into the page's own stream, so that a page
 * needs no second one.
 */
export function scanImageOperators(page: PDFPage, image: EmbeddedImage, box: { x: number; y: number; width: number; height: number }): string {
  // The image's unit square (u right, v up; v = 1 is the stored first row) onto the box.
  const at = (u: number, v: number): [number, number] => {
    const [ux, uy] = upright(image.orientation, u, 1 - v);
    return [box.x + ux * box.width, box.y + (1 - uy) * box.height];
  };
  const [e, f] = at(0, 0);
  const [ax, ay] = at(1, 0);
  const [cx, cy] = at(0, 1);
  const name = page.node.newXObject('Image', image.ref);
  return `q ${[ax - e, ay - f, cx - e, cy - f, e, f].map(matrixNumber).join(' ')} cm ${name.toString()} Do Q`;
}
