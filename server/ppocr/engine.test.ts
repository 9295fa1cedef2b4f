/*
 * Runs the real detector and recogniser on pictures drawn during the tests and compares the text
 * read with the text drawn. The tests share one engine and one temporary directory, set up before
 * the first test and released after the last. Encoded bytes pass through decoding, detection and
 * recognition in a single read call, and the failing inputs stop before detection. The detector's
 * size rounding is checked as plain arithmetic, without a model.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPpocrEngine, DETECT_MAX_SIDE, detectorSize, linesText, UnreadablePicture, type PpocrEngine } from './engine.ts';
import { renderTextImage } from '../../tests/fixtures/ocr_pages.ts';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, readFile, rm } from 'node:fs/promises';

let engine: PpocrEngine;
let dir: string;

beforeAll(async () => {
  engine = await createPpocrEngine({ threads: 2 });
  dir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-ppocr-test-'));
});
afterAll(async () => {
  await engine.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the PP-OCR engine', () => {
  it('reads two lines of a picture in order, and a large picture through a shrunk detector input', async () => {
    const lines = [
      { text: 'Parcel arrives on Friday', x: 60, y: 80, size: 40, color: '#202020' },
      { text: 'Gate code 4471, ring twice', x: 60, y: 170, size: 40, color: '#202020' },
    ];
    const small = path.join(dir, 'small.png');
    await renderTextImage({ width: 800, height: 280, background: '#ffffff', lines }, small);
    // linesText groups the boxes into rows again, so the line break also proves the two lines were
    // found as separate rows, the upper one first.
    expect(linesText(await engine.read(await readFile(small)))).toBe('Parcel arrives on Friday\nGate code 4471, ring twice');
    // The same text on a page three detector sides tall: found all the same.
    const tall = path.join(dir, 'tall.png');
    // A height of 3840 scales by 1/3, so the detector sees 416 x 1280 (400 rounded to a multiple
    // of 32), while recognition still cuts from the full-size picture.
    await renderTextImage({ width: 1200, height: 3 * DETECT_MAX_SIDE, background: '#ffffff', lines: lines.map((l) => ({ ...l, y: l.y + 2000, size: 64 })) }, tall);
    expect(linesText(await engine.read(await readFile(tall)))).toBe('Parcel arrives on Friday\nGate code 4471, ring twice');
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['a truncated PNG', async () => (await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } }).png().toBuffer()).subarray(0, 30)],
    // More pixels than the backend takes, packed into a few hundred kilobytes: refused before it is decoded.
    ['a picture over the pixel limit', () => sharp({ create: { width: 10_001, height: 10_000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9, palette: true }).toBuffer()],
  ])('refuses %s as unreadable', async (_, make) => {
    await expect(engine.read(await make())).rejects.toBeInstanceOf(UnreadablePicture);
  });

  it('stops when the signal fires', async () => {
    const picture = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#fff' } }).png().toBuffer();
    // The signal has already fired, but read decodes before checking it, so the picture must be
    // valid or UnreadablePicture would come first.
    await expect(engine.read(picture, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    [1080, 2400, { width: 576, height: 1280 }],
    [640, 100, { width: 640, height: 96 }],
    [10, 10, { width: 32, height: 32 }],
  ])('sizes the detector input of %i x %i within its bound', (width, height, size) => {
    // 2400 scales to 1280 and takes 1080 to 576; unscaled, 100 rounds to 3 x 32 = 96; 10 would
    // round to 0 and is held at 32.
    expect(detectorSize(width, height)).toEqual(size);
  });

  it('reads a 24-bit BMP, which sharp does not, and a picture over the read size shrunk as it is decoded', async () => {
    const file = path.join(dir, 'bmp-source.png');
    await renderTextImage({ width: 700, height: 140, background: '#ffffff', lines: [{ text: 'Invoice 2291 is paid', x: 50, y: 50, size: 44, color: '#202020' }] }, file);
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const rowBytes = Math.ceil((info.width * 3) / 4) * 4;
    // 54 bytes are the 14-byte file header and the 40-byte picture header. The zero fill leaves
    // the compression field at 0, which decodeBmp takes as uncompressed.
    const bmp = Buffer.alloc(54 + rowBytes * info.height);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(bmp.length, 2);
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(info.width, 18);
    bmp.writeInt32LE(info.height, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const from = (y * info.width + x) * 3;
        // The positive height written above means bottom-up rows, so picture row 0 goes last in
        // the file.
        const to = 54 + (info.height - 1 - y) * rowBytes + x * 3;
        [bmp[to], bmp[to + 1], bmp[to + 2]] = [data[from + 2]!, data[from + 1]!, data[from]!];
      }
    }
    expect(linesText(await engine.read(bmp))).toBe('Invoice 2291 is paid');
    // 6000 x 4000 pixels with large text: read from a copy of 16 million pixels at most.
    const big = await sharp(await sharp(file).resize(6000, 1200, { fit: 'fill' }).extend({ bottom: 2800, background: '#ffffff' }).png().toBuffer()).png().toBuffer();
    expect(linesText(await engine.read(big))).toBe('Invoice 2291 is paid');
  });
});
