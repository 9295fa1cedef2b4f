import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPpocrEngine, DETECT_MAX_SIDE, detectorSize, linesText, MAX_INPUT_PIXELS, UnreadablePicture, type PpocrEngine } from './engine.ts';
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
    expect(linesText(await engine.read(await readFile(small)))).toBe('Parcel arrives on Friday\nGate code 4471, ring twice');
    // The same text on a page three detector sides tall: found all the same.
    const tall = path.join(dir, 'tall.png');
    await renderTextImage({ width: 1200, height: 3 * DETECT_MAX_SIDE, background: '#ffffff', lines: lines.map((l) => ({ ...l, y: l.y + 2000, size: 64 })) }, tall);
    expect(linesText(await engine.read(await readFile(tall)))).toBe('Parcel arrives on Friday\nGate code 4471, ring twice');
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['a truncated PNG', async () => (await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } }).png().toBuffer()).subarray(0, 30)],
    // 100 million pixels that pack into a few hundred kilobytes: refused before it is decoded.
    ['a picture over the pixel limit', () => sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9, palette: true }).toBuffer()],
  ])('refuses %s as unreadable', async (_, make) => {
    await expect(engine.read(await make())).rejects.toBeInstanceOf(UnreadablePicture);
  });

  it('stops when the signal fires', async () => {
    const picture = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#fff' } }).png().toBuffer();
    await expect(engine.read(picture, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    [1080, 2400, { width: 576, height: 1280 }],
    [640, 100, { width: 640, height: 96 }],
    [10, 10, { width: 32, height: 32 }],
  ])('sizes the detector input of %i x %i within its bound', (width, height, size) => {
    expect(detectorSize(width, height)).toEqual(size);
    expect(MAX_INPUT_PIXELS).toBeLessThan(10_000 * 10_000);
  });
});
