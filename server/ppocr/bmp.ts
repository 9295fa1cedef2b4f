// BMP pictures, which sharp does not read: uncompressed 24- and 32-bit ones and 1-, 4- and
// 8-bit ones with a palette (what screenshot tools and Windows write), as raw RGB for sharp.
// Run-length coded ones are refused.

export interface RawRgb {
  data: Buffer;
  width: number;
  height: number;
}

/** The picture's pixels, or null when it is not a BMP this reads or its rows are not all there. */
export function decodeBmp(b: Buffer): RawRgb | null {
  if (b.length < 54 || b.toString('latin1', 0, 2) !== 'BM') return null;
  const dataOffset = b.readUInt32LE(10);
  const headerSize = b.readUInt32LE(14);
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  const bits = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  // BI_RGB, or BI_BITFIELDS with the usual masks of a 32-bit picture.
  if (width <= 0 || height === 0 || !(compression === 0 || (compression === 3 && bits === 32))) return null;
  if (![1, 4, 8, 24, 32].includes(bits)) return null;
  const rowBytes = Math.ceil((width * bits) / 32) * 4;
  if (dataOffset + rowBytes * height > b.length) return null;
  const paletteAt = 14 + headerSize;
  const colours = bits <= 8 ? b.readUInt32LE(46) || 2 ** bits : 0;
  if (paletteAt + colours * 4 > dataOffset) return null;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Rows are stored bottom up unless the height is negative.
    const row = dataOffset + (rawHeight > 0 ? height - 1 - y : y) * rowBytes;
    for (let x = 0; x < width; x++) {
      let at: number;
      if (bits >= 24) at = row + x * (bits / 8);
      else {
        const perByte = 8 / bits;
        const index = (b[row + Math.floor(x / perByte)]! >> (8 - bits * ((x % perByte) + 1))) & ((1 << bits) - 1);
        at = paletteAt + Math.min(index, colours - 1) * 4;
      }
      const out = (y * width + x) * 3;
      // Stored blue, green, red.
      data[out] = b[at + 2]!;
      data[out + 1] = b[at + 1]!;
      data[out + 2] = b[at]!;
    }
  }
  return { data, width, height };
}
