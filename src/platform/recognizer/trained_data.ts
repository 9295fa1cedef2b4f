// A check of a model file before the engine gets it: Tesseract.js reports a model it
// cannot load only half way (in Node its worker then throws out of its message handler),
// so a damaged file is refused here, with a clear reason, and never reaches it.

/** The most entries a traineddata file's table holds; Tesseract 4 and 5 write 24. */
const MAX_ENTRIES = 64;

/**
 * Null when the inflated bytes are laid out as a traineddata file (an entry count, then
 * a table of 64-bit offsets, each -1 or inside the file); otherwise what is wrong.
 */
export function trainedDataProblem(bytes: Uint8Array): string | null {
  if (bytes.byteLength < 4) return 'the file is empty';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = view.getInt32(0, true);
  const tableEnd = 4 + 8 * entries;
  if (entries < 1 || entries > MAX_ENTRIES || tableEnd > bytes.byteLength) return 'the file is not a recognition model';
  let present = 0;
  for (let i = 0; i < entries; i++) {
    const offset = Number(view.getBigInt64(4 + 8 * i, true));
    if (offset === -1) continue;
    if (offset < tableEnd || offset >= bytes.byteLength) return 'the file is not a whole recognition model';
    present++;
  }
  return present === 0 ? 'the file holds no model' : null;
}
