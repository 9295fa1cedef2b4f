// Scan images into a PDF without decoding them where the format allows: JPEG goes in
// as it is (its EXIF orientation applied by the drawing transform), an opaque PNG's
// compressed data goes in as it is under a PNG predictor. PNGs with alpha or
// interlacing, and other formats, are decoded by the platform once and go in as
// RGB rows on white (a page is white under the picture anyway), deflated natively.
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
  const stream = doc.context.stream(joined(png.data), {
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

/** The parts as one array; a single part (a PNG with one data chunk) as it is. */
function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const data = new Uint8Array(parts.reduce((n, d) => n + d.length, 0));
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  return data;
}

/** RGB rows of RGBA pixels laid on white. */
function onWhite(rgba: Uint8ClampedArray): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    const a = rgba[i + 3]!;
    if (a === 255) {
      rgb[j] = rgba[i]!;
      rgb[j + 1] = rgba[i + 1]!;
      rgb[j + 2] = rgba[i + 2]!;
    } else {
      const white = 255 * (255 - a) + 127;
      rgb[j] = (rgba[i]! * a + white) / 255;
      rgb[j + 1] = (rgba[i + 1]! * a + white) / 255;
      rgb[j + 2] = (rgba[i + 2]! * a + white) / 255;
    }
  }
  return rgb;
}

/** Rows under the PNG "Up" filter (each byte less the one above), with the filter's tag byte before each row. */
function upFiltered(rgb: Uint8Array, rowBytes: number): Uint8Array {
  const rows = rgb.length / rowBytes;
  const out = new Uint8Array(rgb.length + rows);
  for (let y = 0; y < rows; y++) {
    const from = y * rowBytes;
    const to = from + y + 1;
    out[to - 1] = 2;
    for (let x = 0; x < rowBytes; x++) out[to + x] = rgb[from + x]! - (y > 0 ? rgb[from - rowBytes + x]! : 0);
  }
  return out;
}

/**
 * A picture the PDF cannot take as it is, decoded by the platform and put in as RGB on
 * white. Plain rows suit screenshots best; when they come out larger than the file they
 * came from (a photo), rows under the Up predictor are tried and the smaller kept.
 */
async function embedFlattened(doc: PDFDocument, imagePath: string, size: { width: number; height: number }, fileBytes: number): Promise<PDFRef> {
  const { images, compression } = platform();
  const { width, height, data } = await images.crop(imagePath, { x: 0, y: 0, ...size });
  const rgb = onWhite(data);
  let deflated = await compression.deflate(rgb);
  let predicted = false;
  if (deflated.length > fileBytes) {
    const up = await compression.deflate(upFiltered(rgb, width * 3));
    if (up.length < deflated.length) [deflated, predicted] = [up, true];
  }
  const stream = doc.context.stream(deflated, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    BitsPerComponent: 8,
    ColorSpace: 'DeviceRGB',
    Filter: 'FlateDecode',
    ...(predicted ? { DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: width } } : {}),
  });
  return doc.context.register(stream);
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
    const ref = header?.type === 'png' ? embedPngData(doc, bytes) : null;
    if (ref) return { ref, width: header!.width, height: header!.height, orientation: 1 };
  } catch (err) {
    throw new ExportError(`Could not export ${baseName(imagePath)}: its picture is damaged`, { cause: err });
  }
  if (!header) throw new ExportError(`Could not export ${baseName(imagePath)}: it is not a picture`);
  try {
    // A PNG has no orientation of its own; GIF, WebP and BMP are asked for their upright size.
    const { width, height } = header.type === 'png' ? header : await platform().images.getSize(imagePath);
    return { ref: await embedFlattened(doc, imagePath, { width, height }, bytes.length), width, height, orientation: 1 };
  } catch (err) {
    throw new ExportError(`Could not export ${baseName(imagePath)}: its picture is damaged`, { cause: err });
  }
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
