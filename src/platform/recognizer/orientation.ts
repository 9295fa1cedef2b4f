// The engine decodes image files itself and ignores EXIF orientation, so a phone photo
// stored sideways would be read sideways, with boxes that do not match the upright image
// the rest of the app sees. This finds the JPEG's orientation tag so the adapters can turn
// such a file upright before it reaches the engine.

/** Bytes from the start of a file that hold a JPEG's EXIF block. */
export const ORIENTATION_HEADER_BYTES = 128 * 1024;

/** The EXIF orientation (1..8) of JPEG bytes, or 1 when there is none or the file is not a JPEG. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1]!;
    // Start of scan or end of image: no EXIF block comes after these.
    if (marker === 0xda || marker === 0xd9) return 1;
    const size = view.getUint16(at + 2);
    if (marker === 0xe1 && at + 4 + size - 2 <= bytes.length) {
      const found = exifOrientation(view, at + 4, size - 2);
      if (found !== null) return found;
    }
    at += 2 + size;
  }
  return 1;
}

function exifOrientation(view: DataView, start: number, length: number): number | null {
  // "Exif\0\0", then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return null;
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  const end = start + length;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return null;
}
